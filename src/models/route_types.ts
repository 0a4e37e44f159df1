// Plain route objects, so services can navigate without importing screens.

export type RouteName =
  | 'SplashScreenRoute'
  | 'OnBoardingRoute'
  | 'RegistrationTunnelRoute'
  | 'OfflineScreenRoute'
  | 'MaintenanceScreenRoute'
  | 'LoginRoute'
  | 'ForgotPasswordRoute'
  | 'HomeRoute';

export type HomeChildRouteName = 'QRCodeRoute' | 'GroceriesRoute' | 'HelpRoute' | 'ProfilRoute';

export interface RouteObject {
  name: RouteName;
  /** The route's argument record, when it has one. */
  args?: object;
  /** For `HomeRoute`: the tab to open. */
  child?: ChildRouteObject;
}

export interface ChildRouteObject {
  name: HomeChildRouteName;
  args?: object;
  /** Route parameters the child publishes (`ProfilRoute`: "openedCard"). */
  params?: Record<string, string>;
}

/** What services need of the app router. */
export interface StackRouter {
  /** Resolves when the pushed route leaves the stack again. */
  push(route: RouteObject): Promise<void>;
  /** Name of the route on top of the stack, if any. */
  currentRouteName(): RouteName | undefined;
}
