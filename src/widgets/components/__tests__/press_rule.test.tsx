/*
 * Tests the press rules shared by the app's buttons, links, cards and rows: a running action drops
 * further presses, and once it settles, or a tunnel changes step, presses are held for a moment.
 * The `controls` table sends each kind of control through the same tests, with a deferred promise
 * as the slow action. Fake timers let the checks stop just before and just after the end of the
 * hold, 350 ms here. A three-step tunnel and PressShield then show the hold at work between steps
 * and across the app, while failed actions are collected through the monitoring sink.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { TunnelLayout, TunnelState, type BackEffect } from '../../layout/tunnel_layout';
import { CardButton } from '../card_button';
import { CloseButton } from '../close_button';
import { CustomCard } from '../custom_card';
import { CodeRequestButton } from '../phone_code_request';
import type { PressAction } from '../press_action';
import { PressRow } from '../press_row';
import { PressShield } from '../press_shield';
import { PrimaryButton } from '../primary_button';
import { RightIconLink } from '../right_icon_link';
import { DialogButton, ScreenDialog } from '../screen_dialog';
import { UnderlinedLink } from '../underlined_link';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The executor of a Promise runs at once, so both functions are set before the return, which makes
 * the `!` marks correct. A test can thus decide when an action ends and how.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * rerender from the returned result replaces the whole tree, so a test that uses it has to pass
 * the provider and theme again.
 */
const wrap = (ui: ReactElement) => render(<PaperProvider theme={OVIOTheme.defaultTheme}>{ui}</PaperProvider>);

/** Two presses in one act: the second comes before any redraw the first caused. */
function doublePress(testID: string) {
  // Updates are flushed when the outer act ends, so both presses meet the handler of the same
  // render. A guard kept only in React state would still look open to the second one.
  act(() => {
    const control = screen.getByTestId(testID);
    fireEvent.press(control);
    fireEvent.press(control);
  });
}

const reported: Error[] = [];
const elsewhere = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  reported.length = 0;
  elsewhere.mockClear();
  // Reported errors land in the shared array, where a test can count them; it is emptied before
  // each test.
  setMonitoringSink((error) => {
    reported.push(error);
  });
  // Called without a value, it puts the regular hold in force, which is what these tests measure;
  // afterEach sets it back to zero.
  setTransitionHoldForTests();
});

