import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { showSnackBarsOf } from '../../utils/extensions/message_extension';
import { holdPressesForTransition } from '../../utils/press_gate';
import { childToParams, RegistrationTunnelRouteArgs, type ChildRouteParams } from './route_args';
import type { RouteName, RouteObject, StackRouter } from '../../models/route_types';

/** Every pushed route carries the id of its push, so the push can tell when that route leaves the stack. */
interface PushParams {
  pushId?: string;
}

export type RegistrationTunnelParams = PushParams & { key?: string; pendingMobile?: string };
export type HomeParams = PushParams & { child?: ChildRouteParams };

export type RootStackParamList = {
  SplashScreenRoute: PushParams | undefined;
  OnBoardingRoute: PushParams | undefined;
  RegistrationTunnelRoute: RegistrationTunnelParams | undefined;
  OfflineScreenRoute: PushParams | undefined;
  MaintenanceScreenRoute: PushParams | undefined;
  LoginRoute: PushParams | undefined;
  ForgotPasswordRoute: PushParams | undefined;
  HomeRoute: HomeParams | undefined;
};

/** Handed to a guard: `next()` lets the navigation happen, `next(false)` drops it. */
export interface NavigationResolver {
  readonly route: RouteObject;
  next(proceed?: boolean): void;
}

export interface RouteGuard {
  onNavigation(resolver: NavigationResolver, router: StackRouter): Promise<void>;
  /** Starts the guard's work ahead of a navigation; `onNavigation` then uses what it finds done. */
  prepare?(router: GuardedStackRouter): void;
}

let pushCounter = 0;

function paramsFor(route: RouteObject): object {
  switch (route.name) {
    case 'RegistrationTunnelRoute':
      return RegistrationTunnelRouteArgs.from(route.args).toParams();
    case 'HomeRoute':
      return route.child ? { child: childToParams(route.child) } : {};
    default:
      return {};
  }
}

/**
 * The app's route stack over React Navigation. The same object drives the navigation container and is
 * registered for services that navigate without a screen.
 */
export class GuardedStackRouter implements StackRouter {
  readonly container = createNavigationContainerRef<RootStackParamList>();
  private readonly guards: Partial<Record<RouteName, RouteGuard>>;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  /** Routes whose pushes are dropped for now, with how many holds ask for it. */
  private readonly held = new Map<RouteName, number>();

  constructor(guards: Partial<Record<RouteName, RouteGuard>> = {}) {
    this.guards = guards;
  }

  /** Called by the navigation container once it is mounted. */
  readonly onReady = (): void => {
    if (!this.ready) this.container.addListener('state', this.onStateChange);
    this.ready = true;
    this.onStateChange();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    waiters.forEach((resolve) => resolve());
  };

  /**
   * Pushes `route` and resolves when it leaves the stack again. A guard that refuses the navigation
   * (it pushes another route instead) makes this resolve as soon as the guard is done; a guard that
   * fails makes it reject with the guard's error.
   */
  async push(route: RouteObject): Promise<void> {
    // Dropped like a refused navigation: whoever decides next decides on the state of that moment.
    if (this.held.has(route.name)) return;
    const guard = this.guards[route.name];
    if (guard) {
      let proceed = false;
      await guard.onNavigation(
        {
          route,
          next: (value = true) => {
            proceed = value;
          },
        },
        this,
      );
      if (!proceed) return;
    }
    // Built before any wait, so a route that cannot be built fails the push at once.
    const params = paramsFor(route);
    await this.whenReady();
    pushCounter += 1;
    const pushId = `${route.name}-${Date.now().toString(36)}-${pushCounter}`;
    const gone = this.untilGone(pushId);
    // Held before the new screen draws: the press that pushed it (or its double) must not reach it.
    holdPressesForTransition();
    this.container.dispatch(StackActions.push(route.name, { ...params, pushId }));
    return gone;
  }

  /**
   * Starts the guard's work for `route` ahead of its push (the splash's wait), when its guard can do
   * that. Nothing is navigated until the push itself.
   */
  prepare(route: RouteObject): void {
    this.guards[route.name]?.prepare?.(this);
  }

  /**
   * Drops the pushes of `names` until `work` settles: work started ahead of time must not show a
   * screen (offline, maintenance) before the navigation it prepares is asked for.
   */
  holdWhile<T>(names: readonly RouteName[], work: Promise<T>): Promise<T> {
    for (const name of names) this.held.set(name, (this.held.get(name) ?? 0) + 1);
    const release = () => {
      for (const name of names) {
        const count = (this.held.get(name) ?? 1) - 1;
        if (count > 0) this.held.set(name, count);
        else this.held.delete(name);
      }
    };
    return work.finally(release);
  }

  /** Closes the screen on top, never the splash screen at the bottom. */
  pop(): void {
    if (this.ready && this.container.canGoBack()) {
      holdPressesForTransition();
      this.container.goBack();
    }
  }

  currentRouteName(): RouteName | undefined {
    if (!this.ready || !this.container.isReady()) return undefined;
    const state = this.container.getRootState();
    if (!state) return undefined;
    return state.routes[state.index]?.name as RouteName | undefined;
  }

  /** Names of the routes on the stack, bottom first. */
  stack(): RouteName[] {
    if (!this.ready || !this.container.isReady()) return [];
    return (this.container.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  }

  /**
   * Any change of the screen on top (a push, a pop, the system back): presses wait for it to settle, and
   * the snack bars of the screen that left go with it.
   */
  private readonly onStateChange = (): void => {
    const state = this.container.getRootState();
    const top = state?.routes[state.index]?.key;
    if (top === undefined || top === this.topKey) return;
    if (this.topKey !== undefined) holdPressesForTransition();
    this.topKey = top;
    showSnackBarsOf(top);
  };

  private topKey: string | undefined;

  private whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private untilGone(pushId: string): Promise<void> {
    return new Promise((resolve) => {
      let seen = false;
      const unsubscribe = this.container.addListener('state', () => {
        const routes = this.container.getRootState()?.routes ?? [];
        const present = routes.some((r) => (r.params as PushParams | undefined)?.pushId === pushId);
        if (present) {
          seen = true;
        } else if (seen) {
          unsubscribe();
          resolve();
        }
      });
    });
  }
}
