/*
 * Drives the snack bar queue through its module-level functions and reads the result from a
 * mounted host. Messages wait in shared module state, which is why they can be asked for outside
 * any component or before a host exists, and why each test starts with a reset. The later tests
 * cover which screen's floor the bar sits on and which messages leave with their view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OvioColors } from '../../../colors';
import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { resetSnackBarsForTests, setSnackBarFloor, showErrorBar, showSnackBar, showSnackBarsOf, SnackBarHost, useViewSnackBars } from '../message_extension';

function renderHost() {
  return render(
    <PaperProvider theme={OVIOTheme.defaultTheme}>
      <SnackBarHost>
        <Text>Contenu</Text>
      </SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * Throws unless exactly one bar is drawn, so each use also checks that two never show together.
 */
const snackBar = () => screen.getByTestId('snack-bar');

beforeEach(() => {
  jest.useFakeTimers();
  resetSnackBarsForTests();
});

afterEach(() => {
  // Runs the bars' remaining timers inside act while the fake clock is still installed, as they
  // may update the mounted host.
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

    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(snackBar()).toHaveStyle({ backgroundColor: OvioColors.neutralGrey });
  });

  it('keeps a message asked for before the host is mounted', () => {
    // No act here: nothing is mounted yet, so the message has to wait in the queue until the host
    // renders.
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

/** The box the snack bar is placed in: the full-width strip the kit lays at the bottom. */
function wrapper() {
  let node = snackBar().parent;
  // Climbs to the nearest absolutely positioned host element. Composite components have a
  // non-string type and are skipped, since they may carry a style they do not draw themselves.
  while (node && !(typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.position === 'absolute')) node = node.parent;
  return node!;
}

describe('snack bars and the bottom bar', () => {
  it('sit above the bottom bar of the screen on top and let a touch beside them through', () => {
    renderHost();
    act(() => {
      showSnackBarsOf('home-1');
      setSnackBarFloor('home-1', 86);
      showSnackBar('Vos informations ont été mises à jour.');
    });
    expect(wrapper()).toHaveStyle({ position: 'absolute', bottom: 86, pointerEvents: 'box-none' });

    // Another screen on top, without a bar: the snack bar goes back to the bottom edge.
    act(() => {
      // The 86 set for 'home-1' is not cleared; it stops counting because 'offline-2' is now on
      // top and has no floor, hence bottom 0.
      showSnackBarsOf('offline-2');
      showSnackBar('Le reçu de cet achat a besoin d\'une connexion.');
    });
    expect(wrapper()).toHaveStyle({ bottom: 0, pointerEvents: 'box-none' });
  });

  it('go with the view that asked for them, and only with it', () => {
    function Order({ text }: { text: string }) {
      const bars = useViewSnackBars();
      return <Text onPress={() => bars.showSnackBar(text)}>{`Commande ${text}`}</Text>;
    }
    const view = render(
      <PaperProvider theme={OVIOTheme.defaultTheme}>
        <SnackBarHost>
          <Order text="A" />
        </SnackBarHost>
      </PaperProvider>,
    );
    act(() => {
      // The view's message is asked for first, so it is the one showing while 'Enregistré' waits
      // behind it.
      screen.getByText('Commande A').props.onPress();
      showSnackBar('Enregistré');
    });
    expect(screen.getByText('A')).toBeTruthy();

    // Replaces the child but keeps the same host, so Order unmounts while the queue lives on.
    view.rerender(
      <PaperProvider theme={OVIOTheme.defaultTheme}>
        <SnackBarHost>
          <Text>Liste</Text>
        </SnackBarHost>
      </PaperProvider>,
    );
    expect(screen.queryByText('A')).toBeNull();
    // No timer is advanced: removing the view's bar must bring up the next message at once.
    expect(screen.getByText('Enregistré')).toBeTruthy();
  });
});
