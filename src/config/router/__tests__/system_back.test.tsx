/*
 * Mounts a real native stack on the router's container and changes the top screen through the
 * navigator, not through `push` or `pop`, so the router's state listener is what has to hold the
 * presses. Fake time separates the steps: the push settles, the back happens, then the same button
 * is pressed before and after the hold ends.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { PrimaryButton } from '../../../widgets/components/primary_button';
import { GuardedStackRouter, type RootStackParamList } from '../app_router';
import { LoginRoute } from '../route_args';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const refreshPresses = jest.fn();

function Home() {
  return <PrimaryButton label="Rafraîchir" onPress={refreshPresses} testID="refresh" />;
}

function Login() {
  return <PrimaryButton label="Se connecter" onPress={() => undefined} testID="login-submit" />;
}

async function advance(ms: number) {
  await act(async () => {
    // The async variant also lets promise callbacks run; `push` awaits before it dispatches, so
    // its screen needs them.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  refreshPresses.mockClear();
  setTransitionHoldForTests();
});

afterEach(() => {
  setTransitionHoldForTests(0);
  jest.useRealTimers();
});

describe('a screen change the app did not ask for', () => {
  it('holds presses after the system back brings the screen below on top', async () => {
    const router = new GuardedStackRouter();
    render(
      <PaperProvider>
        <NavigationContainer ref={router.container} onReady={router.onReady}>
          <Stack.Navigator initialRouteName="HomeRoute" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="HomeRoute" component={Home} />
            <Stack.Screen name="LoginRoute" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await advance(1_000);
    act(() => {
      // Not awaited: the promise resolves only once the login route leaves the stack, which
      // happens further down.
      void router.push(LoginRoute());
    });
    // Lets the hold started by the push itself run out, so the one checked below comes from the
    // back.
    await advance(1_000);
    expect(router.currentRouteName()).toBe('LoginRoute');

    // The system back (Android's button, the browser's) goes through the navigator, not the router.
    act(() => router.container.goBack());
    expect(router.currentRouteName()).toBe('HomeRoute');
    fireEvent.press(screen.getByTestId('refresh'));
    expect(refreshPresses).not.toHaveBeenCalled();

    await advance(1_000);
    // Same button, now counted: the earlier zero came from the hold, not from a dead handler.
    fireEvent.press(screen.getByTestId('refresh'));
    expect(refreshPresses).toHaveBeenCalledTimes(1);
  });
});
