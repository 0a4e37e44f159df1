/*
 * Checks which monitoring services start for a given set of environment flags, and where an
 * uncaught error then ends up. A test sets the flags, runs initSentry or configureFirebase, and
 * reads the result from the mocked Sentry and Firebase modules. The Firebase mocks also push their
 * names into the shared calls list, so the order of the start can be compared and not only its
 * content. Error handlers are global state that outlives a test, so error reporting is reset
 * before each one, along with the flags and the list.
 */
import * as Sentry from '@sentry/react-native';

import { Env } from '../../../constants';
import { Firebase } from '../../../platform/firebase';
import { resetErrorReportingForTests } from '../error_reporting';
import { FirebaseService } from '../firebase_service';
import { initSentry } from '../sentry_service';

// The factory replaces the whole module, so no native Sentry code is loaded and both functions
// merely record their calls.
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));
// These functions do nothing yet; beforeEach gives them their behaviour.
jest.mock('../../../platform/firebase', () => ({
  Firebase: {
    isAvailable: true,
    initializeDefaultApp: jest.fn(),
    getMessagingToken: jest.fn(),
    setMessagingAutoInitEnabled: jest.fn(),
    requestNotificationPermission: jest.fn(),
    setInAppMessagesSuppressed: jest.fn(),
    enableCrashlytics: jest.fn(),
    recordFatalError: jest.fn(),
    logAnalyticsEvent: jest.fn(),
  },
}));

/**
 * Turns each function into a jest.Mock and drops readonly, so that a test can set isAvailable, the
 * one member that is not a function.
 */
type FirebaseMock = { -readonly [K in Exclude<keyof typeof Firebase, 'isAvailable'>]: jest.Mock } & { isAvailable: boolean };
const firebase = Firebase as unknown as FirebaseMock;
const setEnv = (values: Record<string, string>) => Env._setForTests(values);
const calls: string[] = [];

/**
 * Hands the error to React Native's global handler as a fatal one. The handler is looked up at the
 * time of the call, so the error goes to whichever was installed last.
 */
function uncaught(error: Error): void {
  const g = globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown, fatal?: boolean) => void } };
  g.ErrorUtils.getGlobalHandler()(error, true);
}

