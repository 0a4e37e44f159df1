import { UnauthorizedException } from '../../models/exceptions';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { getCurrentCustomer } from '../../utils/services/current_customer';
import { CustomerService } from '../../utils/services/customer_service';
import { OfflineService } from '../../utils/services/offline_service';
import type { GuardedStackRouter, NavigationResolver, RouteGuard } from './app_router';
import { preloadLaunchScreens } from './lazy_screens';
import { LoginRoute, OfflineScreenRoute } from './route_args';
import type { RouteName, StackRouter } from './route_types';

/** Screens that the prepared work could push through the request layer (probe failure, 503). */
const HELD_WHILE_PREPARING: readonly RouteName[] = ['OfflineScreenRoute', 'MaintenanceScreenRoute'];

// The guard's work started ahead of the next navigation to the home route, until that navigation takes it.
let preparation: Promise<void> | undefined;

/**
 * The guard's own steps, run ahead of time: the probe, the token check and the customer load. It only
 * warms what the guard reads (the tokens, the current customer); it navigates nowhere.
 */
async function prepareHome(): Promise<void> {
  if (!(await OfflineService.isConnectedOnline())) return;
  if (!(await AuthenticationService.isAuthenticated())) return;
  if (getCurrentCustomer() != null) return;
  try {
    await CustomerService.fetchCurrentCustomer();
  } catch (error) {
    // A refused login is forgotten now, so the guard finds no login; any other failure the guard
    // meets again when it loads the customer itself.
    if (error instanceof UnauthorizedException) await AuthenticationService.logout();
  }
}

/** Whatever the prepared work did is settled: its failures are the guard's to meet again. */
async function takePreparation(): Promise<void> {
  const prepared = preparation;
  preparation = undefined;
  if (prepared) await prepared.catch(() => undefined);
}

/**
 * Lets only a connected, logged-in user reach the home route, with the current customer loaded.
 * Otherwise it shows the offline or the login screen instead. Failures other than a refused login
 * propagate: the navigation does not happen and the error is reported as uncaught.
 */
export const AuthGuard: RouteGuard = {
  /**
   * Starts the guard's steps while the splash waits. When the navigation comes, the guard still runs
   * every check on the state of that moment; a customer loaded meanwhile is simply already held.
   */
  prepare(router: GuardedStackRouter): void {
    if (preparation) return;
    preparation = router.holdWhile(HELD_WHILE_PREPARING, prepareHome());
    // Settled by the guard; nothing of it is reported on its own.
    preparation.catch(() => undefined);
  },

  async onNavigation(resolver: NavigationResolver, router: StackRouter): Promise<void> {
    // The code of the screens it may open downloads while the checks run (a failure is met again when one opens).
    preloadLaunchScreens().catch(() => undefined);
    await takePreparation();
    if (!(await OfflineService.isConnectedOnline())) {
      resolver.next(false);
      void router.push(OfflineScreenRoute());
      return;
    }
    if (!(await AuthenticationService.isAuthenticated())) {
      resolver.next(false);
      void router.push(LoginRoute());
      return;
    }
    if (getCurrentCustomer() == null) {
      try {
        await CustomerService.fetchCurrentCustomer();
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          await AuthenticationService.logout();
          resolver.next(false);
          void router.push(LoginRoute());
          return;
        }
        throw error;
      }
    }
    resolver.next();
  },
};
