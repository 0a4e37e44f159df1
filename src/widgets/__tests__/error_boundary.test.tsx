/*
 * Renders a component that throws on demand inside ErrorBoundary and checks what the user sees and
 * where the error is reported. A shared flag decides at each render whether the child throws, so a
 * test flips it and then renders, rerenders or presses restart. Sentry and the Firebase layer are
 * replaced by mocks whose recorded calls show which of the two received the error. The two
 * reporting tests set Env first, then await Sentry's and Firebase's setup, and render last,
 * because the throw happens during that render.
 */
import * as Sentry from '@sentry/react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Env } from '../../constants';
import { Firebase } from '../../platform/firebase';
import { resetErrorReportingForTests } from '../../utils/services/error_reporting';
import { FirebaseService } from '../../utils/services/firebase_service';
import { initSentry } from '../../utils/services/sentry_service';
import { ErrorBoundary } from '../error_boundary';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));
jest.mock('../../platform/firebase', () => ({
  Firebase: {
    isAvailable: true,
    initializeDefaultApp: jest.fn(async () => undefined),
    getMessagingToken: jest.fn(async () => 'token'),
    setMessagingAutoInitEnabled: jest.fn(async () => undefined),
    requestNotificationPermission: jest.fn(async () => undefined),
    setInAppMessagesSuppressed: jest.fn(async () => undefined),
    enableCrashlytics: jest.fn(),
    recordFatalError: jest.fn(async () => undefined),
    logAnalyticsEvent: jest.fn(async () => undefined),
  },
}));

const renderFailure = new Error('Cannot read properties of undefined (reading "firstName")');
/**
 * Read while rendering, so changing it has no effect until the next render or mount.
 */
let failing = true;

function FragileScreen(): React.JSX.Element {
  if (failing) throw renderFailure;
  return <Text>Mon QR code</Text>;
}

beforeEach(() => {
  failing = true;
  // Clears recorded calls, which the negative checks on recordFatalError and captureException
  // depend on: a call left from an earlier test would fail them.
  jest.clearAllMocks();
  resetErrorReportingForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(() => {
  // Env values set by a reporting test stay in place for the tests that follow; they are replaced
  // only here, after the last one.
  Env._setForTests(undefined);
});

describe('ErrorBoundary', () => {
  it('shows a French message with a restart instead of a blank screen', () => {
    expectConsole('error', 'Cannot read properties of undefined (reading "firstName")');
    render(
      <ErrorBoundary>
        <FragileScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Oups ! Une erreur est survenue.')).toBeTruthy();
    expect(screen.getByText("L'application a rencontré un problème inattendu. Redémarrez-la pour continuer.")).toBeTruthy();
    expect(screen.getByRole('button', { name: "Redémarrer l'application" })).toBeTruthy();
  });

  it('restarting mounts the app again from scratch', () => {
    expectConsole('error', 'Cannot read properties of undefined (reading "firstName")');
    let instances = 0;
    function Counted({ version }: { version: number }): React.JSX.Element {
      // The initializer runs once per mount, so the number tells a redraw from a new mount: 1 for
      // the first mount, still 1 after a plain rerender, 2 once restarting has built a new
      // instance.
      const [instance] = React.useState(() => (instances += 1));
      if (failing) throw renderFailure;
      return <Text>{`Écran ${instance}, version ${version}`}</Text>;
    }
    failing = false;
    const view = render(
      <ErrorBoundary>
        <Counted version={1} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Écran 1, version 1')).toBeTruthy();
    failing = true;
    view.rerender(
      <ErrorBoundary>
        <Counted version={2} />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    // The cause has to be gone before the press, since the remounted child renders at once and
    // would throw again.
    failing = false;
    fireEvent.press(screen.getByTestId('error-boundary-restart'));
    expect(screen.getByText('Écran 2, version 2')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
  });

  it('with Crashlytics on, the render error is recorded there as fatal', async () => {
    expectConsole('error', 'Cannot read properties of undefined (reading "firstName")');
    Env._setForTests({ SENTRY_DSN: 'https://key@sentry.example/1', FIREBASE_ACTIVATE: 'true', FIREBASE_CRASHLYTICS_ACTIVATE: 'true' });
    await initSentry();
    await FirebaseService.configureFirebase();
    render(
      <ErrorBoundary>
        <FragileScreen />
      </ErrorBoundary>,
    );
    expect(Firebase.recordFatalError).toHaveBeenCalledWith(renderFailure);
    // A DSN is set here too, so this shows that the error goes to one destination and is not sent
    // twice.
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('with Crashlytics off, the render error goes to Sentry', async () => {
    expectConsole('error', 'Cannot read properties of undefined (reading "firstName")');
    // Neither Firebase flag is set, which is the only difference in Env from the Crashlytics test
    // above.
    Env._setForTests({ SENTRY_DSN: 'https://key@sentry.example/1' });
    await initSentry();
    await FirebaseService.configureFirebase();
    render(
      <ErrorBoundary>
        <FragileScreen />
      </ErrorBoundary>,
    );
    expect(Sentry.captureException).toHaveBeenCalledWith(renderFailure);
    expect(Firebase.recordFatalError).not.toHaveBeenCalled();
  });

  it('draws its children untouched while nothing fails', () => {
    failing = false;
    render(
      <ErrorBoundary>
        <FragileScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Mon QR code')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
  });
});
