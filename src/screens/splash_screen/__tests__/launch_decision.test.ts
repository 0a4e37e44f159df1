/*
 * Covers the launch decision in two halves: what may start while the splash waits, and what the
 * router shows once the wait ends. The first half passes a hand-made router that records prepared
 * route names apart from pushes, so preparing can be told from navigating. The second half runs
 * GuardedStackRouter with AuthGuard over mocked services, and checks that the connection probe
 * started early is the one the navigation uses. Both halves rest on the launch counter kept in
 * AsyncStorage under `counter`, which is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { GuardedStackRouter } from '../../../config/router/app_router';
import type { RouteObject, StackRouter } from '../../../models/route_types';
import { AuthGuard } from '../../../config/router/routes_guards';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { CustomerService } from '../../../utils/services/customer_service';
import { OfflineService } from '../../../utils/services/offline_service';
import { prepareLaunch, runLaunchDecision } from '../launch_decision';

jest.mock('../../../utils/services/offline_service', () => ({ OfflineService: { isConnectedOnline: jest.fn() } }));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { isAuthenticated: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../../utils/services/customer_service', () => ({ CustomerService: { fetchCurrentCustomer: jest.fn() } }));
jest.mock('../../../config/router/launch_screens', () => ({ preloadLaunchScreens: jest.fn(async () => undefined) }));
jest.mock('../../../platform/secure_store');

/**
 * `prepare` is added on top of StackRouter because prepareLaunch looks for a function of that name
 * at run time and gives up without it.
 */
function router() {
  const prepared: string[] = [];
  const value: StackRouter & { prepare(route: RouteObject): void } = {
    push: jest.fn(async () => undefined),
    currentRouteName: () => undefined,
    prepare: (route) => prepared.push(route.name),
  };
  return { value, prepared };
}

// A counter left by an earlier test would turn a first launch into a returning one.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('prepareLaunch', () => {
  it('prepares the home route guard for a returning launch, counter untouched', async () => {
    await AsyncStorage.setItem('counter', '2');
    const { value, prepared } = router();

    // The stored 2 is not zero and the wait is still on, so the guard work starts. Only
    // runLaunchDecision adds one, which is why 2 is read back below.
    expect(await prepareLaunch(undefined, () => true, value)).toBe(true);

    expect(prepared).toEqual(['HomeRoute']);
    expect(value.push).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('counter')).toBe('2');
  });

  // The rows leave prepareLaunch at different points: a pending number returns before the counter
  // is read, a first launch after it reads as 0. The 5 shows that a pending number wins over a
  // counter that would lead home.
  it.each([
    ['a first launch', null, undefined],
    ['a pending registration', '5', '+33612345678'],
  ])('prepares nothing for %s', async (_case, counter, pending) => {
    if (counter !== null) await AsyncStorage.setItem('counter', counter);
    const { value, prepared } = router();

    expect(await prepareLaunch(pending, () => true, value)).toBe(false);

    expect(prepared).toEqual([]);
    expect(await AsyncStorage.getItem('counter')).toBe(counter);
  });

  it('prepares nothing when the wait ended while the counter was read', async () => {
    await AsyncStorage.setItem('counter', '1');
    const { value, prepared } = router();
    // Still true when prepareLaunch is called, and false by the time the counter has been read.
    // Only a check made after that read can catch the change.
    let waiting = true;
    // Once only: the store's own reads stay for the tests after this one.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key: string) => {
      // The launch decision runs meanwhile.
      waiting = false;
      // Answering 1 rules out the first-launch exit, so the false result has to come from the
      // ended wait.
      return key === 'counter' ? '1' : null;
    });

    expect(await prepareLaunch(undefined, () => waiting, value)).toBe(false);
    expect(prepared).toEqual([]);
  });

  it('prepares nothing with a router that cannot prepare', async () => {
    await AsyncStorage.setItem('counter', '1');
    const plain: StackRouter = { push: jest.fn(async () => undefined), currentRouteName: () => undefined };

    expect(await prepareLaunch(undefined, () => true, plain)).toBe(false);
    expect(plain.push).not.toHaveBeenCalled();
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise executor runs synchronously, so `resolve` is assigned before `deferred` returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains that are already settled run
 * through first. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the launch decision at the end of the splash wait', () => {
  const isConnectedOnline = OfflineService.isConnectedOnline as jest.Mock;
  const isAuthenticated = AuthenticationService.isAuthenticated as jest.Mock;
  const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;

  /** The app's router with its guard, ready; each navigation is noted by route name. */
  function appRouter() {
    const value = new GuardedStackRouter({ HomeRoute: AuthGuard });
    const shown: string[] = [];
    // Records the target instead of navigating. An action without a route name is noted as '?', so
    // an unexpected one still breaks the comparison of the list.
    jest.spyOn(value.container, 'dispatch').mockImplementation((action) => {
      shown.push((action as { payload?: { name?: string } }).payload?.name ?? '?');
    });
    // No container is mounted: it holds no routes yet.
    jest.spyOn(value.container, 'getRootState').mockReturnValue(undefined as never);
    value.onReady();
    return { value, shown };
  }

  /** The wait of a returning launch: its early work starts, then the wait ends and the decision runs. */
  async function launch(router: GuardedStackRouter) {
    await AsyncStorage.setItem('counter', '3');
    expect(await prepareLaunch(undefined, () => true, router)).toBe(true);
    // Gives the early work time to finish before the wait ends. A probe that has an answer is
    // settled by now; a deferred one is still running.
    await flush();
    // This resolves without waiting for the push, which runs detached, so a second flush is needed
    // before looking at what was shown.
    await runLaunchDecision(undefined, () => undefined, router);
    await flush();
  }

  beforeEach(() => {
    // No default answer here: each test decides how the probe behaves. The reset also clears the
    // call count that the tests compare with 1.
    isConnectedOnline.mockReset();
    isAuthenticated.mockReset().mockResolvedValue(true);
    fetchCurrentCustomer.mockReset().mockResolvedValue(undefined);
  });

  it.each([
    ['online', true, 'HomeRoute'],
    ['offline', false, 'OfflineScreenRoute'],
  ])('reuses the probe answered %s during the wait, without a second one', async (_, answer, screen) => {
    isConnectedOnline.mockResolvedValue(answer);
    const { value, shown } = appRouter();

    await launch(value);

    expect(shown).toEqual([screen]);
    // Preparing and pushing both need the connection state, so a push that probed again would make
    // this 2.
    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    // The stored 3 plus the one added by the decision; preparing added nothing.
    expect(await AsyncStorage.getItem('counter')).toBe('4');
  });

  it('counts a probe still running when the wait ends as offline, at once', async () => {
    const probe = deferred<boolean>();
    // The promise stays open through the whole launch, so the guard has to settle without its
    // answer.
    isConnectedOnline.mockReturnValue(probe.promise);
    const { value, shown } = appRouter();

    await launch(value);

    expect(shown).toEqual(['OfflineScreenRoute']);
    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).not.toHaveBeenCalled();
    // The late answer says online, yet it must not bring a second navigation after the offline
    // screen.
    probe.resolve(true);
    await flush();
    expect(shown).toEqual(['OfflineScreenRoute']);
  });
});
