// The screen of each route, and the code of those that load on demand. It sits above every screen it names,
// so no screen or router module imports it back.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import type { GuardedStackRouter, RootStackParamList } from './config/router/app_router';
import { setLaunchScreensPreload } from './config/router/launch_screens';
import type { RouteName } from './models/route_types';
import { MaintenanceScreen } from './screens/errors/maintenance_screen';
import type { HomePageProps } from './screens/home/home_page_screen';
import { SplashScreen } from './screens/splash_screen/splash_screen';
import { lazyScreen } from './widgets/layout/lazy_screen';

// The home screen and its four tabs stay out of the start-up bundle; a returning launch loads them while the
// splash waits.
export const LazyHomePage = lazyScreen<HomePageProps>(() =>
  import('./screens/home/home_page_screen').then((module) => module.HomePage),
);

// The offline screen (with the QR code drawing it shares with the home screen) is not needed for the first
// frame either; every launch loads it while the splash waits, since any request may show it.
export const LazyOfflineScreen = lazyScreen<object>(() => import('./screens/offline/offline_screen').then((module) => module.OfflineScreen));

// The carousel and its animation library load only when the onboarding shows.
const LazyOnBoardingScreen = lazyScreen<object>(() =>
  import('./screens/on_boarding/on_boarding_screen').then((module) => module.OnBoardingScreen),
);

// A returning customer never sees the login: its form code loads only when it shows.
const LazyLoginPage = lazyScreen<object>(() => import('./screens/login/login_screen').then((module) => module.LoginPage));

type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

// The two tunnels share their steps' code: one module, so they load as one chunk. The tunnel, its forms and the
// date picker load only when a registration or a recovery starts.
const loadTunnels = () => import('./screens/registration/tunnel_screens');

const LazyRegistrationTunnelScreen = lazyScreen<ScreenProps<'RegistrationTunnelRoute'>>(() =>
  loadTunnels().then(({ RegistrationTunnelScreen }) => {
    function RegistrationTunnelRouteScreen({ route }: ScreenProps<'RegistrationTunnelRoute'>) {
      return <RegistrationTunnelScreen pendingMobile={route.params?.pendingMobile} />;
    }
    return RegistrationTunnelRouteScreen;
  }),
);

const LazyForgotPasswordTunnelScreen = lazyScreen<object>(() => loadTunnels().then((module) => module.ForgotPasswordTunnelScreen));

setLaunchScreensPreload(() => Promise.all([LazyHomePage.preload(), LazyOfflineScreen.preload()]).then(() => undefined));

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
