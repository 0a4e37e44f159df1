/*
 * Checks the order of the steps in startUp, what it waits for and what it leaves in the service
 * registry. The steps' modules are replaced by mocks that write their name into one shared list,
 * mockCalls, which the tests then compare or search. The registry itself is the real one and keeps
 * its entries from test to test until the end. The first test needs the list empty as it starts;
 * the later ones empty it themselves before calling startUp.
 */
import { ServiceRegistry as mockRegistry } from '../utils/services/service_registry';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name starts with mock, so these prefixes must stay.
 */
const mockCalls: string[] = [];
/**
 * Builds an async mock that logs its name, with arguments as JSON when there are some:
 * lockOrientation("PORTRAIT_UP"). The push runs before the promise is returned, so the list shows
 * the order of the calls, not of their completion.
 */
const mockRecord = (name: string, value?: unknown) =>
  jest.fn(async (...args: unknown[]) => {
    mockCalls.push(args.length > 0 ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
    return value;
  });

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: mockRecord('preventAutoHide'), hideAsync: mockRecord('hide') }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: mockRecord('lockOrientation'),
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
}));
jest.mock('expo-font', () => ({ loadAsync: mockRecord('loadFonts') }));
jest.mock('react-native-paper-dates/src/translations/fr', () => ({ __esModule: true, default: { save: 'Enregistrer' } }));
// A plain synchronous mock that logs the locale without quotes. The tests below use this entry as
// the mark that start-up got past its last wait.
jest.mock('react-native-paper-dates/src/translations/utils', () => ({
  registerTranslation: jest.fn((locale: string) => mockCalls.push(`registerTranslation(${locale})`)),
}));
// The staging package name given here must come back as the argument of initEnv, which shows that
// the step uses the platform's answer.
jest.mock('../platform/package_info', () => ({
  PackageInfoPlatform: {
    fromPlatform: mockRecord('packageInfo', {
      appName: 'Ovio',
      packageName: 'fr.ovio.app.staging',
      version: '1.0.0',
      buildNumber: '1',
    }),
  },
}));
jest.mock('../constants', () => ({ initEnv: mockRecord('initEnv') }));
jest.mock('../utils/services/sentry_service', () => ({ initSentry: mockRecord('initSentry') }));
jest.mock('../utils/services/firebase_service', () => ({ FirebaseService: { configureFirebase: mockRecord('configureFirebase') } }));
jest.mock('../utils/services/device_service', () => ({ DeviceService: { asyncInitializer: mockRecord('deviceId') } }));
jest.mock('../screens/offline/offline_mode_manager', () => ({
  OfflineModeManager: jest.fn().mockImplementation(() => {
    mockCalls.push('new OfflineModeManager');
    return {
      observe: jest.fn(() => {
        // Logs whether Locale is registered at the moment of the call: observe(registry: true)
        // shows that the registry was filled before observing began.
        mockCalls.push(`observe(registry: ${mockRegistry.isRegistered('Locale')})`);
      }),
    };
  }),
}));
jest.mock('../config/router/routes', () => ({
  AppRouter: jest.fn().mockImplementation(() => {
    mockCalls.push('new AppRouter');
    return { kind: 'router' };
  }),
  AppNavigator: () => null,
}));


afterAll(() => mockRegistry.reset());

describe('startUp', () => {
  it('runs the start-up steps in order and fills the service registry', async () => {
    // Required here, once the mocks' shared state above exists.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startUp } = require('../main') as typeof import('../main');
    const { router } = await startUp();

    // An exact comparison: a step that is missing, repeated, added or moved fails the test. The
    // font entries are patterns, since the asset values are not fixed here.
    expect(mockCalls).toEqual([
      'preventAutoHide',
      // Started first, awaited last: the fonts download during the other steps. The splash's face first.
      expect.stringMatching(/^loadFonts\(\{"Montserrat-Italic":[^,]+\}\)$/),
      expect.stringMatching(/^loadFonts\(\{"Montserrat":.*"Montserrat-Medium":.*"Montserrat-SemiBold":.*"Montserrat-Bold":.*"Montserrat-ExtraBold":/),
      'lockOrientation("PORTRAIT_UP")',
      'new AppRouter',
      'new OfflineModeManager',
      'packageInfo',
      'observe(registry: true)',
      'initEnv("fr.ovio.app.staging")',
      'initSentry',
      'configureFirebase',
      'deviceId',
      'registerTranslation(fr)',
    ]);
    // Identity check: the registered router must be the very object that startUp returned.
    expect(mockRegistry.get('AppRouter')).toBe(router);
    expect(mockRegistry.get('PackageInfo').version).toBe('1.0.0');
    expect(mockRegistry.get('Locale')).toBe('fr');
  });

  it('does not finish before the face the splash draws is in', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startUp } = require('../main') as typeof import('../main');
    const { loadAsync } = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font');
    let fontsIn: () => void = () => undefined;
    // Takes the first loadAsync call, the splash face, and leaves it pending until fontsIn is
    // called. The second call falls back to the usual mock, which resolves at once.
    loadAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (fontsIn = resolve)));
    const { DeviceService } = jest.requireMock<{ DeviceService: { asyncInitializer: jest.Mock } }>(
      '../utils/services/device_service',
    );
    // Turns the device step into a signal, so the test knows that startUp has got that far. It
    // must be in place before startUp is called.
    const deviceIdDone = new Promise<void>((resolve) => {
      DeviceService.asyncInitializer.mockImplementationOnce(async () => {
        mockCalls.push('deviceId');
        resolve();
      });
    });
    // Emptied in place, because the mocks hold on to this same array.
    mockCalls.length = 0;
    let done = false;
    const started = startUp().then(() => (done = true));
    await deviceIdDone;
    // Every step is a resolved promise: a zero-delay timer runs only once all of them have had their turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockCalls).toContain('deviceId');
    expect(mockCalls).not.toContain('registerTranslation(fr)');
    expect(done).toBe(false);
    // Lets the held face arrive; only now may the last step run and startUp resolve.
    fontsIn();
    await started;
    expect(mockCalls.at(-1)).toBe('registerTranslation(fr)');
  });

  it('finishes without waiting for the faces the splash does not draw, and reports one that fails', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startUp } = require('../main') as typeof import('../main');
    const { loadAsync } = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let othersFail: (error: Error) => void = () => undefined;
    // The two replacements are used in call order: the splash face loads at once, the other faces
    // stay pending until othersFail is called.
    loadAsync
      .mockImplementationOnce(async () => undefined)
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (othersFail = reject)));
    mockCalls.length = 0;

    // Would hang until the test timeout if startUp waited for the second load.
    await startUp();
    expect(mockCalls.at(-1)).toBe('registerTranslation(fr)');

    const failure = new Error('font refused');
    othersFail(failure);
    // The failure handler runs as a promise callback, so the timer gives it its turn before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith(expect.any(String), failure);
    errors.mockRestore();
  });

  it('fails when the splash face fails, once the other steps are done', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startUp } = require('../main') as typeof import('../main');
    const { loadAsync } = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font');
    loadAsync.mockImplementationOnce(() => Promise.reject(new Error('font refused')));
    mockCalls.length = 0;
    await expect(startUp()).rejects.toThrow('font refused');
    // The refusal comes from the first load, yet the device step still ran: the failure surfaces
    // only where the splash face is awaited, ahead of the translation step.
    expect(mockCalls).toContain('deviceId');
    expect(mockCalls).not.toContain('registerTranslation(fr)');
  });
});
