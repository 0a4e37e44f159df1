import fr from 'react-native-paper-dates/src/translations/fr';
import type { TranslationsType } from 'react-native-paper-dates/src/translations/utils';

/** The calendar's date format as its text field shows it, in French letters ("JJ/MM/AAAA"). */
export function frenchDateFormat(inputFormat: string): string {
  return inputFormat.replace('DD', 'JJ').replace('YYYY', 'AAAA');
}

/** The calendar's French texts, with the format it names in French letters too (its own names are English). */
export const frenchDatePickerTexts: TranslationsType = {
  ...fr,
  notAccordingToDateFormat: (inputFormat) => fr.notAccordingToDateFormat(frenchDateFormat(inputFormat)),
};
