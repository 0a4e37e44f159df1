/*
 * Drives the real calendar through its save and pencil buttons to pin what reaches `onPicked`. The
 * first group mounts `BirthdatePicker` already visible, with spies for its callbacks; the second
 * goes through the profile field, which has to open the calendar first. The rule shared by both is
 * that saving without a date reports nothing, while a typed or preset date is kept to the day.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import { BirthdateField } from '../../../screens/home/my_profile/birthdate_field';
import { BirthdatePicker } from '../birthdate_picker';
import { frenchDatePickerTexts } from '../date_picker_texts';

// The real calendar of react-native-paper-dates, in French as start-up registers it.
registerTranslation('fr', frenchDatePickerTexts);

const SAVE = 'react-native-paper-dates-save';
const EDIT_MODE = 'react-native-paper-dates-toggle-edit';

/**
 * The async `act` lets state updates and promises started by the press settle, so callers can
 * check the screen or the spies straight after awaiting it.
 */
async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** The typed-date field of the calendar's pencil mode. */
function typedDate() {
  // `getBy` throws when nothing matches, so calling this also proves that the pencil mode is open.
  return screen.getByPlaceholderText('JJ/MM/AAAA');
}

describe('BirthdatePicker', () => {
  function open(date?: Date) {
    const onPicked = jest.fn();
    const onDismiss = jest.fn();
    render(
      <PaperProvider>
        <BirthdatePicker visible date={date} latest={new Date()} onDismiss={onDismiss} onPicked={onPicked} />
      </PaperProvider>,
    );
    return { onPicked, onDismiss };
  }

  it('"Enregistrer" with no day picked sets no date and closes', async () => {
    const { onPicked, onDismiss } = open();
    await press(SAVE);
    expect(onPicked).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the pencil mode opens empty when no date is set, and "Enregistrer" then sets none', async () => {
    const { onPicked } = open();
    await press(EDIT_MODE);
    expect(typedDate().props.value).toBe('');
    await press(SAVE);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('a day typed in the pencil mode is the date saved', async () => {
    const { onPicked } = open();
    await press(EDIT_MODE);
    await act(async () => {
      fireEvent.changeText(typedDate(), '14/03/1987');
    });
    await press(SAVE);
    expect(onPicked).toHaveBeenCalledTimes(1);
    const picked = onPicked.mock.calls[0][0] as Date;
    // Months count from zero, so 14/03/1987 gives [1987, 2, 14]. Comparing local parts rather than
    // a timestamp leaves the time of day out of the check.
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([1987, 2, 14]);
  });

  it('a date already chosen fills the pencil mode', async () => {
    open(new Date(1987, 2, 14));
    await press(EDIT_MODE);
    expect(typedDate().props.value).toBe('14/03/1987');
  });
});

describe('the profile birth-date field', () => {
  it.each([
    ['the calendar', false],
    ['the pencil mode', true],
  ])('with no date, "Enregistrer" in %s sets none', async (_mode, typed) => {
    const onPicked = jest.fn();
    render(
      <PaperProvider>
        <BirthdateField onPicked={onPicked} onCleared={jest.fn()} />
      </PaperProvider>,
    );
    await press('infos-birthdate-open');
    // The calendar's code loads when it first opens.
    await screen.findByTestId(SAVE);
    // Both rows save without entering a day; the second first switches to typing and checks that
    // no date, such as today's, was filled in.
    if (typed) {
      await press(EDIT_MODE);
      expect(typedDate().props.value).toBe('');
    }
    await press(SAVE);
    expect(onPicked).not.toHaveBeenCalled();
    // Saving still closes the calendar, and the field behind it stays empty.
    expect(screen.queryByTestId(SAVE)).toBeNull();
    expect(screen.getByTestId('infos-field-birthdate').props.value).toBe('');
  });
});
