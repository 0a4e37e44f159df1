/*
 * Renders the splash screen under fake timers and steps the clock around its two deadlines, 3
 * seconds for the launch decision and 10 seconds for the slow-connection text. The screen finds
 * its router in ServiceRegistry, where a fake is registered whose pushes stay open until a test
 * closes them; that separates a screen still open from one closed again. The stored counter and
 * pending number are set before rendering, because the screen starts reading them as it mounts.
 * Later groups cover the work done during the wait, and waits that began before the mount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { SecureStore } from '../../../platform/secure_store';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { noteSplashShown } from '../splash_clock';
import { SplashScreen } from '../splash_screen';

/**
 * Written out instead of imported, so a change to the displayed wording fails these tests.
 */
const SLOW_CONNECTION_TEXT = 'Votre connexion est faible.\nLe chargement peut prendre plus de temps que prévu.';

jest.mock('../../../platform/secure_store');
// The stub has to return a promise, because the screen chains `catch` on the result.
jest.mock('../../../config/router/launch_screens', () => ({ preloadLaunchScreens: jest.fn(async () => undefined) }));

const { preloadLaunchScreens } = jest.requireMock<{ preloadLaunchScreens: jest.Mock }>('../../../config/router/launch_screens');

const { secureStoreMock } = jest.requireMock('../../../platform/secure_store') as {
  secureStoreMock: { reset(): void; entries: Map<string, string> };
};

/** A router whose pushes stay open until the test closes them. */
function fakeRouter() {
  const pushed: RouteObject[] = [];
  const closers: (() => void)[] = [];
  const router: StackRouter = {
    push: jest.fn(
      (route: RouteObject) =>
        new Promise<void>((resolve) => {
          pushed.push(route);
          closers.push(resolve);
        }),
    ),
    currentRouteName: () => undefined,
  };
  // Resolves the latest open push, as if its screen had been closed; on the home and onboarding
  // paths this is what runs `onReturn`. With nothing pushed it does nothing.
  return { router, pushed, closeTop: () => closers.pop()?.() };
}

