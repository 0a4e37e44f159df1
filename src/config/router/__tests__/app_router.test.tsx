/*
 * Drives GuardedStackRouter through a real navigation container in which each route shows the same
 * probe screen. A push passes the holds and the route's guard, reaches the native stack, and its
 * promise stays open until the pushed route leaves. The tests therefore track push promises
 * instead of awaiting them, call settle to let navigation finish, then look at the stack, the
 * promise state or the probe's text. The router needs mount to hand it the container; until then
 * pushes wait in it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GuardedStackRouter, type RootStackParamList, type RouteGuard } from '../app_router';
import { HelpRoute, HelpRouteArgs, HomeRoute, LoginRoute, OfflineScreenRoute, ProfilRoute, ProfilRouteArgs, RegistrationTunnelRoute, RegistrationTunnelRouteArgs } from '../route_args';
import type { RouteName } from '../../../models/route_types';

const Stack = createNativeStackNavigator<RootStackParamList>();
const names: RouteName[] = [
  'SplashScreenRoute',
  'OnBoardingRoute',
  'RegistrationTunnelRoute',
  'OfflineScreenRoute',
  'MaintenanceScreenRoute',
  'LoginRoute',
  'ForgotPasswordRoute',
  'HomeRoute',
];

/**
 * Prints the route name and its parameters as JSON, so a test can find a screen by the arguments
 * it received. pushId is taken out first, as it would otherwise show up in the expected texts.
 */
