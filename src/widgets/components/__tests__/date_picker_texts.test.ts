/*
 * Checks that the date format error spells its pattern in French letters, whatever the order of
 * the parts, and that two of the calendar's labels are French.
 */
import { frenchDatePickerTexts } from '../date_picker_texts';

describe('the calendar texts', () => {
  it.each([
    ['DD/MM/YYYY', 'La date doit être au format JJ/MM/AAAA'],
    ['YYYY-MM-DD', 'La date doit être au format AAAA-MM-JJ'],
  ])('name the format %s in French letters', (format, expected) => {
    expect(frenchDatePickerTexts.notAccordingToDateFormat(format)).toBe(expected);
  });

  it('keep the kit\'s French texts', () => {
    expect(frenchDatePickerTexts.save).toBe('Enregistrer');
    expect(frenchDatePickerTexts.typeInDate).toBe('Entrer la date');
  });
});
