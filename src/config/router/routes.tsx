import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { MaintenanceScreen } from '../../screens/errors/maintenance_screen';
import { LazyForgotPasswordTunnelScreen } from '../../screens/forgot_password/lazy_forgot_password_tunnel_screen';
import { LazyLoginPage } from '../../screens/login/lazy_login_screen';
import { LazyOnBoardingScreen } from '../../screens/on_boarding/lazy_on_boarding_screen';
import { LazyRegistrationTunnelScreen } from '../../screens/registration/lazy_registration_tunnel_screen';
import { SplashScreen } from '../../screens/splash_screen/splash_screen';
import { GuardedStackRouter, type RootStackParamList, type RouteGuard } from './app_router';
import { LazyHomePage, LazyOfflineScreen } from './lazy_screens';
import { AuthGuard } from './routes_guards';
import type { RouteName } from './route_types';

export * from './route_args';
export type { NavigationResolver, RouteGuard, RootStackParamList } from './app_router';

/** The app's route table: the stack of full screens, the home route behind `AuthGuard`. */
export class AppRouter extends GuardedStackRouter {
  constructor(guards: Partial<Record<RouteName, RouteGuard>> = { HomeRoute: AuthGuard }) {
    super(guards);
  }
}

type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** Screen of each route; splash first, it is the initial route and stays at the bottom. */
export const routeScreens: { [N in RouteName]: ComponentType<ScreenProps<N>> } = {
  SplashScreenRoute: SplashScreen,
  OnBoardingRoute: LazyOnBoardingScreen,
  RegistrationTunnelRoute: LazyRegistrationTunnelScreen,
  OfflineScreenRoute: LazyOfflineScreen,
  MaintenanceScreenRoute: MaintenanceScreen,
  LoginRoute: LazyLoginPage,
  ForgotPasswordRoute: LazyForgotPasswordTunnelScreen,
  HomeRoute: LazyHomePage,
};

const routeOrder: RouteName[] = [
  'SplashScreenRoute',
  'OnBoardingRoute',
  'RegistrationTunnelRoute',
  'OfflineScreenRoute',
  'MaintenanceScreenRoute',
  'LoginRoute',
  'ForgotPasswordRoute',
  'HomeRoute',
];

// Screens that refuse the back gesture handle the hardware button themselves.
const noGesture: Partial<Record<RouteName, boolean>> = { OfflineScreenRoute: true, MaintenanceScreenRoute: true };

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

export interface AppNavigatorProps {
  router: GuardedStackRouter;
  /** Replaces screens (tests). */
  screens?: Partial<typeof routeScreens>;
  children?: ReactNode;
}

/**
 * The navigation container driven by `router`. No linking: only the splash route is reachable from
 * outside, whatever address the browser shows.
 */
export function AppNavigator({ router, screens }: AppNavigatorProps) {
  const table = { ...routeScreens, ...screens };
  // The router's container ref and ready callback are handed over, not read, while rendering.
  /* eslint-disable react-hooks/refs */
  return (
    <NavigationContainer
      ref={router.container}
      onReady={router.onReady}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Ovio' }}
    >
      <Stack.Navigator initialRouteName="SplashScreenRoute" screenOptions={{ headerShown: false, animation: 'default' }}>
        {routeOrder.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={table[name] as ComponentType<object>}
            options={noGesture[name] ? { gestureEnabled: false } : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  /* eslint-enable react-hooks/refs */
}
