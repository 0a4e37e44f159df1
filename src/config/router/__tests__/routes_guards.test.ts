/*
 * Runs the real AuthGuard against mocked network, login, customer, reporting and storage layers,
 * and checks what comes out of it: the routes it pushes and the answer it gives to next. The first
 * groups call onNavigation alone. The later ones call prepare, let it advance with flush and then
 * navigate, so the call counts tell whether the navigation reused the prepared work or asked
 * again. The held customer, the stored card and a pending preparation are module state that
 * outlives a test: beforeEach clears the first two, and a navigation in afterEach uses up the
 * last.
 */
import { InternalErrorException, UnauthorizedException, UnknownException } from '../../../models/exceptions';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { setCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { OfflineService } from '../../../utils/services/offline_service';
import { GuardedStackRouter, type NavigationResolver } from '../app_router';
import { HomeRoute, MaintenanceScreenRoute, OfflineScreenRoute } from '../route_args';
import type { RouteObject, StackRouter } from '../../../models/route_types';
import { AuthGuard } from '../routes_guards';
import type { Customer } from '../../../models/customer';
import { useStoredCard } from '../../../utils/services/stored_card';

// Jest hoists these mocks above the imports, so the guard module receives the same fake functions
// as the tests. The factories give bare jest.fn() calls without behaviour; the defaults come from
// beforeEach.
jest.mock('../../../utils/services/offline_service', () => ({ OfflineService: { isConnectedOnline: jest.fn() } }));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { isAuthenticated: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../../utils/services/customer_service', () => ({ CustomerService: { fetchCurrentCustomer: jest.fn() } }));
jest.mock('../launch_screens', () => ({ preloadLaunchScreens: jest.fn() }));
jest.mock('../../../utils/services/error_reporting', () => ({ reportError: jest.fn() }));
// Without an implementation isTimedOutRequest returns undefined, so no error counts as a time-out
// unless a group installs its own test, as the one on timed-out prepared requests does.
jest.mock('../../../utils/services/http_service', () => ({ isTimedOutRequest: jest.fn(), responseStatusOf: jest.fn() }));
// No factory here: Jest takes the manual mock in __mocks__. The requireMock below returns that
// same module instance, so entries written to secureStoreMock are the ones the code under test
// reads.
jest.mock('../../../platform/secure_store');
const { secureStoreMock } = jest.requireMock<typeof import('../../../platform/__mocks__/secure_store')>('../../../platform/secure_store');

const isConnectedOnline = OfflineService.isConnectedOnline as jest.Mock;
const isAuthenticated = AuthenticationService.isAuthenticated as jest.Mock;
const logout = AuthenticationService.logout as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const { preloadLaunchScreens } = jest.requireMock<{ preloadLaunchScreens: jest.Mock }>('../launch_screens');

/**
 * Builds a fresh router and resolver for one navigation. The fake push records the route and
 * resolves at once, so no screen is mounted and pushed lists the routes in call order.
 */
function setup() {
  const pushed: RouteObject[] = [];
  const router: StackRouter = {
    push: jest.fn(async (route: RouteObject) => {
      pushed.push(route);
    }),
    currentRouteName: () => undefined,
  };
  // A bare next() is recorded as true, like next(true). An empty list therefore means that next
  // was not called at all, which the tests tell apart from a refusal, recorded as [false].
  const decisions: boolean[] = [];
  const resolver: NavigationResolver = { route: HomeRoute(), next: (proceed = true) => decisions.push(proceed) };
  return { router, resolver, pushed, decisions };
}

beforeEach(() => {
  // The reset also removes implementations, not just recorded calls, so it has to come before the
  // defaults below. Those describe the good case: online, logged in, and a customer load that
  // succeeds.
  jest.resetAllMocks();
  secureStoreMock.reset();
  useStoredCard.setState({ card: undefined });
  setCurrentCustomer(undefined);
  isConnectedOnline.mockResolvedValue(true);
  isAuthenticated.mockResolvedValue(true);
  logout.mockResolvedValue(undefined);
  // Resolves without storing a customer. Tests that need one held after the load must call
  // setCurrentCustomer in their own implementation.
  fetchCurrentCustomer.mockResolvedValue(undefined);
  preloadLaunchScreens.mockResolvedValue(undefined);
});

describe('AuthGuard', () => {
  // The order of the checks is the point: an offline probe ends the navigation before the token
  // check and the customer load, both of which would have succeeded with the defaults.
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
    // The guard is tested on whether a customer is held, not on its content, so an object with
    // just an id is enough and is forced through the type.
    setCurrentCustomer({ id: 1 } as unknown as Customer);
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([true]);
  });

  // The mocked load resolves but leaves no customer held, so this also pins that a load ending
  // without an error is enough to proceed.
  it('loads the customer when none is held, then lets the navigation through', async () => {
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([true]);
  });

  it('logs out and shows the login screen on a 401 while loading the customer', async () => {
    // One shared list for both calls, because separate mocks would show that logout and push
    // happened but not that logout came first.
    const order: string[] = [];
    fetchCurrentCustomer.mockRejectedValue(new UnauthorizedException('Jeton invalide'));
    logout.mockImplementation(async () => {
      order.push('logout');
    });
    const { router, resolver, pushed, decisions } = setup();
    // Replaces the push from setup so that it also writes to the shared list; it still fills
    // pushed as the original did.
    (router.push as jest.Mock).mockImplementation(async (route: RouteObject) => {
      order.push(route.name);
      pushed.push(route);
    });

    await AuthGuard.onNavigation(resolver, router);

    expect(order).toEqual(['logout', 'LoginRoute']);
    expect(decisions).toEqual([false]);
  });

  it('starts loading the code of the home and offline screens before its checks, and a failed download does not stop them', async () => {
    const order: string[] = [];
    // Notes the call before throwing, so the order can be checked even though the preload rejects.
    // The rejection must not reach onNavigation, which still has to resolve and let the route
    // through.
    preloadLaunchScreens.mockImplementation(async () => {
      order.push('preload');
      throw new Error('réseau');
    });
    isConnectedOnline.mockImplementation(async () => {
      order.push('probe');
      return true;
    });
    const { router, resolver, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(order).toEqual(['preload', 'probe']);
    expect(decisions).toEqual([true]);
  });

  // Here the guard neither accepts nor refuses: the error goes to the caller and next stays
  // uncalled, hence the empty decisions. toBe asks for the very same error object, so wrapping it
  // would fail the test.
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

// These failures have no screen of their own, so the guard must report them, show the offline
// screen and refuse. The maintenance error has the same class as the 500 below,
// InternalErrorException, and differs here by its message alone.
describe('AuthGuard when the token check or the customer load fails on a server error or time-out', () => {
  const { reportError } = jest.requireMock<{ reportError: jest.Mock }>('../../../utils/services/error_reporting');

  // The first column chooses which mock rejects, and the second serves only the test title. In the
  // customer load rows the token check keeps its default of true, so the guard gets as far as the
  // load.
  it.each([
    ['the token check', 'a 500', new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.')],
    ['the token check', 'a 502', new UnknownException()],
    ['the token check', 'a time-out', new UnknownException("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s")],
    ['the customer load', 'a 500', new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.')],
    ['the customer load', 'a body that is not JSON', new SyntaxError("Réponse du serveur illisible : ce n'est pas du JSON.")],
  ])('%s failing with %s shows the offline screen instead of staying on the splash', async (step, _name, failure) => {
    if (step === 'the token check') isAuthenticated.mockRejectedValue(failure);
    else fetchCurrentCustomer.mockRejectedValue(failure);
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(pushed.map((r) => r.name)).toEqual(['OfflineScreenRoute']);
    expect(decisions).toEqual([false]);
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(logout).not.toHaveBeenCalled();
  });

  // Same class as the 502 and time-out rows above, with a different message. The guard still
  // refuses the route but leaves the screen to the request layer; pushing here too would stack two
  // offline screens.
  it('pushes no second offline screen when the request found no connection and showed one itself', async () => {
    fetchCurrentCustomer.mockRejectedValue(new UnknownException('Vous êtes actuellement hors ligne.'));
    const { router, resolver, pushed, decisions } = setup();

    await AuthGuard.onNavigation(resolver, router);

    expect(pushed).toEqual([]);
    expect(decisions).toEqual([false]);
  });

  // The counterpart of the maintenance test on the customer load: the error must pass through
  // unchanged whichever of the two steps raised it.
  it('lets a maintenance of the token check through, for its own screen', async () => {
    const failure = new InternalErrorException('Maintenance en cours');
    isAuthenticated.mockRejectedValue(failure);
    const { router, resolver, pushed, decisions } = setup();

    await expect(AuthGuard.onNavigation(resolver, router)).rejects.toBe(failure);

    expect(pushed).toEqual([]);
    expect(decisions).toEqual([]);
  });
});

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains of settled mocks run to their end. It needs real timers; under fake ones it would not
 * resolve by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A real router, ready, whose navigations are noted by route name instead of being dispatched. */
function dispatchingRouter() {
  const holder = new GuardedStackRouter();
  const dispatched: string[] = [];
  // Stands in for the navigation container: the action is noted by its route name, or as JSON when
  // its payload has none, so an unexpected action still shows up in the comparison.
  jest.spyOn(holder.container, 'dispatch').mockImplementation((action) => {
    dispatched.push((action as { payload?: { name?: string } }).payload?.name ?? JSON.stringify(action));
  });
  // No container is mounted: it holds no routes yet.
  jest.spyOn(holder.container, 'getRootState').mockReturnValue(undefined as never);
  // Signals readiness before the router is handed out, so an empty dispatched list in a test is
  // not due to a container that is still starting.
  holder.onReady();
  return { holder, dispatched };
}

describe('AuthGuard prepared while the splash waits', () => {
  const customer = { id: 1 } as unknown as Customer;

  // A preparation lasts until a navigation takes it: none may leak into the next test.
  afterEach(async () => {
    // An ordinary navigation takes whatever preparation is left. It runs with the mocks as the
    // test left them and may therefore reject, which is swallowed because its outcome does not
    // matter.
    const { router, resolver } = setup();
    await AuthGuard.onNavigation(resolver, router).catch(() => undefined);
  });

  it('loads the customer ahead; the navigation asks nothing again that the wait answered', async () => {
    // Stores the customer as part of the load, unlike the default mock. Without this the
    // navigation would find none held and load a second time, making the count 2.
    fetchCurrentCustomer.mockImplementation(async () => setCurrentCustomer(customer));
    AuthGuard.prepare?.(new GuardedStackRouter());
    // Gives the preparation time to finish. The three counts are checked here and again after the
    // navigation: still 1 each means the navigation added no request.
    await flush();
    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).toHaveBeenCalledTimes(1);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);

    const { router, resolver, pushed, decisions } = setup();
    await AuthGuard.onNavigation(resolver, router);

    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).toHaveBeenCalledTimes(1);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([true]);
  });

  it('waits for a load still running when the navigation comes instead of starting another', async () => {
    // Holds the load open across the start of the navigation. The customer is stored only after it
    // resolves, so the navigation cannot succeed early by finding one.
    const load = deferred();
    fetchCurrentCustomer.mockImplementation(async () => {
      await load.promise;
      setCurrentCustomer(customer);
    });
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();

    const { router, resolver, decisions } = setup();
    // Not awaited yet, since it cannot end before the load does. The empty decisions after the
    // flush prove that it is waiting and has not already answered.
    const navigation = AuthGuard.onNavigation(resolver, router);
    await flush();
    expect(decisions).toEqual([]);

    load.resolve();
    await navigation;
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(decisions).toEqual([true]);
  });

  // A finished probe that answered false is reused too: the count stays at 1 and the navigation
  // goes directly to the offline screen.
  it('shows the offline screen when the probe of the wait answered offline, without probing again', async () => {
    isConnectedOnline.mockResolvedValue(false);
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();

    const { router, resolver, pushed, decisions } = setup();
    await AuthGuard.onNavigation(resolver, router);

    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).not.toHaveBeenCalled();
    expect(pushed.map((r) => r.name)).toEqual(['OfflineScreenRoute']);
    expect(decisions).toEqual([false]);
  });

  it('counts a probe still unanswered when the wait ends as offline, and stops there', async () => {
    const probe = deferred<boolean>();
    // Only the first probe hangs. A second one would get the default true, and the navigation
    // would proceed, so the expected refusal also shows that the guard did not probe again.
    isConnectedOnline.mockReturnValueOnce(probe.promise);
    const { holder, dispatched } = dispatchingRouter();
    AuthGuard.prepare?.(holder);
    await flush();

    const { resolver, decisions } = setup();
    // The same holder serves the preparation and the navigation, so this covers a router whose
    // pushes the unfinished preparation could still be holding back. Awaiting it also proves that
    // the guard does not wait for the probe, which is unsettled at this point.
    await AuthGuard.onNavigation(resolver, holder);
    await flush();

    // The offline screen shows though the work of the wait is still out.
    expect(dispatched).toEqual(['OfflineScreenRoute']);
    expect(decisions).toEqual([false]);
    // The probe answering online afterwards starts nothing more.
    probe.resolve(true);
    await flush();
    expect(isConnectedOnline).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).not.toHaveBeenCalled();
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
  });

  // The 401 is handled during the wait, before a navigation exists, so the logout happens at once
  // while the login screen has to come from the navigation. The load count stays at 1 because the
  // token check now stops it first.
  it('logs out on a 401 of the prepared load, and the navigation then shows the login screen', async () => {
    fetchCurrentCustomer.mockRejectedValue(new UnauthorizedException('Jeton invalide'));
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    // The store is cleared: the token check of the navigation finds no login.
    isAuthenticated.mockResolvedValue(false);

    const { router, resolver, pushed, decisions } = setup();
    await AuthGuard.onNavigation(resolver, router);

    expect(pushed.map((r) => r.name)).toEqual(['LoginRoute']);
    expect(decisions).toEqual([false]);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
  });

  // A failed preparation is not final. The mock rejects each time, so the count of 2 shows that
  // the navigation made its own attempt, and the error it ends with comes from that one.
  it('loads again on navigation after a prepared load that failed, and ends with that error', async () => {
    const failure = new InternalErrorException('Maintenance en cours');
    fetchCurrentCustomer.mockRejectedValue(failure);
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();

    const { router, resolver, pushed, decisions } = setup();
    await expect(AuthGuard.onNavigation(resolver, router)).rejects.toBe(failure);

    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual([]);
    expect(decisions).toEqual([]);
  });

  it('keeps the offline and maintenance screens that its requests would push off screen until it is done', async () => {
    // Built by hand rather than with dispatchingRouter, because this router must not be ready
    // while the preparation makes its pushes.
    const holder = new GuardedStackRouter();
    const dispatched: string[] = [];
    // The mock calls the prototype's method with the holder as this, so the pushes are real ones
    // that can also be observed.
    holder.push = jest.fn(GuardedStackRouter.prototype.push);
    jest.spyOn(holder.container, 'dispatch').mockImplementation((action) => {
      dispatched.push(JSON.stringify(action));
    });
    jest.spyOn(holder.container, 'getRootState').mockReturnValue(undefined as never);
    const load = deferred();
    fetchCurrentCustomer.mockImplementation(async () => {
      // What the request layer does on a failed probe, then on a 503.
      void holder.push(OfflineScreenRoute());
      void holder.push(MaintenanceScreenRoute());
      await load.promise;
    });
    AuthGuard.prepare?.(holder);
    await flush();
    // Makes the router ready after the two pushes but before the load ends, so the empty list
    // below cannot be explained by a container that was not ready.
    holder.onReady();
    await flush();
    expect(dispatched).toEqual([]);

    load.resolve();
    await flush();
    // A push after the preparation has ended goes through. The length of 1 also shows that the two
    // earlier screens were dropped and not merely delayed.
    void holder.push(OfflineScreenRoute());
    await flush();
    expect(dispatched).toHaveLength(1);
    expect(dispatched[0]).toContain('OfflineScreenRoute');
  });

  describe('a prepared request that times out', () => {
    const { reportError } = jest.requireMock<{ reportError: jest.Mock }>('../../../utils/services/error_reporting');
    const { isTimedOutRequest } = jest.requireMock<{ isTimedOutRequest: jest.Mock }>('../../../utils/services/http_service');
    const timeout = new UnknownException("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s");

    beforeEach(() => {
      // Compares by identity: only this one error object is a time-out, so the server error used
      // further down is not taken for one. This runs after the outer beforeEach, whose reset would
      // otherwise remove it.
      isTimedOutRequest.mockImplementation((error: unknown) => error === timeout);
    });

    it.each([
      ['token check', isAuthenticated],
      ['customer load', fetchCurrentCustomer],
    ])('while the navigation waits with no code stored (%s): taken as the guard\'s own, the offline screen without a second wait', async (_, step) => {
      const request = deferred<never>();
      // Only the first call hangs. If the guard asked a second time it would get the successful
      // default and let the route through, so the offline screen proves that the prepared failure
      // was taken over.
      step.mockReturnValueOnce(request.promise);
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();

      const { router, resolver, pushed, decisions } = setup();
      const navigation = AuthGuard.onNavigation(resolver, router);
      await flush();
      // Rejects after the navigation has started to wait, which is what sets this case apart from
      // the next test, where the time-out is over before the navigation begins.
      request.reject(timeout);
      await navigation;

      expect(isAuthenticated).toHaveBeenCalledTimes(1);
      // A token check that fails stops before the customer load, giving 0 calls; when the load
      // itself times out it has been called once.
      expect(fetchCurrentCustomer).toHaveBeenCalledTimes(step === fetchCurrentCustomer ? 1 : 0);
      // The probe of the wait answered: no second one.
      expect(isConnectedOnline).toHaveBeenCalledTimes(1);
      expect(reportError).toHaveBeenCalledWith(timeout);
      expect(pushed.map((r) => r.name)).toEqual(['OfflineScreenRoute']);
      expect(decisions).toEqual([false]);
    });

    it('before the navigation came: the guard asks again', async () => {
      // Fails once, then falls back to true. The token check is thus called twice, by the
      // preparation and by the navigation, and the customer load once, by the navigation alone.
      isAuthenticated.mockRejectedValueOnce(timeout);
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();

      const { router, resolver, pushed, decisions } = setup();
      await AuthGuard.onNavigation(resolver, router);

      expect(isAuthenticated).toHaveBeenCalledTimes(2);
      expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
      expect(pushed).toEqual([]);
      expect(decisions).toEqual([true]);
    });

    // Same timing as the time-out above but with a quick failure, so a new attempt costs no second
    // long wait. The second token check succeeds and the route opens.
    it('but a server error while the navigation waits is asked again', async () => {
      const request = deferred<never>();
      isAuthenticated.mockReturnValueOnce(request.promise);
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();

      const { router, resolver, decisions } = setup();
      const navigation = AuthGuard.onNavigation(resolver, router);
      await flush();
      request.reject(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
      await navigation;

      expect(isAuthenticated).toHaveBeenCalledTimes(2);
      expect(decisions).toEqual([true]);
    });
  });

  describe('with a code stored, when the backend has not answered by the end of the wait', () => {
    const { reportError } = jest.requireMock<{ reportError: jest.Mock }>('../../../utils/services/error_reporting');
    const { SecureStore } = jest.requireMock<{ SecureStore: { getItem: jest.Mock } }>('../../../platform/secure_store');

    beforeEach(() => {
      // The store's own reads, which the reset of the mocks took away.
      SecureStore.getItem.mockImplementation(async (key: string) => secureStoreMock.entries.get(key) ?? null);
      // Written after the outer beforeEach has emptied the store. The guard finds a code under
      // this key, which is what allows the home route to open without an answer from the backend.
      secureStoreMock.entries.set('qrCodeData', 'OVIO-CARD-0042');
      secureStoreMock.entries.set('firstName', 'Camille');
    });

    it.each([
      ['the token check', isAuthenticated],
      ['the customer load', fetchCurrentCustomer],
    ])('opens the home route at once on the stored code while %s is still out', async (_, step) => {
      // This promise never settles, so the navigation can finish only by not waiting for it. A
      // guard that waited would make the test run into Jest's time limit.
      step.mockReturnValueOnce(deferred<never>().promise);
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();

      const { router, resolver, pushed, decisions } = setup();
      await AuthGuard.onNavigation(resolver, router);

      expect(decisions).toEqual([true]);
      expect(pushed).toEqual([]);
      expect(isConnectedOnline).toHaveBeenCalledTimes(1);
      expect(fetchCurrentCustomer).toHaveBeenCalledTimes(step === fetchCurrentCustomer ? 1 : 0);
      // Read for the QR code tab, which draws it on its first frame.
      expect(useStoredCard.getState().card).toEqual({ firstName: 'Camille', qrCode: 'OVIO-CARD-0042' });
    });

    const timeout = new UnknownException("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s");
    const maintenance = new InternalErrorException('Maintenance en cours');
    // Each row gives the pending step, how its answer arrives, the screens expected afterwards and
    // the error expected in reportError. The home route is already open by then, so a late answer
    // can add a screen but not change the decision.
    it.each<[string, jest.Mock, (answer: ReturnType<typeof deferred<unknown>>) => void, string[], unknown]>([
      ['a 401 of the customer load', fetchCurrentCustomer, (a) => a.reject(new UnauthorizedException('Jeton invalide')), ['LoginRoute'], undefined],
      ['a refusal of the token renewal', isAuthenticated, (a) => a.resolve(false), ['LoginRoute'], undefined],
      ['a maintenance of the customer load', fetchCurrentCustomer, (a) => a.reject(maintenance), [], undefined],
      ['a time-out of the customer load', fetchCurrentCustomer, (a) => a.reject(timeout), [], timeout],
      ['the customer arriving', fetchCurrentCustomer, (a) => a.resolve(undefined), [], undefined],
    ])('%s arriving after the home route opened', async (_, step, answer, screens, reported) => {
      const pending = deferred<unknown>();
      step.mockReturnValueOnce(pending.promise);
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();
      const { router, resolver, pushed, decisions } = setup();
      await AuthGuard.onNavigation(resolver, router);
      expect(decisions).toEqual([true]);

      answer(pending);
      await flush();

      expect(pushed.map((r) => r.name)).toEqual(screens);
      // Of the five rows only the 401 of the customer load expects a logout. The refused renewal
      // also leads to the login screen, but its step is the token check, so the expected count is
      // 0.
      expect(logout).toHaveBeenCalledTimes(step === fetchCurrentCustomer && screens.length > 0 ? 1 : 0);
      if (reported === undefined) expect(reportError).not.toHaveBeenCalled();
      else expect(reportError).toHaveBeenCalledWith(reported);
      // When the login screen replaces home, the code must be gone from the state too. The mocked
      // logout does nothing, so this clearing does not depend on it.
      if (screens.length > 0) expect(useStoredCard.getState().card?.qrCode).toBeUndefined();
    });

    it('lets the maintenance screen of a late 503 through', async () => {
      // The request layer pushes on the holder itself, so the result is read from dispatched.
      // Unlike during the wait, the push must get through here, because the navigation has already
      // been decided.
      const { holder, dispatched } = dispatchingRouter();
      const load = deferred();
      fetchCurrentCustomer.mockImplementation(async () => {
        await load.promise;
        // What the request layer does on a 503.
        void holder.push(MaintenanceScreenRoute());
        throw new InternalErrorException('Maintenance en cours');
      });
      AuthGuard.prepare?.(holder);
      await flush();
      const { resolver, decisions } = setup();
      await AuthGuard.onNavigation(resolver, holder);

      load.resolve();
      await flush();

      expect(decisions).toEqual([true]);
      expect(dispatched).toEqual(['MaintenanceScreenRoute']);
    });

    it('decides as usual when the answer came while the code was read', async () => {
      const load = deferred();
      fetchCurrentCustomer.mockReturnValueOnce(load.promise);
      // Makes the load fail in the middle of the store read: the reject comes first, the flush
      // lets its handlers run, and only then is the code returned. A second read rejects again
      // without effect, since a promise settles once.
      SecureStore.getItem.mockImplementation(async (key: string) => {
        load.reject(new UnauthorizedException('Jeton invalide'));
        await flush();
        return secureStoreMock.entries.get(key) ?? null;
      });
      AuthGuard.prepare?.(new GuardedStackRouter());
      await flush();
      // Set after the preparation, which needed a valid login to reach the load. The navigation
      // then finds none, and must refuse although a code is stored.
      isAuthenticated.mockResolvedValue(false);

      const { router, resolver, pushed, decisions } = setup();
      await AuthGuard.onNavigation(resolver, router);

      expect(decisions).toEqual([false]);
      expect(pushed.map((r) => r.name)).toEqual(['LoginRoute']);
    });
  });

  // Traced by load count: two prepare calls make 1 load, the navigation finds no customer held and
  // makes it 2, and a prepare after that navigation is accepted again and makes it 3.
  it('is prepared at most once until a navigation takes it', async () => {
    AuthGuard.prepare?.(new GuardedStackRouter());
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);

    const { router, resolver } = setup();
    await AuthGuard.onNavigation(resolver, router);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(2);
    setCurrentCustomer(undefined);
    AuthGuard.prepare?.(new GuardedStackRouter());
    await flush();
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(3);
  });
});
