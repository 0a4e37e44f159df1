import { InternalErrorException, UnauthorizedException, UnknownException } from '../../models/exceptions';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { getCurrentCustomer } from '../../utils/services/current_customer';
import { CustomerService } from '../../utils/services/customer_service';
import { reportError } from '../../utils/services/error_reporting';
import { isTimedOutRequest } from '../../utils/services/http_service';
import { OfflineService } from '../../utils/services/offline_service';
import type { GuardedStackRouter, NavigationResolver, RouteGuard } from './app_router';
import { preloadLaunchScreens } from './lazy_screens';
import { LoginRoute, OfflineScreenRoute } from './route_args';
import type { RouteName, StackRouter } from './route_types';

/** Screens that the prepared work could push through the request layer (probe failure, 503). */
const HELD_WHILE_PREPARING: readonly RouteName[] = ['OfflineScreenRoute', 'MaintenanceScreenRoute'];

/** The failure of a request sent with no connection (see `HttpService.request`). */
const OFFLINE_TEXT = 'Vous êtes actuellement hors ligne.';

interface Preparation {
  work: Promise<void>;
  settled: boolean;
}

// The guard's work started ahead of the next navigation to the home route, until that navigation takes it.
let preparation: Preparation | undefined;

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
    // meets again when it loads the customer itself (or takes as its own, see `takePreparation`).
    if (error instanceof UnauthorizedException) await AuthenticationService.logout();
    else throw error;
  }
}

/** The failure of a 503 answer, for which the request layer pushes the maintenance screen. */
function isMaintenance(error: unknown): boolean {
  return error instanceof InternalErrorException && error.detail === 'Maintenance en cours';
}

function isOfflineFailure(error: unknown): boolean {
  return error instanceof UnknownException && error.detail === OFFLINE_TEXT;
}

/**
 * Waits until the prepared work is settled; its failures are the guard's to meet again. One is answered
 * instead: a request that timed out while the navigation waited for it, since asking again would keep the
 * customer on the splash screen for a second time-out.
 */
async function takePreparation(): Promise<unknown> {
  const prepared = preparation;
  preparation = undefined;
  if (!prepared) return undefined;
  const settledBefore = prepared.settled;
  try {
    await prepared.work;
    return undefined;
  } catch (error) {
    return !settledBefore && isTimedOutRequest(error) ? error : undefined;
  }
}

/**
 * Lets only a connected, logged-in user reach the home route, with the current customer loaded.
 * Otherwise it shows the offline or the login screen instead. A maintenance propagates (its screen is
 * pushed by the request layer); any other failure is reported and shows the offline screen.
 */
export const AuthGuard: RouteGuard = {
  /**
   * Starts the guard's steps while the splash waits. When the navigation comes, the guard still runs
   * every check on the state of that moment; a customer loaded meanwhile is simply already held.
   */
  prepare(router: GuardedStackRouter): void {
    if (preparation) return;
    const prepared: Preparation = { work: router.holdWhile(HELD_WHILE_PREPARING, prepareHome()), settled: false };
    // Settled by the guard; nothing of it is reported on its own.
    const settle = () => {
      prepared.settled = true;
    };
    prepared.work.then(settle, settle);
    preparation = prepared;
  },

  async onNavigation(resolver: NavigationResolver, router: StackRouter): Promise<void> {
    // The code of the screens it may open downloads while the checks run (a failure is met again when one opens).
    preloadLaunchScreens().catch(() => undefined);
    const timedOut = await takePreparation();
    if (!(await OfflineService.isConnectedOnline())) {
      resolver.next(false);
      void router.push(OfflineScreenRoute());
      return;
    }
    try {
      if (timedOut !== undefined) throw timedOut;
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
    } catch (error) {
      // A maintenance has its own screen already on the way.
      if (isMaintenance(error)) throw error;
      // A server error or a request that timed out would leave the launch on the splash screen: the
      // offline screen shows the stored QR code and "Rafraîchir" tries again.
      reportError(error);
      resolver.next(false);
      // A request that found no connection has pushed the offline screen itself.
      if (!isOfflineFailure(error)) void router.push(OfflineScreenRoute());
      return;
    }
    resolver.next();
  },
};