/**
 * The async variant lets promise callbacks run between timers, which the decision needs: it reads
 * and writes the counter after its timer fires and before it pushes. `act` applies the resulting
 * state updates.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function renderSplash() {
  return render(
    <PaperProvider>
      <SplashScreen />
    </PaperProvider>,
  );
}

let nav: ReturnType<typeof fakeRouter>;

// Fake timers come first so that the screen's timeouts and Date.now follow the test's clock. The
// registry is emptied before the router and package information are registered, and both must be
// there before a render.
beforeEach(async () => {
  jest.useFakeTimers();
  secureStoreMock.reset();
  await AsyncStorage.clear();
  ServiceRegistry.reset();
  nav = fakeRouter();
  ServiceRegistry.register('AppRouter', nav.router);
  ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.0.0', buildNumber: '1' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen launch table', () => {
  // In the last two rows the pending number decides alone: the counter is neither created nor
  // raised, so 3 stays 3. Without one, an absent counter counts as 0 and becomes 1.
  it.each([
    // [stored counter, pending mobile, first route, counter afterwards]
    [null, null, 'OnBoardingRoute', '1'],
    ['1', null, 'HomeRoute', '2'],
    ['7', null, 'HomeRoute', '8'],
    [null, '+33612345678', 'RegistrationTunnelRoute', null],
    ['3', '+33612345678', 'RegistrationTunnelRoute', '3'],
  ])('counter %p, pending %p: pushes %s, counter becomes %p', async (counter, pending, route, after) => {
    if (counter !== null) await AsyncStorage.setItem('counter', counter);
    if (pending !== null) secureStoreMock.entries.set('pendingMobile', pending);
    renderSplash();

    // One millisecond short of the delay, so together with the next step this pins the push to
    // exactly 3000 ms.
    await advance(2999);
    expect(nav.pushed).toEqual([]);
    await advance(1);

    expect(nav.pushed.map((r) => r.name)).toEqual([route]);
    expect(await AsyncStorage.getItem('counter')).toBe(after);
    if (pending !== null) {
      expect(String(nav.pushed[0].args)).toBe(`RegistrationTunnelRouteArgs{key: null, pendingMobile: ${pending}}`);
    }
  });

  it('does not wait for a pending-registration read slower than 3 seconds', async () => {
    // The number arrives at 5000 ms, after the decision at 3000 ms has already found none and
    // taken the first-launch path. The later advance to 8000 ms shows that it does not cause a
    // second push.
    (SecureStore.getItem as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve('+33612345678'), 5000)),
    );
    renderSplash();

    await advance(3000);
    expect(nav.pushed.map((r) => r.name)).toEqual(['OnBoardingRoute']);
    await advance(5000);
    expect(nav.pushed).toHaveLength(1);
  });

  it('runs the launch decision once per opening', async () => {
    await AsyncStorage.setItem('counter', '1');
    renderSplash();
    await advance(30000);
    expect(nav.pushed).toHaveLength(1);
    expect(await AsyncStorage.getItem('counter')).toBe('2');
  });
});

describe('SplashScreen display', () => {
  it('shows the version and build number of the package information', () => {
    renderSplash();
    expect(screen.getByText('version 1.0.0 (1)')).toBeTruthy();
  });

  // Nothing closes the pushed home screen here, so the splash still counts as loading when the 10
  // seconds are up.
  it('shows the slow-connection text with the spinner after 10 seconds of loading', async () => {
    await AsyncStorage.setItem('counter', '1');
    renderSplash();
    await advance(9999);
    expect(screen.queryByText(SLOW_CONNECTION_TEXT)).toBeNull();
    await advance(1);
    expect(screen.getByText(SLOW_CONNECTION_TEXT)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('stops loading once the pushed screen is closed, and then never shows the slow text', async () => {
    await AsyncStorage.setItem('counter', '1');
    renderSplash();
    await advance(3000);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Closing the screen marks loading as over. The slow-connection timer is not cancelled and
    // still fires at 10 seconds, but it then finds nothing loading; the clock goes on to 13
    // seconds to get past it.
    await act(async () => nav.closeTop());
    await advance(10000);

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(SLOW_CONNECTION_TEXT)).toBeNull();
  });

  it('stops loading and reports the failure when the home route guard fails', async () => {
    // Silences the expected report and keeps its arguments for the check below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Maintenance en cours');
    // `onReturn` is attached with `finally`, so it runs on a rejection as well and stops the
    // spinner, while the error itself carries on to the reporting.
    (nav.router.push as jest.Mock).mockImplementationOnce(() => Promise.reject(failure));
    await AsyncStorage.setItem('counter', '1');
    renderSplash();
    await advance(3000);

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.any(String), failure);
    errors.mockRestore();
  });

  // The registration path never calls `onReturn`, so loading does not end and the slow-connection
  // text appears at 10 seconds.
  it('keeps loading while a resumed registration is open', async () => {
    secureStoreMock.entries.set('pendingMobile', '+33612345678');
    renderSplash();
    await advance(10000);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText(SLOW_CONNECTION_TEXT)).toBeTruthy();
  });
});

describe('SplashScreen prepares the home route while it waits', () => {
  function withPrepare() {
    const prepare = jest.fn();
    // The copy keeps the same `push`, so `nav.pushed` still records navigations made through this
    // router.
    ServiceRegistry.register('AppRouter', { ...nav.router, prepare } as StackRouter);
    return prepare;
  }

  it('starts the guard work of a returning launch during the wait, leaving the counter to the decision', async () => {
    await AsyncStorage.setItem('counter', '4');
    const prepare = withPrepare();
    renderSplash();

    await advance(10);
    expect(prepare.mock.calls.map(([route]) => (route as RouteObject).name)).toEqual(['HomeRoute']);
    expect(nav.pushed).toEqual([]);
    expect(await AsyncStorage.getItem('counter')).toBe('4');

    // 10 + 2990 reaches the 3000 ms deadline; only now does the counter go from 4 to 5.
    await advance(2990);
    expect(nav.pushed.map((r) => r.name)).toEqual(['HomeRoute']);
    expect(await AsyncStorage.getItem('counter')).toBe('5');
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a first launch', null, null],
    ['a pending registration', '2', '+33612345678'],
  ])('prepares nothing for %s', async (_case, counter, pending) => {
    if (counter !== null) await AsyncStorage.setItem('counter', counter);
    if (pending !== null) secureStoreMock.entries.set('pendingMobile', pending);
    const prepare = withPrepare();
    renderSplash();

    await advance(3000);
    expect(prepare).not.toHaveBeenCalled();
    expect(nav.pushed).toHaveLength(1);
  });

  it.each([
    ['a first launch', null, null],
    ['a returning launch', '3', null],
    ['a pending registration', '3', '+33612345678'],
  ])('loads the code of the screens a launch may open as soon as it opens, for %s', async (_case, counter, pending) => {
    if (counter !== null) await AsyncStorage.setItem('counter', counter);
    if (pending !== null) secureStoreMock.entries.set('pendingMobile', pending);
    // The mock is shared by the whole file, so its count is put back to zero before this render.
    preloadLaunchScreens.mockClear();
    renderSplash();

    // No time has passed yet: loading starts at mount, without waiting for the counter or the
    // pending number, which is why it is the same for all three launches.
    expect(preloadLaunchScreens).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(preloadLaunchScreens).toHaveBeenCalledTimes(1);
  });

  it('prepares nothing once the wait is over, when the pending-registration read was slower', async () => {
    await AsyncStorage.setItem('counter', '1');
    // The answer comes at 5000 ms, when the decision has already run, so the screen no longer
    // starts any preparation even though the counter of 1 would allow it.
    (SecureStore.getItem as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve(null), 5000)),
    );
    const prepare = withPrepare();
    renderSplash();

    await advance(6000);
    expect(nav.pushed.map((r) => r.name)).toEqual(['HomeRoute']);
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('SplashScreen wait, when the web drew the splash before the screen mounted', () => {
  // The wait is 3000 ms less the time already elapsed, never below zero: 400 leaves 2600, and 3500
  // leaves 0, so the decision comes as soon as timers run.
  it.each([
    // [ms between the first frame and the mount, ms from the mount to the launch decision]
    [400, 2600],
    [0, 3000],
    [3500, 0],
  ])('first frame %p ms before the mount: the decision comes %p ms after it', async (before, after) => {
    noteSplashShown(Date.now());
    await advance(before);
    renderSplash();

    // With no wait left there is no earlier moment to check; the single millisecond below is
    // enough to fire a zero timeout.
    if (after > 0) {
      await advance(after - 1);
      expect(nav.pushed).toEqual([]);
    }
    await advance(1);
    expect(nav.pushed.map((r) => r.name)).toEqual(['OnBoardingRoute']);
  });

  it('shows the slow-connection text 10 seconds after the first frame', async () => {
    await AsyncStorage.setItem('counter', '1');
    noteSplashShown(Date.now());
    await advance(500);
    renderSplash();
    // 500 + 9499 makes 9999 ms since the first frame, one short of the limit.
    await advance(9499);
    expect(screen.queryByText(SLOW_CONNECTION_TEXT)).toBeNull();
    await advance(1);
    expect(screen.getByText(SLOW_CONNECTION_TEXT)).toBeTruthy();
  });

  it('counts a full wait again for a splash shown a second time', async () => {
    noteSplashShown(Date.now());
    await advance(1000);
    const first = renderSplash();
    // 1000 ms before the mount and 2000 after it complete the first wait.
    await advance(2000);
    expect(nav.pushed).toHaveLength(1);
    first.unmount();

    // The first mount took the noted time and cleared it, so this one counts from its own mount
    // and needs the full 3000 ms.
    renderSplash();
    await advance(2999);
    expect(nav.pushed).toHaveLength(1);
    await advance(1);
    expect(nav.pushed).toHaveLength(2);
  });
});
