/*
 * Checks what happens when the app's lifecycle state changes: on "active" the manager asks for
 * connectivity, then either reloads the customer or pushes the offline route, and on other states
 * it does nothing. Both services are mocked, so each test picks the branch through the
 * connectivity answer. Most tests await the handler directly; the last one goes through observe
 * and a captured AppState listener, where a failure can only be seen in the console.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { CustomerService } from '../../../utils/services/customer_service';
import { OfflineService } from '../../../utils/services/offline_service';
import { OfflineModeManager } from '../offline_mode_manager';

jest.mock('../../../utils/services/offline_service', () => ({ OfflineService: { isConnectedOnline: jest.fn() } }));
jest.mock('../../../utils/services/customer_service', () => ({ CustomerService: { fetchCurrentCustomer: jest.fn() } }));

const isConnectedOnline = OfflineService.isConnectedOnline as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;

/**
 * Records the pushed routes in sequence, so a test can compare the whole list and also notice a
 * push that should not happen.
 */
function fakeRouter() {
  const pushed: RouteObject[] = [];
  const router: StackRouter = {
    push: jest.fn(async (route: RouteObject) => {
      pushed.push(route);
    }),
    currentRouteName: () => undefined,
  };
  return { router, pushed };
}

/**
 * A zero timeout fires after the queued promise callbacks, which lets a chain that nobody awaits
 * run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Unlike a clear, a reset also drops implementations, so the default answer for the customer has
  // to be set again afterwards.
  jest.resetAllMocks();
  fetchCurrentCustomer.mockResolvedValue(undefined);
});

describe('OfflineModeManager', () => {
  it('reloads the current customer when the app comes back online', async () => {
    isConnectedOnline.mockResolvedValue(true);
    const { router, pushed } = fakeRouter();

    await new OfflineModeManager(router).didChangeAppLifecycleState('active');

    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
  });

  it('shows the offline screen when the app comes back without connectivity', async () => {
    isConnectedOnline.mockResolvedValue(false);
    const { router, pushed } = fakeRouter();

    await new OfflineModeManager(router).didChangeAppLifecycleState('active');

    expect(pushed.map((r) => r.name)).toEqual(['OfflineScreenRoute']);
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
  });

  it.each<AppStateStatus>(['background', 'inactive'])('ignores the %s state', async (state) => {
    const { router, pushed } = fakeRouter();

    await new OfflineModeManager(router).didChangeAppLifecycleState(state);

    // The state is tested before connectivity, so going to the background costs no check.
    expect(isConnectedOnline).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });

  it('lets a failed reload through to the caller', async () => {
    isConnectedOnline.mockResolvedValue(true);
    const failure = new Error('401');
    fetchCurrentCustomer.mockRejectedValue(failure);
    const { router } = fakeRouter();

    // Compares by identity: the caller receives the very same error, not a wrapped one.
    await expect(new OfflineModeManager(router).didChangeAppLifecycleState('active')).rejects.toBe(failure);
  });

  it('listens to the app lifecycle once observed, and reports a failed reload without showing anything', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    isConnectedOnline.mockResolvedValue(true);
    const failure = new Error('refused');
    fetchCurrentCustomer.mockRejectedValue(failure);
    const { router, pushed } = fakeRouter();
    const manager = new OfflineModeManager(router);

    manager.observe();
    // The second call finds a subscription and returns, so one state change cannot trigger two
    // reloads.
    manager.observe();
    expect(listeners).toHaveLength(1);

    listeners[0]('active');
    // The listener returns nothing to await, so the reload and its reported failure need this turn
    // of the event loop.
    await flush();

    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(expect.any(String), failure);
    expect(pushed).toEqual([]);

    manager.dispose();
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
    errors.mockRestore();
  });
});