beforeEach(() => {
  setEnv({});
  calls.length = 0;
  // Clears the recorded calls but not the implementations; the loop below replaces those, which
  // undoes a rejection or a never-ending promise set by an earlier test.
  jest.clearAllMocks();
  resetErrorReportingForTests();
  firebase.isAvailable = true;
  for (const name of Object.keys(firebase) as (keyof FirebaseMock)[]) {
    if (name === 'isAvailable') continue;
    // An async function runs up to its first await at once, so the name is recorded at the moment
    // of the call, even when the caller does not await the result.
    firebase[name].mockImplementation(async () => {
      calls.push(name);
      return name === 'getMessagingToken' ? 'token' : undefined;
    });
  }
  // Replaces the async version from the loop: this one returns nothing to wait for.
  firebase.enableCrashlytics.mockImplementation(() => {
    calls.push('enableCrashlytics');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(() => {
  Env._setForTests(undefined);
});

describe('FirebaseService.configureFirebase', () => {
  // The start plus the three notification calls. The rows add setInAppMessagesSuppressed and
  // enableCrashlytics after it, since those depend on other conditions.
  const ALL = ['initializeDefaultApp', 'getMessagingToken', 'setMessagingAutoInitEnabled', 'requestNotificationPermission'];
  // Each row holds a name, the flags, the expected calls in order, and the argument of
  // setInAppMessagesSuppressed, where undefined means it must not be called. That argument is the
  // reverse of the in-app flag: 'True' gives false, and the call is still made. Flags ignore case,
  // but '1' and 'yes' do not count as on.
  it.each<[string, Record<string, string>, string[], boolean | undefined]>([
    ['nothing set', {}, [], undefined],
    [
      'every flag on but Firebase off',
      { FIREBASE_NOTIFICATION_ACTIVATE: 'true', FIREBASE_IN_APP_MESSAGING_ACTIVATE: 'true', FIREBASE_CRASHLYTICS_ACTIVATE: 'true' },
      [],
      undefined,
    ],
    ['Firebase alone: in-app messages suppressed', { FIREBASE_ACTIVATE: 'true' }, ['initializeDefaultApp', 'setInAppMessagesSuppressed'], true],
    ['Firebase in capitals', { FIREBASE_ACTIVATE: 'TRUE' }, ['initializeDefaultApp', 'setInAppMessagesSuppressed'], true],
    ['Firebase set to 1 stays off', { FIREBASE_ACTIVATE: '1' }, [], undefined],
    ['Firebase set to yes stays off', { FIREBASE_ACTIVATE: 'yes' }, [], undefined],
    [
      'notifications',
      { FIREBASE_ACTIVATE: 'true', FIREBASE_NOTIFICATION_ACTIVATE: 'true' },
      [...ALL, 'setInAppMessagesSuppressed'],
      true,
    ],
    [
      'in-app messages allowed',
      { FIREBASE_ACTIVATE: 'true', FIREBASE_IN_APP_MESSAGING_ACTIVATE: 'True' },
      ['initializeDefaultApp', 'setInAppMessagesSuppressed'],
      false,
    ],
    [
      'crash reporting',
      { FIREBASE_ACTIVATE: 'true', FIREBASE_CRASHLYTICS_ACTIVATE: 'true' },
      ['initializeDefaultApp', 'setInAppMessagesSuppressed', 'enableCrashlytics'],
      true,
    ],
    [
      'everything, in order',
      {
        FIREBASE_ACTIVATE: 'true',
        FIREBASE_NOTIFICATION_ACTIVATE: 'true',
        FIREBASE_IN_APP_MESSAGING_ACTIVATE: 'true',
        FIREBASE_CRASHLYTICS_ACTIVATE: 'true',
      },
      [...ALL, 'setInAppMessagesSuppressed', 'enableCrashlytics'],
      false,
    ],
  ])('%s', async (_name, values, expectedCalls, suppressed) => {
    setEnv(values);
    await FirebaseService.configureFirebase();
    // toEqual on a list also checks the order, so a step moved earlier or later fails the row.
    expect(calls).toEqual(expectedCalls);
    if (suppressed === undefined) {
      expect(firebase.setInAppMessagesSuppressed).not.toHaveBeenCalled();
    } else {
      expect(firebase.setInAppMessagesSuppressed).toHaveBeenCalledWith(suppressed);
    }
  });

  it('with Firebase off reads no other Firebase flag', async () => {
    setEnv({ FIREBASE_CRASHLYTICS_ACTIVATE: 'true', FIREBASE_NOTIFICATION_ACTIVATE: 'true' });
    // A spy without an implementation still calls the real Env.flag; it only records the names
    // asked for.
    const flag = jest.spyOn(Env, 'flag');
    await FirebaseService.configureFirebase();
    expect(flag.mock.calls).toEqual([['FIREBASE_ACTIVATE']]);
  });

  it('on the web nothing starts, whatever the flags', async () => {
    // The flags below would start three services, so the empty list can only come from
    // isAvailable.
    firebase.isAvailable = false;
    setEnv({ FIREBASE_ACTIVATE: 'true', FIREBASE_CRASHLYTICS_ACTIVATE: 'true', FIREBASE_NOTIFICATION_ACTIVATE: 'true' });
    await FirebaseService.configureFirebase();
    expect(calls).toEqual([]);
  });

  it('asks for alert, badge and sound only', async () => {
    setEnv({ FIREBASE_ACTIVATE: 'true', FIREBASE_NOTIFICATION_ACTIVATE: 'true' });
    await FirebaseService.configureFirebase();
    expect(firebase.setMessagingAutoInitEnabled).toHaveBeenCalledWith(true);
    // The refused options are spelled out too, so turning one of them on would fail here.
    expect(firebase.requestNotificationPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });

  it('does not wait for the permission answer', async () => {
    setEnv({ FIREBASE_ACTIVATE: 'true', FIREBASE_NOTIFICATION_ACTIVATE: 'true' });
    // This promise never settles: if configureFirebase awaited it, the test would time out.
    firebase.requestNotificationPermission.mockImplementation(() => new Promise(() => undefined));
    await expect(FirebaseService.configureFirebase()).resolves.toBeUndefined();
  });

  it('a missing platform configuration fails the start', async () => {
    setEnv({ FIREBASE_ACTIVATE: 'true' });
    // The rejection must reach the caller of configureFirebase rather than be swallowed.
    firebase.initializeDefaultApp.mockRejectedValue(new Error("No Firebase App '[DEFAULT]' has been created"));
    await expect(FirebaseService.configureFirebase()).rejects.toThrow('[DEFAULT]');
  });

  it('with Crashlytics off, no Crashlytics handler is installed even when Firebase is off', async () => {
    expectConsole('error', 'Erreur non gérée : Error: x');
    // The Crashlytics flag is on here and FIREBASE_ACTIVATE is absent, which is enough to keep
    // recordFatalError out of the handler.
    setEnv({ FIREBASE_CRASHLYTICS_ACTIVATE: 'true' });
    await FirebaseService.configureFirebase();
    uncaught(new Error('x'));
    expect(firebase.recordFatalError).not.toHaveBeenCalled();
  });
});

describe('initSentry', () => {
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('does not start Sentry when the DSN is %s', async (_name, dsn) => {
    // For undefined the flags stay as beforeEach left them, so the key does not exist at all.
    if (dsn !== undefined) setEnv({ SENTRY_DSN: dsn });
    await initSentry();
    expect(Sentry.init).not.toHaveBeenCalled();
  });

  it('starts Sentry with the DSN and every transaction traced', async () => {
    expectConsole('error', 'Erreur non gérée : Error: action failed');
    setEnv({ SENTRY_DSN: 'https://key@o1.ingest.sentry.io/2' });
    await initSentry();
    // The whole options object is compared, so an ordinary DSN must not bring the transport
    // headers of the next test.
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: 'https://key@o1.ingest.sentry.io/2', tracesSampleRate: 1.0 });
    const error = new Error('action failed');
    uncaught(error);
    expect(Sentry.captureException).toHaveBeenCalledWith(error);
  });

  it('sends the envelope type to the dev backend\u2019s capture, and nothing more to Sentry itself', async () => {
    setEnv({ SENTRY_DSN: 'http://e2e0public0key@localhost:8000/dev/sentry/1' });
    await initSentry();
    expect(Sentry.init).toHaveBeenCalledWith({
      dsn: 'http://e2e0public0key@localhost:8000/dev/sentry/1',
      tracesSampleRate: 1.0,
      transportOptions: { headers: { 'content-type': 'application/x-sentry-envelope' } },
    });
  });
});

describe('where uncaught errors go', () => {
  const everyFirebaseFlag = {
    FIREBASE_ACTIVATE: 'true',
    FIREBASE_NOTIFICATION_ACTIVATE: 'true',
    FIREBASE_IN_APP_MESSAGING_ACTIVATE: 'true',
    FIREBASE_CRASHLYTICS_ACTIVATE: 'true',
  };

  // The two booleans say whether Sentry and Crashlytics receive the error. With both set up, only
  // Crashlytics does: its handler is installed last and does not pass the error on to Sentry.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['no service', {}, false, false],
    ['Sentry only', { SENTRY_DSN: 'https://k@s.io/1' }, true, false],
    ['no DSN, every Firebase flag on: Crashlytics only', everyFirebaseFlag, false, true],
    ['both: Crashlytics, set up last', { SENTRY_DSN: 'https://k@s.io/1', ...everyFirebaseFlag }, false, true],
  ])('%s', async (_name, values, toSentry, toCrashlytics) => {
    // Silences the console and keeps its calls for the last assertion.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setEnv(values);
    // The order matters for the row with both services: swapping these two lines would change
    // which handler is installed last.
    await initSentry();
    await FirebaseService.configureFirebase();
    const error = new Error('uncaught');
    expect(() => uncaught(error)).not.toThrow();
    expect((Sentry.captureException as jest.Mock).mock.calls.length > 0).toBe(toSentry);
    expect(firebase.recordFatalError.mock.calls.length > 0).toBe(toCrashlytics);
    // Holds for all four rows: the error is logged to the console whether or not a service
    // receives it.
    expect(consoleError).toHaveBeenCalledWith('Erreur non gérée :', error);
  });
});
