import { InternalErrorException, UnauthorizedException, UnknownException } from '../../models/exceptions';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { getCurrentCustomer } from '../../utils/services/current_customer';
import { CustomerService } from '../../utils/services/customer_service';
import { reportError } from '../../utils/services/error_reporting';
import { isTimedOutRequest, responseStatusOf } from '../../utils/services/http_service';
import { OfflineService } from '../../utils/services/offline_service';
import { forgetStoredCard, readStoredCard } from '../../utils/services/stored_card';
import type { GuardedStackRouter, NavigationResolver, RouteGuard } from './app_router';
import { preloadLaunchScreens } from './launch_screens';
import { LoginRoute, OfflineScreenRoute } from './route_args';
import type { RouteName, StackRouter } from '../../models/route_types';

/** Screens that the prepared work could push through the request layer (probe failure, 503). */
const HELD_WHILE_PREPARING: readonly RouteName[] = ['OfflineScreenRoute', 'MaintenanceScreenRoute'];

/** The failure of a request sent with no connection (see `HttpService.request`). */
const OFFLINE_TEXT = 'Vous êtes actuellement hors ligne.';

/** The guard's steps run ahead of the navigation, and what they have found so far. */
interface Preparation {
  work: Promise<void>;
  settled: boolean;
  /** Settled without a failure. */
  succeeded: boolean;
  /** The probe's answer, once it came. */
  online?: boolean;
  /** The token check's answer, once it came. */
  authenticated?: boolean;
  /** The backend refused the login while the customer loaded (the store is cleared already). */
  refused: boolean;
  /** The navigation went offline without it: it stops after the probe. */
  abandoned: boolean;
  /** Lets the screens it holds back through again; resolves once they pass. */
  release(): Promise<void>;
}

// The guard's work started ahead of the next navigation to the home route, until that navigation takes it.
let preparation: Preparation | undefined;

/**
 * The guard's own steps, run ahead of time: the probe, the token check and the customer load. It only
 * warms what the guard reads (the tokens, the current customer) and notes what it found; it navigates nowhere.
 */
async function prepareHome(prepared: Preparation): Promise<void> {
  prepared.online = await OfflineService.isConnectedOnline();
  if (!prepared.online || prepared.abandoned) return;
  prepared.authenticated = await AuthenticationService.isAuthenticated();
  if (!prepared.authenticated || prepared.abandoned) return;
  if (getCurrentCustomer() != null) return;
  try {
    await CustomerService.fetchCurrentCustomer();
  } catch (error) {
    // A refused login is forgotten now, so the guard finds no login; any other failure the guard
    // meets again when it loads the customer itself (or takes as its own, see `settledFailure`).
    if (!isRefusedLogin(error)) throw error;
    await AuthenticationService.logout();
    prepared.refused = true;
  }
}

/** The failure of a 503 answer, for which the request layer pushes the maintenance screen. */
/** The backend refused the stored login. A 403 refuses an action, not the login: it logs nobody out. */
function isRefusedLogin(error: unknown): boolean {
  return error instanceof UnauthorizedException && responseStatusOf(error) !== 403;
}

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
async function settledFailure(prepared: Preparation): Promise<unknown> {
  const settledBefore = prepared.settled;
  try {
    await prepared.work;
    return undefined;
  } catch (error) {
    return !settledBefore && isTimedOutRequest(error) ? error : undefined;
  }
}

/** Whether the phone holds a code to show; what it read stays at hand for the QR code tab's first frame. */
async function holdsStoredCode(): Promise<boolean> {
  try {
    return (await readStoredCard()).qrCode !== undefined;
  } catch (error) {
    reportError(error);
    return false;
  }
}

/**
 * The home route opens on the stored code while the token check or the customer load still runs; what
 * they end with lands later: a refused login shows the login screen, a maintenance its own screen (pushed by
 * the request layer) and any other failure is reported, the tab staying as it is.
 */
async function finishInBackground(prepared: Preparation, router: StackRouter): Promise<void> {
  await prepared.release();
  prepared.work.then(
    () => {
      if (prepared.authenticated !== false && !prepared.refused) return;
      forgetStoredCard();
      void router.push(LoginRoute());
    },
    (error: unknown) => {
      // A maintenance or a lost connection has its own screen on the way already.
      if (!isMaintenance(error) && !isOfflineFailure(error)) reportError(error);
    },
  );
}

function showOffline(resolver: NavigationResolver, router: StackRouter): void {
  resolver.next(false);
  void router.push(OfflineScreenRoute());
}

/**
 * Lets only a connected, logged-in user reach the home route, with the current customer loaded (or, at the
 * end of the splash wait while the backend has not answered, the stored code to show meanwhile). Otherwise it shows the offline or the login screen instead. A maintenance propagates (its screen is
 * pushed by the request layer); any other failure is reported and shows the offline screen.
 */
export const AuthGuard: RouteGuard = {
  /**
   * Starts the guard's steps while the splash waits. When the navigation comes, the guard decides from what
   * they found by then: it asks nothing again that they answered.
   */
  prepare(router: GuardedStackRouter): void {
    if (preparation) return;
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let unheld: Promise<unknown> = Promise.resolve();
    const prepared: Preparation = {
      work: Promise.resolve(),
      settled: false,
      succeeded: false,
      refused: false,
      abandoned: false,
      release: async () => {
        letGo();
        await unheld;
      },
    };
    prepared.work = prepareHome(prepared);
    // Held until it is done, or until the navigation that takes it no longer waits for it.
    unheld = router.holdWhile(HELD_WHILE_PREPARING, Promise.race([prepared.work, released])).catch(() => undefined);
    // Settled by the guard; nothing of it is reported on its own.
    prepared.work.then(
      () => {
        prepared.settled = true;
        prepared.succeeded = true;
      },
      () => {
        prepared.settled = true;
      },
    );
    preparation = prepared;
  },

  async onNavigation(resolver: NavigationResolver, router: StackRouter): Promise<void> {
    // The code of the screens it may open downloads while the checks run (a failure is met again when one opens).
    preloadLaunchScreens().catch(() => undefined);
    const prepared = preparation;
    preparation = undefined;
    if (prepared) {
      // The probe of the wait is the answer: offline, or still unanswered when the wait ends, the stored
      // code shows now rather than after the probe's time-out.
      if (prepared.online !== true) {
        prepared.abandoned = true;
        await prepared.release();
        showOffline(resolver, router);
        return;
      }
      // Online, but the backend has not answered yet: the stored code shows at once (unless the answer
      // came meanwhile, which then decides as usual).
      if (!prepared.settled && (await holdsStoredCode()) && !prepared.settled) {
        await finishInBackground(prepared, router);
        resolver.next();
        return;
      }
    } else if (!(await OfflineService.isConnectedOnline())) {
      showOffline(resolver, router);
      return;
    }
    const timedOut = prepared ? await settledFailure(prepared) : undefined;
    // What the wait found holds; after a failure the guard asks again itself.
    const known = prepared?.succeeded === true;
    try {
      if (timedOut !== undefined) throw timedOut;
      const authenticated = known
        ? prepared.authenticated === true && !prepared.refused
        : await AuthenticationService.isAuthenticated();
      if (!authenticated) {
        resolver.next(false);
        void router.push(LoginRoute());
        return;
      }
      if (getCurrentCustomer() == null) {
        try {
          await CustomerService.fetchCurrentCustomer();
        } catch (error) {
          if (isRefusedLogin(error)) {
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
