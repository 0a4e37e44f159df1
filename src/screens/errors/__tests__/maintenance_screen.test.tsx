/*
 * Mounts the maintenance screen in a real native stack, with a small router registered as
 * AppRouter, and checks its texts, its refusal of the back button and its logo link. Hardware back
 * is simulated: listeners given to BackHandler are collected in a list that pressBack walks.
 * Navigation completes asynchronously, so tests settle after a press before they read the stack.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RouteObject, RouteName, StackRouter } from '../../../models/route_types';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { MaintenanceScreen } from '../maintenance_screen';

type Params = { SplashScreenRoute: undefined; MaintenanceScreenRoute: undefined; HomeRoute: { child?: unknown } | undefined };
const Stack = createNativeStackNavigator<Params>();

/** The smallest router the top bar needs: pushes onto the container's stack. */
function testRouter() {
  const container = createNavigationContainerRef<Params>();
  const router: StackRouter & { stack(): string[] } = {
    push: jest.fn(async (route: RouteObject) => {
      // A route's child travels as a parameter: pushing HomeRoute with child QRCodeRoute gives the
      // params { child: { name: 'QRCodeRoute' } }. A route without a child gets no params at all.
      container.dispatch(StackActions.push(route.name, route.child ? { child: route.child } : undefined));
    }),
    currentRouteName: () => container.getCurrentRoute()?.name as RouteName | undefined,
    // Names run from the bottom of the stack to the top, and the list is empty while the container
    // has no state yet.
    stack: () => (container.getRootState()?.routes ?? []).map((r) => r.name),
  };
  return { container, router };
}

function Probe({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

/** Like the platform: the latest listener first, stopping at the first that handles the press. */
function pressBack(): void {
  act(() => {
    // The copy matters because reverse works in place: reversing the shared list would flip the
    // listener order for the next press.
    for (const listener of [...backListeners].reverse()) {
      if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
    }
  });
}

async function settle() {
  await act(async () => {
    // A zero timeout fires after the promise callbacks already waiting, and act applies the React
    // updates they cause before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function mountOnMaintenance() {
  const { container, router } = testRouter();
  // Registered before rendering, so a component that looks the router up during its first render
  // finds it.
  ServiceRegistry.register('AppRouter', router);
  render(
    <PaperProvider>
      <NavigationContainer ref={container}>
        <Stack.Navigator initialRouteName="SplashScreenRoute" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SplashScreenRoute" component={Probe} />
          <Stack.Screen name="MaintenanceScreenRoute" component={MaintenanceScreen} />
          <Stack.Screen name="HomeRoute" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await settle();
  // The screen is pushed over the splash route rather than used as the initial one. With nothing
  // beneath it, a back press could not remove it and the refusal test would prove nothing.
  await act(async () => {
    await router.push({ name: 'MaintenanceScreenRoute' });
  });
  await settle();
  return router;
}

beforeEach(() => {
  backListeners = [];
  ServiceRegistry.reset();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    // Removal builds a new list without the listener, so a walk in progress over its own copy is
    // not disturbed.
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('MaintenanceScreen', () => {
  it('tells the customer to come back later under an untitled top bar', async () => {
    await mountOnMaintenance();
    expect(screen.getByText('Oups ! Ovio est victime de son buzzzz !')).toBeTruthy();
    expect(screen.getByText('Nous faisons tout notre possible pour corriger le problème')).toBeTruthy();
    expect(screen.getByText('Revenez dans quelques instants')).toBeTruthy();
    expect(screen.getByTestId('top-bar-logo')).toBeTruthy();
  });

  it('refuses the back button: the screen stays', async () => {
    const router = await mountOnMaintenance();
    expect(router.stack()).toEqual(['SplashScreenRoute', 'MaintenanceScreenRoute']);
    pressBack();
    // The second press checks that the refusal is not used up by the first.
    pressBack();
    await settle();
    expect(router.stack()).toEqual(['SplashScreenRoute', 'MaintenanceScreenRoute']);
  });

  it('the logo opens the QR code tab, and back there returns to the maintenance screen', async () => {
    const router = await mountOnMaintenance();
    fireEvent.press(screen.getByTestId('top-bar-logo'));
    await settle();
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute', child: { name: 'QRCodeRoute' } });
    expect(router.currentRouteName()).toBe('HomeRoute');

    // The refusal only holds while the maintenance screen is the one shown.
    pressBack();
    await settle();
    expect(router.currentRouteName()).toBe('MaintenanceScreenRoute');
    // Checks that the refusal holds again once the screen is back on top.
    pressBack();
    await settle();
    expect(router.currentRouteName()).toBe('MaintenanceScreenRoute');
  });
});
