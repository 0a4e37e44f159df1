import { GuardedStackRouter, type RouteGuard } from './app_router';
import { AuthGuard } from './routes_guards';
import type { RouteName } from '../../models/route_types';

export * from './route_args';
export type { NavigationResolver, RouteGuard, RootStackParamList } from './app_router';

/** The app's router: the stack of full screens, the home route behind `AuthGuard`. */
export class AppRouter extends GuardedStackRouter {
  constructor(guards: Partial<Record<RouteName, RouteGuard>> = { HomeRoute: AuthGuard }) {
    super(guards);
  }
}
