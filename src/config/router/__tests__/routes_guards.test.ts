import { InternalErrorException, UnauthorizedException } from '../../../models/exceptions';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { setCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { OfflineService } from '../../../utils/services/offline_service';
import type { NavigationResolver } from '../app_router';
import { HomeRoute } from '../route_args';
import type { RouteObject, StackRouter } from '../route_types';
import { AuthGuard } from '../routes_guards';
import type { Customer } from '../../../models/customer';

jest.mock('../../../utils/services/offline_service', () => ({ OfflineService: { isConnectedOnline: jest.fn() } }));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { isAuthenticated: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../../utils/services/customer_service', () => ({ CustomerService: { fetchCurrentCustomer: jest.fn() } }));

const isConnectedOnline = OfflineService.isConnectedOnline as jest.Mock;
const isAuthenticated = AuthenticationService.isAuthenticated as jest.Mock;
const logout = AuthenticationService.logout as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;

function setup() {
  const pushed: RouteObject[] = [];
  const router: StackRouter = {
    push: jest.fn(async (route: RouteObject) => {
      pushed.push(route);
    }),
    currentRouteName: () => undefined,
  };
  const decisions: boolean[] = [];
  const resolver: NavigationResolver = { route: HomeRoute(), next: (proceed = true) => decisions.push(proceed) };
  return { router, resolver, pushed, decisions };
}

beforeEach(() => {
  jest.resetAllMocks();
  setCurrentCustomer(undefined);
  isConnectedOnline.mockResolvedValue(true);
  isAuthenticated.mockResolvedValue(true);
  logout.mockResolvedValue(undefined);
  fetchCurrentCustomer.mockResolvedValue(undefined);
});

describe('AuthGuard', () => {
  it('shows the offline screen and checks nothing else when the probe fails', async () => {
    isConnectedOnline.mockResolvedValue(false);
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(pushed.map((r) => r.name)).toEqual(['OfflineScreenRoute']);
    expect(decisions).toEqual([false]);
    expect(isAuthenticated).not.toHaveBeenCalled();
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
  });

  it('shows the login screen when there is no validated login', async () => {
    isAuthenticated.mockResolvedValue(false);
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(pushed.map((r) => r.name)).toEqual(['LoginRoute']);
    expect(decisions).toEqual([false]);
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
  });

  it('lets the navigation through without a request when the customer is already loaded', async () => {
    setCurrentCustomer({ id: 1 } as unknown as Customer);
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([true]);
  });

  it('loads the customer when none is held, then lets the navigation through', async () => {
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([true]);
  });

  it('logs out and shows the login screen on a 401 while loading the customer', async () => {
    const order: string[] = [];
    fetchCurrentCustomer.mockRejectedValue(new UnauthorizedException('Jeton invalide'));
    logout.mockImplementation(async () => {
      order.push('logout');
    });
    const { router, resolver, pushed, decisions } = setup();
    (router.push as jest.Mock).mockImplementation(async (route: RouteObject) => {
      order.push(route.name);
      pushed.push(route);
    });

    await AuthGuard.onNavigation(resolver, router);

    expect(order).toEqual(['logout', 'LoginRoute']);
    expect(decisions).toEqual([false]);
  });

  it('ends with the error of any other load failure, without navigating', async () => {
    const failure = new InternalErrorException('Maintenance en cours');
    fetchCurrentCustomer.mockRejectedValue(failure);
    const { router, resolver, pushed, decisions } = setup();

    await expect(AuthGuard.onNavigation(resolver, router)).rejects.toBe(failure);

    expect(pushed).toEqual([]);
    expect(decisions).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });
});
