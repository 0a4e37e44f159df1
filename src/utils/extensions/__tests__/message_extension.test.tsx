/*
 * Mounts the snack bar host in the UI kit's provider and checks what it draws when messages are
 * asked for from outside React. Messages go through a queue held by the module, the host draws the
 * head of it, and the bar's own timer removes that head. Calls that change the queue of a mounted
 * host are wrapped in `act`, so the new render is in place before the checks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OvioColors } from '../../../colors';
import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { resetSnackBarsForTests, showErrorBar, showSnackBar, SnackBarHost } from '../message_extension';

function renderHost() {
  return render(
    <PaperProvider theme={OVIOTheme.defaultTheme}>
      <SnackBarHost>
        <Text>Contenu</Text>
      </SnackBarHost>
    </PaperProvider>,
  );
}

const snackBar = () => screen.getByTestId('snack-bar');

beforeEach(() => {
  jest.useFakeTimers();
  // The queue outlives a test because the module holds it; a message left over would be drawn
  // first in the next one.
  resetSnackBarsForTests();
});

afterEach(() => {
  // Pending bar timers may update state, so they run inside `act`, and before the real clock comes
  // back.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('snack bars', () => {
  it.each([
    ['showSnackBar without a colour', () => showSnackBar('Enregistré'), 'Enregistré', OvioColors.neutralGrey],
    ['showSnackBar with a colour', () => showSnackBar('Message envoyé', OvioColors.infoBlue), 'Message envoyé', OvioColors.infoBlue],
    ['showErrorBar', () => showErrorBar('Identifiants incorrects'), 'Identifiants incorrects', OvioColors.errorRed],
  ])('%s shows the text on its colour', (_, show, text, colour) => {
    renderHost();
    act(show);
    expect(screen.getByText(text)).toBeTruthy();
    expect(snackBar()).toHaveStyle({ backgroundColor: colour });
    // The screen under it stays.
    expect(screen.getByText('Contenu')).toBeTruthy();
  });

  it('shows messages asked for in quick succession one after the other', () => {
    renderHost();
    act(() => {
      showErrorBar('Premier');
      showSnackBar('Second');
    });
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    // Paper's default duration is 7000 ms, so 8000 ms dismisses the first bar. The second has its
    // own key and mounts afresh, so its time starts only then.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(snackBar()).toHaveStyle({ backgroundColor: OvioColors.neutralGrey });
  });

  it('keeps a message asked for before the host is mounted', () => {
    showErrorBar('Hors ligne');
    renderHost();
    expect(screen.getByText('Hors ligne')).toBeTruthy();
  });

  it('can be mounted without children', () => {
    render(
      <PaperProvider theme={OVIOTheme.defaultTheme}>
        <SnackBarHost />
      </PaperProvider>,
    );
    act(() => showSnackBar('Seul'));
    expect(screen.getByText('Seul')).toBeTruthy();
  });
});
