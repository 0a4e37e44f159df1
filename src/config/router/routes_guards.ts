import { UnauthorizedException } from '../../models/exceptions';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { getCurrentCustomer } from '../../utils/services/current_customer';
import { CustomerService } from '../../utils/services/customer_service';
import { OfflineService } from '../../utils/services/offline_service';
import type { NavigationResolver, RouteGuard } from './app_router';
import { LoginRoute, OfflineScreenRoute } from './route_args';
import type { StackRouter } from './route_types';

/**
 * Lets only a connected, logged-in user reach the home route, with the current customer loaded.
 * Otherwise it shows the offline or the login screen instead. Failures other than a refused login
 * propagate: the navigation does not happen and the error is reported as uncaught.
 */
export const AuthGuard: RouteGuard = {
  async onNavigation(resolver: NavigationResolver, router: StackRouter): Promise<void> {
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
