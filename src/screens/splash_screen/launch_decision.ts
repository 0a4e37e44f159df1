import { HomeRoute, OnBoardingRoute, RegistrationTunnelRoute, RegistrationTunnelRouteArgs } from '../../config/router/route_args';
import type { RouteObject, StackRouter } from '../../models/route_types';
import { runDetached } from '../../utils/services/error_reporting';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { SharedPrefService } from '../../utils/services/storage_service';
import { readStoredCard } from '../../utils/services/stored_card';

export type LaunchPath = 'registration' | 'home' | 'onboarding';

/**
 * Where a launch goes. A pending registration resumes at once and leaves the launch counter alone;
 * otherwise the counter decides between onboarding (first launch) and the guarded home route, and
 * `onReturn` runs once the pushed screen has been closed again.
 */
export async function runLaunchDecision(
  pendingMobile: string | undefined,
  onReturn: () => void,
  router: StackRouter = ServiceRegistry.get('AppRouter'),
): Promise<LaunchPath> {
  if (pendingMobile !== undefined) {
    void router.push(RegistrationTunnelRoute(new RegistrationTunnelRouteArgs({ pendingMobile })));
    return 'registration';
  }
  const count = await SharedPrefService.launchCounter();
  await SharedPrefService.setLaunchCounter(count + 1);
  const path: LaunchPath = count !== 0 ? 'home' : 'onboarding';
  const pushed = router.push(path === 'home' ? HomeRoute() : OnBoardingRoute());
  // Whatever the outcome (closed again, refused or failed guard), the splash is no longer loading;
  // a failed guard is reported like any uncaught failure.
  runDetached(pushed.finally(onReturn));
  return path;
}

interface PreparingRouter extends StackRouter {
  prepare(route: RouteObject): void;
}

function canPrepare(router: StackRouter): router is PreparingRouter {
  return typeof (router as Partial<PreparingRouter>).prepare === 'function';
}

/**
 * While the splash waits: when the launch is heading for the home route (no pending registration, launched
 * before), starts the guard's work so that its result is at hand when the wait ends. Reads the counter,
 * never writes it; navigates nowhere. Once the wait is over (`stillWaiting` false) it starts nothing: the
 * guard is then doing that work itself.
 */
export async function prepareLaunch(
  pendingMobile: string | undefined,
  stillWaiting: () => boolean,
  router: StackRouter = ServiceRegistry.get('AppRouter'),
): Promise<boolean> {
  if (pendingMobile !== undefined || !canPrepare(router)) return false;
  const count = await SharedPrefService.launchCounter();
  if (count === 0 || !stillWaiting()) return false;
  router.prepare(HomeRoute());
  // Whichever door the wait ends on (the QR code tab or the offline screen) draws the stored card in its
  // first frame.
  runDetached(readStoredCard());
  return true;
}
