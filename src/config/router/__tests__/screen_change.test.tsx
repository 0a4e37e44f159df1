/*
 * Mounts a real navigator with the real snack bar host, press shield and dialog, and checks what
 * happens to the old screen's overlays and to presses when another screen is pushed. Navigation
 * goes through GuardedStackRouter, as in the app, and fake timers decide how far the transition
 * has come: advance(0) lets the push take effect, advance(1_000) lets the screen settle. The press
 * hold and the snack bars are module state, so the hooks set them for each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';

import { SnackBarHost, resetSnackBarsForTests, showErrorBarOnNextScreen, showSnackBar } from '../../../utils/extensions/message_extension';
import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { PressShield } from '../../../widgets/components/press_shield';
import { PrimaryButton } from '../../../widgets/components/primary_button';
import { DialogButton, ScreenDialog } from '../../../widgets/components/screen_dialog';
import { GuardedStackRouter, type RootStackParamList } from '../app_router';
import { LoginRoute } from '../route_args';

// Reports the fonts as loaded and keeps the rest of the module real, so that components asking
// isLoaded do not wait for a font that never loads in a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A profile-like screen: a dialog open over it until a screen covers it. */
function Profile() {
  // Open from the first render, so each test starts with a dialog to cover. The state lives in the
  // screen, which stays mounted under a pushed one; it must therefore be set to false for the
  // dialog to stay closed.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>Mon profil</Text>
      <ScreenDialog label="Newsletter Ovio" visible={open} onDismiss={() => setOpen(false)} onCovered={() => setOpen(false)} testID="subs-dialog">
        <Dialog.Content>
          <Text>Voulez-vous vraiment vous désabonner ?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={() => setOpen(false)} testID="subs-dialog-cancel">
            Annuler
          </DialogButton>
        </Dialog.Actions>
      </ScreenDialog>
    </>
  );
}

/**
 * Shared by every mount of Login, hence the clearing in beforeEach.
 */
const loginPresses = jest.fn();

function Login() {
  return <PrimaryButton label="Se connecter" onPress={loginPresses} testID="login-submit" />;
}

/**
 * The snack bar host wraps the container, so its bars are not part of a screen and do not
 * disappear by themselves when one is covered. The shield comes last, as a sibling after all the
 * screens.
 */
function mount(router: GuardedStackRouter) {
  render(
    <PaperProvider>
      <SnackBarHost>
        <NavigationContainer ref={router.container} onReady={router.onReady}>
          <Stack.Navigator initialRouteName="HomeRoute" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="HomeRoute" component={Profile} />
            <Stack.Screen name="LoginRoute" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackBarHost>
      <PressShield />
    </PaperProvider>,
  );
}

async function advance(ms: number) {
  await act(async () => {
    // The async version lets promises settle between timers, which an awaited push needs, and act
    // applies the resulting state updates before the test goes on.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  resetSnackBarsForTests();
  loginPresses.mockClear();
  setTransitionHoldForTests();
});

afterEach(() => {
  setTransitionHoldForTests(0);
  jest.useRealTimers();
});

describe('a screen pushed over another', () => {
  it('takes its dialogs and snack bars away, and no press reaches it while it comes in', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await advance(1_000);
    act(() => showSnackBar('Vous êtes désormais abonné à la Newsletter Ovio.'));
    expect(screen.getByText('Voulez-vous vraiment vous désabonner ?')).toBeOnTheScreen();
    expect(screen.getByText('Vous êtes désormais abonné à la Newsletter Ovio.')).toBeOnTheScreen();

    // A logout: the login screen is pushed over the profile.
    act(() => {
      void router.push(LoginRoute());
    });
    // Applies the push without letting time pass, so the press below falls within the transition.
    await advance(0);
    expect(router.currentRouteName()).toBe('LoginRoute');
    expect(screen.queryByText('Vous êtes désormais abonné à la Newsletter Ovio.')).toBeNull();

    // The tap that pushed it, or its double, lands on the login screen's button: dropped.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(loginPresses).not.toHaveBeenCalled();

    // The same press now counts. One call in total also shows that the earlier press was dropped
    // and not delivered late.
    await advance(1_000);
    expect(screen.queryByText('Voulez-vous vraiment vous désabonner ?')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(loginPresses).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure meant for the screen pushed next, and only for that screen', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await advance(1_000);
    // A failed creation: its message, and the registration started again on a new screen.
    act(() => {
      // Called before the push, so the message exists when the screen changes and has to survive a
      // change that removes ordinary snack bars. The pop further down is the next change, and it
      // does remove it.
      showErrorBarOnNextScreen('Erreur simulée.');
      void router.push(LoginRoute());
    });
    await advance(1_000);
    expect(router.currentRouteName()).toBe('LoginRoute');
    expect(screen.getByText('Erreur simulée.')).toBeOnTheScreen();

    act(() => router.pop());
    await advance(1_000);
    expect(screen.queryByText('Erreur simulée.')).toBeNull();
  });

  it('keeps the snack bars the new screen shows itself', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await advance(1_000);
    act(() => {
      void router.push(LoginRoute());
    });
    await advance(0);
    // The push has already taken effect, so this bar belongs to the new screen. Clearing the bars
    // any later than the change itself would take it away too.
    act(() => showSnackBar('Erreur simulée.'));
    expect(screen.getByText('Erreur simulée.')).toBeOnTheScreen();
  });

  it('leaves the dialog closed when its screen is on top again', async () => {
    const router = new GuardedStackRouter();
    mount(router);
    await advance(1_000);
    act(() => {
      void router.push(LoginRoute());
    });
    await advance(1_000);
    // Uncovers the first screen with its state intact. If the dialog had been hidden just while
    // covered, with open still true, it would come back here.
    act(() => router.pop());
    await advance(1_000);
    expect(router.currentRouteName()).toBe('HomeRoute');
    expect(screen.getByText('Mon profil')).toBeOnTheScreen();
    expect(screen.queryByText('Voulez-vous vraiment vous désabonner ?')).toBeNull();
  });
});
