import { ServiceRegistry as mockRegistry } from '../utils/services/service_registry';

const mockCalls: string[] = [];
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
jest.mock('react-native-paper-dates', () => ({
  fr: { save: 'Enregistrer' },
  registerTranslation: jest.fn((locale: string) => mockCalls.push(`registerTranslation(${locale})`)),
}));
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

    expect(mockCalls).toEqual([
      'preventAutoHide',
      'lockOrientation("PORTRAIT_UP")',
      'new AppRouter',
      'new OfflineModeManager',
      'packageInfo',
      'observe(registry: true)',
      'initEnv("fr.ovio.app.staging")',
      'initSentry',
      'configureFirebase',
      'deviceId',
      expect.stringMatching(/^loadFonts\(\{"Montserrat":/),
      'registerTranslation(fr)',
    ]);
    expect(mockRegistry.get('AppRouter')).toBe(router);
    expect(mockRegistry.get('PackageInfo').version).toBe('1.0.0');
    expect(mockRegistry.get('Locale')).toBe('fr');
  });
});