afterEach(() => {
  setTransitionHoldForTests(0);
  setMonitoringSink(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Each row gives a name, the testID to press and a factory that takes the action, because the
 * controls name that prop differently: onPress, onTap or open. CloseButton is found by a testID of
 * its own. A control added here goes through both table tests.
 */
const controls: [string, string, (onPress: PressAction) => ReactElement][] = [
  ['primary button', 'control', (onPress) => <PrimaryButton label="Confirmer" onPress={onPress} testID="control" />],
  ['underlined link', 'control', (onPress) => <UnderlinedLink onTap={onPress} text="Rafraîchir" testID="control" />],
  ['right icon link', 'control', (onPress) => <RightIconLink onTap={onPress} testID="control" />],
  ['close button', 'close-button', (onPress) => <CloseButton onTap={onPress} />],
  [
    'card button',
    'control',
    (onPress) => <CardButton icon="phone" title="Appelez-nous" subtitle="Gratuit, tous les jours, de 9h à 19h" onPress={onPress} testID="control" />,
  ],
  [
    'profile card',
    'control',
    (onPress) => <CustomCard icon="account" title="Mes infos" subtitle="Informations personnelles" open={onPress} cardIdentifier="infos" testID="control" />,
  ],
  [
    'code request button',
    'control',
    (onPress) => (
      <CodeRequestButton lines={['Je reçois un code de vérification', 'par SMS']} onPress={onPress} disabled={false} isLoading={false} testID="control" />
    ),
  ],
  [
    'list row',
    'control',
    (onPress) => (
      <PressRow onPress={onPress} testID="control">
        <Text>Reçu du 12/03/2024</Text>
      </PressRow>
    ),
  ],
  [
    'dialog button',
    'control',
    (onPress) => (
      <ScreenDialog label="ATTENTION" visible>
        <DialogButton onPress={onPress} testID="control">
          Confirmer
        </DialogButton>
      </ScreenDialog>
    ),
  ],
];

describe('a control with a pending action', () => {
  it.each(controls)('%s: one action for a double press, the next press once it has settled', async (_name, testID, make) => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    wrap(make(action));

    doublePress(testID);
    expect(action).toHaveBeenCalledTimes(1);
    // Still running: a later press is dropped too.
    fireEvent.press(screen.getByTestId(testID));
    expect(action).toHaveBeenCalledTimes(1);

    // Waiting for the promise inside act also lets the control's own follow-up run, so it knows
    // that the action is over before the next press arrives.
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    // Settled: the press after it is held as after a screen change, then the control is live again.
    fireEvent.press(screen.getByTestId(testID));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(350));
    fireEvent.press(screen.getByTestId(testID));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each(controls)('%s: an action that ends at once still runs once for a second tap 60 ms later', (_name, testID, make) => {
    const action = jest.fn();
    wrap(
      <>
        {make(action)}
        <PrimaryButton label="Suivant" onPress={elsewhere} testID="elsewhere" />
      </>,
    );

    fireEvent.press(screen.getByTestId(testID));
    act(() => jest.advanceTimersByTime(60));
    fireEvent.press(screen.getByTestId(testID));
    // The screen's other controls are held too: a pick brings "Suivant" under the finger.
    fireEvent.press(screen.getByTestId('elsewhere'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(elsewhere).not.toHaveBeenCalled();

    // 60 ms have gone by, and 290 more make 350 since the first press. The presses dropped in
    // between must not start the hold anew, or this one would be lost too.
    act(() => jest.advanceTimersByTime(290));
    fireEvent.press(screen.getByTestId(testID));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('holds for the whole hold after an action settles, however long it ran', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    wrap(<PrimaryButton label="Vérifier" onPress={action} testID="control" />);

    fireEvent.press(screen.getByTestId('control'));
    // Longer than a hold: nothing of the hold must be left over from the press itself.
    act(() => jest.advanceTimersByTime(2_000));
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    // 2,300 ms after the press but only 300 after the action settled, so the press is still
    // dropped; the 50 ms added next complete the 350.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('control'));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByTestId('control'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('takes presses again after a failed action, which is reported and ends only that action', async () => {
    // The failure is also logged to the console, and the test announces that message in advance.
    expectConsole('error', 'Erreur non gérée : Error: Erreur simulée.');
    const failing = deferred();
    // The first call returns the promise that will fail; later calls return undefined, an action
    // that ends at once.
    const action = jest.fn().mockReturnValueOnce(failing.promise).mockReturnValue(undefined);
    wrap(<PrimaryButton label="Confirmer" onPress={action} testID="control" />);

    doublePress('control');
    await act(async () => {
      failing.reject(new Error('Erreur simulée.'));
      // The catch keeps the rejection from failing the test itself, while the await still waits
      // until it has been delivered.
      await failing.promise.catch(() => undefined);
    });
    // One report for two presses: the second started no action that could fail as well.
    expect(reported.map((error) => error.message)).toEqual(['Erreur simulée.']);

    act(() => jest.advanceTimersByTime(350));
    fireEvent.press(screen.getByTestId('control'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('drops presses on the buttons of a dialog on its way out', () => {
    const action = jest.fn();
    const { rerender } = wrap(
      <ScreenDialog label="ATTENTION" visible>
        <DialogButton onPress={action} testID="deletion-confirm">
          Confirmer
        </DialogButton>
      </ScreenDialog>,
    );
    const button = screen.getByTestId('deletion-confirm');
    // The tree has the same shape as before and only `visible` changes. With another wrapper React
    // would mount a new dialog instead of closing this one.
    rerender(
      <PaperProvider theme={OVIOTheme.defaultTheme}>
        <ScreenDialog label="ATTENTION" visible={false}>
          <DialogButton onPress={action} testID="deletion-confirm">
            Confirmer
          </DialogButton>
        </ScreenDialog>
      </PaperProvider>,
    );
    // The dialog fades out: its button is still drawn for a moment.
    fireEvent.press(button);
    expect(action).not.toHaveBeenCalled();
  });
});

/** The end of the registration: a store step, the e-mail step with its skip link, the last step. */
class Registration extends TunnelState {
  /**
   * The titles follow the order of stepComponents, so the title on screen tells the tests which
   * step is current.
   */
  buildSteps() {
    return [{ title: 'Votre supérette' }, { title: 'Votre adresse email' }, { title: 'Finalisez la création de votre compte' }];
  }

  backEffect(): BackEffect {
    return 'handled';
  }
}

/**
 * `next` is handed over as a bare function, without its object, so it has to keep its own `this`;
 * the same goes for `previous` in the last step.
 */
function StoreStep({ tunnel }: { tunnel: Registration }) {
  return <PrimaryButton label="Suivant" onPress={tunnel.next} testID="shop-submit" />;
}

function EmailStep({ tunnel }: { tunnel: Registration }) {
  // Drawn where the store step's button was.
  return <RightIconLink onTap={tunnel.next} testID="email-skip" />;
}

function LastStep({ tunnel }: { tunnel: Registration }) {
  return <UnderlinedLink onTap={tunnel.previous} text="Précédent" testID="previous-link" />;
}

describe('a step change', () => {
  it('lets no press reach the new step until it has settled', () => {
    const tunnel = new Registration();
    wrap(<TunnelLayout stepComponents={[StoreStep, EmailStep, LastStep]} tunnel={tunnel} />);

    fireEvent.press(screen.getByTestId('shop-submit'));
    expect(screen.getByTestId('tunnel-title')).toHaveTextContent('Votre adresse email');

    // The second tap of a double tap, 30 ms after the first, lands on the skip link.
    act(() => jest.advanceTimersByTime(30));
    fireEvent.press(screen.getByTestId('email-skip'));
    expect(screen.getByTestId('tunnel-title')).toHaveTextContent('Votre adresse email');

    // Well past the hold, so the same link that was dead at 30 ms now works; the earlier press was
    // dropped, not kept for later.
    act(() => jest.advanceTimersByTime(1_000));
    fireEvent.press(screen.getByTestId('email-skip'));
    expect(screen.getByTestId('tunnel-title')).toHaveTextContent('Finalisez la création de votre compte');
  });

  it('holds the presses of the whole app, the shield up over every control meanwhile', () => {
    const tunnel = new Registration();
    // A spy of this test's own, which shadows the shared one of the same name.
    const elsewhere = jest.fn();
    wrap(
      <>
        <TunnelLayout stepComponents={[StoreStep, EmailStep, LastStep]} tunnel={tunnel} />
        <PrimaryButton label="Rafraîchir" onPress={elsewhere} testID="elsewhere" />
        <PressShield />
      </>,
    );
    // Without includeHiddenElements, null could also mean a shield that is drawn but hidden from
    // readers, so both checks for its absence use the option.
    expect(screen.queryByTestId('press-shield', { includeHiddenElements: true })).toBeNull();
    // The step is changed by code and not by a press, so the hold seen next comes from the change
    // of step itself.
    act(() => tunnel.next());

    expect(screen.getByTestId('press-shield', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('elsewhere'));
    expect(elsewhere).not.toHaveBeenCalled();

    // Once the hold is over the shield must leave the tree, as it would otherwise go on covering
    // the controls, and a new press must count exactly once.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('press-shield', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('elsewhere'));
    expect(elsewhere).toHaveBeenCalledTimes(1);
  });
});