function Probe({ route }: { route: { name: string; params?: object } }) {
  const { pushId: _pushId, ...params } = (route.params ?? {}) as { pushId?: string };
  return <Text>{`${route.name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Connects the router to the container: ref gives it access to navigation and onReady tells it
 * that queued pushes may go. The splash route is the initial one, hence the first entry in the
 * stacks below.
 */
function mount(router: GuardedStackRouter) {
  render(
    <NavigationContainer ref={router.container} onReady={router.onReady}>
      <Stack.Navigator initialRouteName="SplashScreenRoute" screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets pending promises and state updates run. */
async function settle() {
  // act applies the React updates made meanwhile, and the zero-delay timer fires only after the
  // promise callbacks already waiting, including those they queue in turn.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Turns a promise into a state that can be read at any moment, which lets a test assert that a
 * push is still pending. Handling the rejection here also keeps it from surfacing as an unhandled
 * one.
 */
function track(promise: Promise<void>) {
  const state = { done: false, error: undefined as unknown };
  promise.then(
    () => (state.done = true),
    (error: unknown) => (state.error = error),
  );
  return state;
}

describe('GuardedStackRouter', () => {
  it('resolves a push only when the pushed route leaves the stack, splash staying at the bottom', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await settle();
    expect(router.currentRouteName()).toBe('SplashScreenRoute');

    // Awaiting this push would block the test, since it resolves only once the login route is
    // gone.
    const login = track(router.push(LoginRoute()));
    await settle();
    const offline = track(router.push(OfflineScreenRoute()));
    await settle();
    expect(router.stack()).toEqual(['SplashScreenRoute', 'LoginRoute', 'OfflineScreenRoute']);

    act(() => router.pop());
    await settle();
    // Popping the top settles only the push that put it there; the login push stays open while its
    // route is still on the stack.
    expect(offline.done).toBe(true);
    expect(login.done).toBe(false);

    act(() => router.pop());
    await settle();
    expect(login.done).toBe(true);

    // The splash route is never popped.
    act(() => router.pop());
    await settle();
    expect(router.stack()).toEqual(['SplashScreenRoute']);
  });

  it('queues pushes made before the container is ready', async () => {
    const router = new GuardedStackRouter();
    // Pushed before mount, so no container exists yet. The push must survive until onReady and
    // then behave like any other, still pending while its route shows.
    const pending = track(router.push(LoginRoute()));
    mount(router);
    await settle();
    expect(router.currentRouteName()).toBe('LoginRoute');
    expect(pending.done).toBe(false);
  });

  it('passes the argument records to the screens as params', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await settle();

    void router.push(RegistrationTunnelRoute(new RegistrationTunnelRouteArgs({ pendingMobile: '+33612345678' })));
    await settle();
    expect(screen.getByText('RegistrationTunnelRoute {"pendingMobile":"+33612345678"}')).toBeTruthy();

    // The chosen tab travels inside the home route: its arguments, kept as args in the route
    // record, reach the screen as params under child.
    void router.push(HomeRoute(ProfilRoute(new ProfilRouteArgs({ openedCard: 'infos' }))));
    await settle();
    expect(screen.getByText('HomeRoute {"child":{"name":"ProfilRoute","params":{"openedCard":"infos"}}}')).toBeTruthy();
  });

  it('pushes the same route again instead of going back to it', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await settle();
    void router.push(OfflineScreenRoute());
    await settle();
    void router.push(OfflineScreenRoute());
    await settle();
    // Two entries of the same name must both stay, so each push has its own place on the stack and
    // its own moment to resolve.
    expect(router.stack()).toEqual(['SplashScreenRoute', 'OfflineScreenRoute', 'OfflineScreenRoute']);
  });

  describe('with a guard', () => {
    it('runs it before every navigation to the guarded route, chosen tab included', async () => {
      const seen: string[] = [];
      const guard: RouteGuard = {
        // Logs the route that the guard is asked about, then lets it through; without the call to
        // next the navigation would not be approved.
        async onNavigation(resolver) {
          seen.push(JSON.stringify(resolver.route));
          resolver.next();
        },
      };
      const router = new GuardedStackRouter({ HomeRoute: guard });
      mount(router);
      await settle();

      void router.push(HomeRoute());
      await settle();
      void router.push(HomeRoute(HelpRoute(new HelpRouteArgs({ openContact: true }))));
      await settle();
      void router.push(LoginRoute());
      await settle();

      // Two entries for three pushes: the guard is registered for HomeRoute alone, so the login
      // push never reaches it.
      expect(seen).toEqual([
        '{"name":"HomeRoute"}',
        '{"name":"HomeRoute","child":{"name":"HelpRoute","args":{"openContact":true}}}',
      ]);
      expect(router.stack()).toEqual(['SplashScreenRoute', 'HomeRoute', 'HomeRoute', 'LoginRoute']);
      // The login route covers this screen by now, so hidden elements have to be included in the
      // search.
      expect(
        screen.getByText('HomeRoute {"child":{"name":"HelpRoute","params":{"openContact":true}}}', { includeHiddenElements: true }),
      ).toBeTruthy();
    });

    it('shows what the guard pushes instead, and resolves the refused push once the guard is done', async () => {
      const guard: RouteGuard = {
        async onNavigation(resolver, router) {
          // Refuses the home route, then pushes another in its place. The inner push is not
          // awaited: it stays open as long as the login shows, and waiting for it would keep the
          // guard, and so the refused push, from finishing.
          resolver.next(false);
          void router.push(LoginRoute());
        },
      };
      const router = new GuardedStackRouter({ HomeRoute: guard });
      mount(router);
      await settle();

      const home = track(router.push(HomeRoute()));
      await settle();

      expect(router.stack()).toEqual(['SplashScreenRoute', 'LoginRoute']);
      // Done although the login is still on the stack: a refused push has no route of its own to
      // wait for.
      expect(home.done).toBe(true);
    });

    it('rejects the push with the guard’s failure and does not navigate', async () => {
      const failure = new Error('load failed');
      const guard: RouteGuard = {
        async onNavigation() {
          throw failure;
        },
      };
      const router = new GuardedStackRouter({ HomeRoute: guard });
      mount(router);
      await settle();

      const home = track(router.push(HomeRoute()));
      await settle();

      // The caller gets the very error the guard threw, not a wrapped one, and the stack keeps
      // only the splash.
      expect(home.error).toBe(failure);
      expect(router.stack()).toEqual(['SplashScreenRoute']);
    });
  });

  describe('holdWhile and prepare', () => {
    // A promise that the test ends by hand. The executor runs at once, so resolve is set before
    // the function returns.
    function deferred() {
      let resolve!: () => void;
      const promise = new Promise<void>((res) => (resolve = res));
      return { promise, resolve };
    }

    it('drops the held routes until every hold on them is over, and lets the others through', async () => {
      const router = new GuardedStackRouter();
      mount(router);
      await settle();
      const first = deferred();
      const second = deferred();
      // The holds overlap on the offline route, which therefore stays held until both are over.
      // The login route is in neither list and passes.
      void router.holdWhile(['OfflineScreenRoute', 'MaintenanceScreenRoute'], first.promise);
      void router.holdWhile(['OfflineScreenRoute'], second.promise);

      const dropped = track(router.push(OfflineScreenRoute()));
      void router.push(LoginRoute());
      await settle();
      expect(router.stack()).toEqual(['SplashScreenRoute', 'LoginRoute']);
      // A dropped push resolves at once instead of waiting for the hold to end.
      expect(dropped.done).toBe(true);

      await act(async () => first.resolve());
      void router.push(OfflineScreenRoute());
      await settle();
      // One hold has ended, but the second still covers the offline route, so this push is dropped
      // as well.
      expect(router.stack()).toEqual(['SplashScreenRoute', 'LoginRoute']);

      await act(async () => second.resolve());
      void router.push(OfflineScreenRoute());
      await settle();
      // A single offline entry after three pushes: the two dropped ones were not kept for later.
      expect(router.stack()).toEqual(['SplashScreenRoute', 'LoginRoute', 'OfflineScreenRoute']);
    });

    it('releases the hold when the work fails, and hands the failure on', async () => {
      const router = new GuardedStackRouter();
      mount(router);
      await settle();
      const failure = new Error('probe failed');

      // holdWhile passes the outcome of the work on to its caller. Once the rejection has arrived
      // the hold is already lifted, so the next push goes through.
      await expect(router.holdWhile(['OfflineScreenRoute'], Promise.reject(failure))).rejects.toBe(failure);
      void router.push(OfflineScreenRoute());
      await settle();
      expect(router.stack()).toEqual(['SplashScreenRoute', 'OfflineScreenRoute']);
    });

    it('asks the guard of the route to prepare, and nothing for a route without one', () => {
      const prepare = jest.fn();
      // No mount here: prepare only asks the guard and needs no container.
      const router = new GuardedStackRouter({ HomeRoute: { onNavigation: async () => undefined, prepare } });

      router.prepare(LoginRoute());
      expect(prepare).not.toHaveBeenCalled();
      router.prepare(HomeRoute());
      // The guard receives the router itself, the same one it is given in onNavigation.
      expect(prepare).toHaveBeenCalledWith(router);
    });
  });
});
