/*
 * Checks the order of events at launch: splash drawn, launch screen hidden, and after that the
 * app's code loaded. The mocks push their steps into one shared list, and fake timers hold the
 * launch between the two halves so the list can be compared at both points.
 */
import { act, render, screen } from '@testing-library/react-native';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables whose names
 * start with "mock", so that prefix has to stay.
 */
const mockCalls: string[] = [];

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => mockCalls.push('keep launch screen')),
  hideAsync: jest.fn(async () => mockCalls.push('hide launch screen')),
}));
jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined) }));
jest.mock('../platform/package_info', () => ({
  PackageInfoPlatform: { fromPlatform: jest.fn(async () => ({ appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.0.0', buildNumber: '1' })) },
}));
// The app behind the splash: its modules run when it is first required.
jest.mock('../main_app', () => {
  // A factory runs when its module is first required, so this entry marks the moment the app's
  // code would execute.
  mockCalls.push('app code runs');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    startUp: jest.fn(async () => ({})),
    StartedOvioApp: () => <MockText>app started</MockText>,
  };
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Main', () => {
  it('draws the splash as the first frame and lets the launch screen go; the app code runs only after that frame', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Main } = require('../main') as typeof import('../main');
    render(<Main />);

    expect(screen.getByRole('progressbar', { name: 'Chargement en cours' })).toBeTruthy();
    // An empty async act lets pending promises settle without moving the fake clock, so work
    // waiting on a timer has not run yet.
    await act(async () => undefined);
    expect(mockCalls).toEqual(['keep launch screen', 'hide launch screen']);

    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(mockCalls).toEqual(['keep launch screen', 'hide launch screen', 'app code runs']);
    expect(screen.getByText('app started')).toBeTruthy();
  });
});
