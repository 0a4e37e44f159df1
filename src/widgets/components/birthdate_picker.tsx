// The source entry, whose translations start-up registered (the package index may resolve to its build).
import { DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';

import { useForeignModalLayer } from './modal_layer';

/** The earliest birth date offered. */
export const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);

export interface BirthdatePickerProps {
  visible: boolean;
  /** The date already chosen, if any. Without one the calendar opens on this month with no day picked. */
  date?: Date;
  /** The latest date offered: the moment the field was drawn. */
  latest: Date;
  onDismiss: () => void;
  /** Called with the day the customer picked; "Enregistrer" with no day picked only closes the calendar. */
  onPicked: (date: Date) => void;
}

/**
 * The calendar of a birth date, in French, from 1 January 1900 to `latest`: its list of years stops at
 * that year, and its typed-date field names the format in French ("JJ/MM/AAAA").
 */
export function BirthdatePicker({ visible, date, latest, onDismiss, onPicked }: BirthdatePickerProps) {
  // What it covers (the form, the app) is out of the screen reader's reach while it is open.
  useForeignModalLayer(visible, 'Date de naissance');
  return (
    <DatePickerModal
      locale="fr"
      mode="single"
      // No caption in the calendar's header: the kit gives that band a fixed height, and under a large font
      // the caption runs into the "Enregistrer" above it. The field it opens from names the date.
      label=" "
      visible={visible}
      date={date}
      validRange={{ startDate: EARLIEST_BIRTH_DATE, endDate: latest }}
      startYear={EARLIEST_BIRTH_DATE.getFullYear()}
      endYear={latest.getFullYear()}
      // Its own format names are English (DD/MM/YYYY): the French ones stand in the placeholder instead.
      withDateFormatInLabel={false}
      placeholder="JJ/MM/AAAA"
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => (picked ? onPicked(picked) : onDismiss())}
    />
  );
}
