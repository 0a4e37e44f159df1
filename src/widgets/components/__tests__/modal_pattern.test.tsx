/*
 * Checks dialogs and panels as modal layers on the native renderer: what they tell a screen
 * reader, what they hide beneath them, which one takes the Android back button and where focus
 * goes. The simpler tests place a layer beside or above other content and compare the
 * accessibility props of both while it opens and closes. Back presses are replayed from listeners
 * caught in beforeEach, and focus moves are read from a spy on sendAccessibilityEvent. The last
 * groups run a GuardedStackRouter with a native stack to follow dialogs and focus across screens.
 * Timers are fake, so whatever waits on one moves when a test calls advance.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, BackHandler, Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';

import { GuardedStackRouter, type RootStackParamList } from '../../../config/router/app_router';
import { LoginRoute, MaintenanceScreenRoute } from '../../../config/router/route_args';
import { Env } from '../../../constants';
import { countries } from '../../../countries';
import { StoreVersion } from '../../../platform/store_version';
import { Tracking } from '../../../platform/tracking';
import { UpdatePrompt } from '../../../screens/errors/update_prompt';
import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { AppTracking } from '../../tracking_consent';
import { CloseButton } from '../close_button';
import { CountryPicker } from '../country_picker';
import { CustomAnimatedPositioned } from '../custom_animated_positioned';
import { ModalUnderlay, resetModalLayersForTests } from '../modal_layer';
import { PressRow } from '../press_row';
import { DialogButton, DialogTitle, ScreenDialog } from '../screen_dialog';
import { ScreenHeading } from '../screen_heading';

// Fonts count as loaded from the first render, so a component that asks isLoaded does not wait for
// one; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// babel-jest lifts jest.mock above the imports, so the components imported at the top already get
// these functions. They return undefined until the update prompt group gives them values in its
// own beforeEach.
jest.mock('../../../platform/store_version', () => ({
  StoreVersion: { lookup: jest.fn(), openStorePage: jest.fn(), loadMemory: jest.fn(), saveMemory: jest.fn() },
}));
jest.mock('../../../platform/tracking', () => ({ Tracking: { getStatus: jest.fn() } }));

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

/** The Android back button: the newest listener first, as the platform calls them. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Reverses a copy, because reverse() works in place and would turn round the registration
    // order that the next press depends on.
    for (const listener of [...backListeners].reverse()) {
      if ((listener as () => boolean | null)()) {
        handled = true;
        break;
      }
    }
  });
  // False means that no listener took the press; on a device the platform would then do its
  // default and leave the app.
  return handled;
}

/**
 * The async form of the timer call lets promise callbacks run between timers, which chains such as
 * a store lookup followed by a dialog need. advance(0) runs what is already due without letting
 * time pass.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Hiding a subtree takes a prop for each platform: importantForAccessibility speaks to Android,
 * accessibilityElementsHidden to iOS, and aria-hidden is the cross-platform name. toMatchObject
 * demands all of them together.
 */
const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, 'aria-hidden': true };
/**
 * Queries skip hidden elements unless given this option. A covered layer is therefore inspected
 * with it, while a plain query that finds nothing proves that the content is out of reach.
 */
const withHidden = { includeHiddenElements: true } as const;

/** The app: what the dialogs cover in the app's underlay, as main_app puts the navigator. */
function App({ children }: { children: ReactElement }) {
  // The children stand beside the underlay, not in it: a dialog placed inside would be hidden
  // together with what it covers.
  return (
    <PaperProvider>
      <ModalUnderlay testID="app-underlay">
        <PressRow onPress={() => undefined} accessibilityRole="button" testID="opener">
          <Text>Ouvrir</Text>
        </PressRow>
      </ModalUnderlay>
      {children}
    </PaperProvider>
  );
}

/**
 * Cancel only calls onDismiss; the dialog closes when its owner passes visible as false. The label
 * names the surface for the reader and the title is what gets drawn, so both carry the same
 * wording.
 */
function LogoutDialog({ visible, onDismiss = () => undefined }: { visible: boolean; onDismiss?: () => void }) {
  return (
    <ScreenDialog visible={visible} label="Se déconnecter de l'application ?" onDismiss={onDismiss} testID="logout-dialog">
      <DialogTitle testID="logout-title">Se déconnecter de l&apos;application ?</DialogTitle>
      <Dialog.Actions>
        <DialogButton onPress={onDismiss} testID="logout-cancel">
          Annuler
        </DialogButton>
      </Dialog.Actions>
    </ScreenDialog>
  );
}

/**
 * onClose goes to the close button inside and not to the panel itself, which is what the back
 * button tests rely on.
 */
function MorePanel({ isOpen, onClose = () => undefined }: { isOpen: boolean; onClose?: () => void }) {
  return (
    <CustomAnimatedPositioned isOpen={isOpen} label="Plus" testID="more-panel">
      <CloseButton onTap={onClose} />
      <Text>Se déconnecter</Text>
    </CustomAnimatedPositioned>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // The record of open layers lives outside the React tree, so one left by an earlier test could
  // count as open in the next.
  resetModalLayersForTests();
  // With a hold of zero the press gate swallows nothing after a transition, and a dropped press
  // has to be explained by the dialog's own rules.
  setTransitionHoldForTests(0);
  backListeners = [];
  // Collects listeners in the order of registration, which pressBack reads backwards. The returned
  // remove has to work, or the listener of a layer already closed would go on taking presses.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the modal pattern on the native renderer', () => {
  // Each row builds its element through a function, so it is created inside its own test. Both
  // shells must expose the same props; the rows differ in the surface's testID and its name.
  it.each<[string, () => ReactElement, string, string]>([
    ['ScreenDialog', () => <LogoutDialog visible />, 'logout-dialog-surface', "Se déconnecter de l'application ?"],
    [
      'ModalFrame (country picker)',
      () => <CountryPicker countries={countries.slice(0, 3)} onSelect={() => undefined} onDismiss={() => undefined} />,
      'country-picker-surface',
      'Choisir un pays',
    ],
  ])('%s: a modal dialog named by its title, the app under it hidden', (_name, dialog, surfaceId, label) => {
    render(<App>{dialog()}</App>);
    // accessibilityViewIsModal makes VoiceOver ignore the siblings of the view. It does nothing on
    // Android, where the content beneath has to be hidden itself, hence the check of the underlay
    // after this one.
    expect(screen.getByTestId(surfaceId).props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': label,
      accessibilityViewIsModal: true,
      importantForAccessibility: 'auto',
    });
    expect(screen.getByTestId('app-underlay', withHidden).props).toMatchObject(hidden);
    // The opener carries no hiding prop of its own; the plain query misses it because its parent
    // is hidden.
    expect(screen.queryByTestId('opener')).toBeNull();
  });

  it('CustomAnimatedPositioned: the open panel is a modal dialog; the underlay its screen gives it is hidden', () => {
    // Here the screen decides, through `covered`, when the underlay is hidden, so both renders
    // change `covered` and `isOpen` together.
    const view = render(
      <PaperProvider>
        <ModalUnderlay covered={false} testID="hub">
          <Text>Mon profil</Text>
        </ModalUnderlay>
        <MorePanel isOpen={false} />
      </PaperProvider>,
    );
    const surface = () => screen.getByTestId('more-panel-surface', withHidden);
    // A closed panel stays mounted with its role and name, so it must carry the hiding props or a
    // reader would come across a dialog nobody opened.
    expect(surface().props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': 'Plus', ...hidden });
    expect(screen.getByTestId('hub').props).toMatchObject({ importantForAccessibility: 'auto' });
    view.rerender(
      <PaperProvider>
        <ModalUnderlay covered testID="hub">
          <Text>Mon profil</Text>
        </ModalUnderlay>
        <MorePanel isOpen />
      </PaperProvider>,
    );
    expect(surface().props).toMatchObject({ accessibilityViewIsModal: true, importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    expect(screen.getByTestId('hub', withHidden).props).toMatchObject(hidden);
    expect(screen.queryByText('Mon profil')).toBeNull();
  });

  it('the backdrop is no control: no role, no name, out of the reader’s reach', () => {
    render(<App>{<LogoutDialog visible />}</App>);
    // 'Close modal' is the label React Native Paper gives the backdrop of its own Modal. Finding
    // it would mean that a reader meets the backdrop as a button.
    expect(screen.queryByLabelText('Close modal', withHidden)).toBeNull();
    expect(screen.getByTestId('logout-dialog-backdrop', withHidden).props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
    // Asked apart from the others because toMatchObject wants the key to be present, while a role
    // that is simply absent is right here.
    expect(screen.getByTestId('logout-dialog-backdrop', withHidden).props.accessibilityRole).toBeUndefined();
  });

  it('a dialog over a panel hides the panel, and gives it back when it closes', () => {
    const panelSurface = () => screen.getByTestId('more-panel-surface', withHidden);
    const view = render(
      <PaperProvider>
        <MorePanel isOpen />
        <LogoutDialog visible={false} />
      </PaperProvider>,
    );
    expect(panelSurface().props).toMatchObject({ importantForAccessibility: 'auto' });
    view.rerender(
      <PaperProvider>
        <MorePanel isOpen />
        <LogoutDialog visible />
      </PaperProvider>,
    );
    // isOpen has stayed true and nothing was passed to the panel about the dialog: it is hidden
    // because a newer layer lies over it. It must return to 'auto' once that layer closes, or the
    // open panel would stay unreachable.
    expect(panelSurface().props).toMatchObject(hidden);
    view.rerender(
      <PaperProvider>
        <MorePanel isOpen />
        <LogoutDialog visible={false} />
      </PaperProvider>,
    );
    expect(panelSurface().props).toMatchObject({ importantForAccessibility: 'auto' });
  });

  it('the Android back button cancels the newest layer only, and never goes past an open one', () => {
    const closeDialog = jest.fn();
    const closePanel = jest.fn();
    render(
      <PaperProvider>
        <MorePanel isOpen onClose={closePanel} />
        <LogoutDialog visible onDismiss={closeDialog} />
      </PaperProvider>,
    );
    // Both layers open in the same render, and the dialog, later in the tree, must count as the
    // newest. The result is true because the press was used up; false would let it go on to the
    // platform.
    expect(pressBack()).toBe(true);
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closePanel).not.toHaveBeenCalled();
  });

  it("a panel's back button is its close button", () => {
    const closePanel = jest.fn();
    render(
      <PaperProvider>
        <MorePanel isOpen onClose={closePanel} />
      </PaperProvider>,
    );
    // The panel received no handler of its own, so this call can only have come through the close
    // button drawn inside it.
    expect(pressBack()).toBe(true);
    expect(closePanel).toHaveBeenCalledTimes(1);
  });

  it('the screen reader goes to the title on opening and back to the opener on closing', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const view = render(<App>{<LogoutDialog visible={false} />}</App>);
    const opener = screen.getByTestId('opener');
    // currentTarget is what the press leaves behind as the place to return to. A plain string
    // serves as a marker, and the same string is expected at the end of the test.
    fireEvent.press(opener, { currentTarget: 'the opener' });
    // Runs whatever the press put off, so that mockClear then leaves only the focus moves caused
    // by the opening.
    await advance(0);
    focus.mockClear();
    view.rerender(<App>{<LogoutDialog visible />}</App>);
    const title = screen.getByTestId('logout-title');
    // No time is advanced before this check: focus must reach the title with the opening itself,
    // and once only. The way back, further down, needs advance(0).
    expect(focus).toHaveBeenCalledTimes(1);
    // The call receives the view's own instance rather than the element a query returns, so the
    // two are matched by testID.
    expect((focus.mock.lastCall?.[0] as unknown as { props: { testID: string } }).props.testID).toBe(title.props.testID);
    view.rerender(<App>{<LogoutDialog visible={false} />}</App>);
    await advance(0);
    expect(focus).toHaveBeenLastCalledWith('the opener', 'focus');
  });
});

/** Calls the press handler of the control around `element` directly, as an activation that is no touch. */
function ownPress(element: { props: Record<string, unknown>; parent: unknown }): void {
  // Climbs from the element towards the root until a node has an onPress function, since the
  // testID may sit on an inner view without one.
  let node: { props: Record<string, unknown>; parent: unknown } | null = element;
  while (node && typeof node.props.onPress !== 'function') node = node.parent as typeof node;
  // Without this error, a test expecting that nothing happens would also pass when there was no
  // handler to call.
  if (!node) throw new Error('no press handler around the control');
  (node.props.onPress as () => void)();
}

describe('a closing dialog', () => {
  it('drops presses on its buttons while it fades out, with no press hold to hide it', () => {
    const action = jest.fn();
    const dialog = (visible: boolean) => (
      <PaperProvider>
        <ScreenDialog visible={visible} label="ATTENTION">
          <DialogButton onPress={action} testID="deletion-confirm">
            Confirmer
          </DialogButton>
        </ScreenDialog>
      </PaperProvider>
    );
    const view = render(dialog(true));
    const button = screen.getByTestId('deletion-confirm');
    view.rerender(dialog(false));
    // Still drawn (the fade has not run), and the press gate holds nothing: only the dialog's rules drop it.
    expect(screen.getByTestId('deletion-confirm', withHidden)).toBeTruthy();
    // Testing Library refuses a press on a view whose pointerEvents exclude touches, so this check
    // can pass on that rule alone; the direct call after it reaches the handler.
    fireEvent.press(button);
    expect(action).not.toHaveBeenCalled();
    // Nor its own press, as a keyboard or a screen reader's activation sends it (no pointer rule in the way).
    act(() => ownPress(screen.getByTestId('deletion-confirm', withHidden)));
    expect(action).not.toHaveBeenCalled();
  });
});

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and React would mount its screens again.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function Maintenance() {
  return <Text>Oups ! Ovio est victime de son buzzzz !</Text>;
}

/** A login-like screen holding the update prompt and the tracking-consent dialog. */
function Login() {
  return (
    <UpdatePrompt>
      <Text>Connexion</Text>
      <AppTracking />
    </UpdatePrompt>
  );
}

describe('the update prompt and the tracking dialog belong to their screen', () => {
  const store = StoreVersion as jest.Mocked<typeof StoreVersion>;

  beforeEach(() => {
    // The installed version registered below, 1.2.0, is lower than both this minimum and the
    // store's 1.3.0, which is what brings up the update prompt.
    Env._setForTests({ MINIMAL_VERSION: '1.3.0' });
    ServiceRegistry.reset();
    ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.2.0', buildNumber: '1' });
    store.lookup.mockResolvedValue({ version: '1.3.0', storeUrl: 'market://details?id=fr.ovio.app' });
    // An empty memory: no earlier prompt is on record that could influence this one.
    store.loadMemory.mockResolvedValue({});
    store.saveMemory.mockResolvedValue(undefined);
    // 'notDetermined' is the status that opens the tracking dialog; the update prompt row changes
    // it to 'authorized' to keep that dialog away.
    (Tracking.getStatus as jest.Mock).mockResolvedValue('notDetermined');
  });

  it.each([
    ['the update prompt', "Mettre à jour l'application ?", 'update-prompt'],
    ['the tracking dialog', 'Cher utilisateur', 'tracking-dialog'],
  ])('%s: hidden under a maintenance screen pushed later, back when that screen closes', async (name, title, dialogId) => {
    // One dialog at a time: the store has nothing newer when the tracking dialog is the one looked at.
    if (name === 'the tracking dialog') store.lookup.mockResolvedValue(null);
    else (Tracking.getStatus as jest.Mock).mockResolvedValue('authorized');
    const router = new GuardedStackRouter();
    render(
      <PaperProvider>
        <NavigationContainer ref={router.container} onReady={router.onReady}>
          <Stack.Navigator initialRouteName="LoginRoute" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="LoginRoute" component={Login} />
            <Stack.Screen name="MaintenanceScreenRoute" component={Maintenance} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    // One second of fake time covers the mocked lookups and the opening of the dialog, which must
    // be on screen before a push can hide it.
    await advance(1_000);
    expect(screen.getByText(title)).toBeOnTheScreen();

    // A native stack keeps the lower screen mounted, so the dialog does not go away by unmounting;
    // it has to react to its screen being covered.
    act(() => {
      void router.push(MaintenanceScreenRoute());
    });
    await advance(1_000);
    expect(router.currentRouteName()).toBe('MaintenanceScreenRoute');
    expect(screen.getByText('Oups ! Ovio est victime de son buzzzz !')).toBeOnTheScreen();
    // Out of the reader's reach and faded out: nothing of it over the maintenance screen.
    expect(screen.queryByText(title)).toBeNull();
    // Both outcomes are accepted: the surface is gone from the tree, or it is still mounted but
    // hidden from readers and fully transparent.
    for (const surface of screen.queryAllByTestId(`${dialogId}-surface`, withHidden)) {
      expect(surface.props).toMatchObject(hidden);
      expect(surface).toHaveStyle({ opacity: 0 });
    }

    act(() => router.pop());
    await advance(1_000);
    // The plain query skips hidden elements, so this shows that the dialog can be reached again,
    // not merely that it is mounted.
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});

describe('focus after a screen change', () => {
  // The router comes in as a prop, which is why this screen is given to the stack as a render
  // callback; the `component` form would pass only navigation props.
  function Onboarding({ router }: { router: GuardedStackRouter }) {
    return (
      <>
        <ScreenHeading testID="onboarding-heading">Bienvenue</ScreenHeading>
        <PressRow onPress={() => router.push(LoginRoute())} accessibilityRole="button" testID="login-link">
          <Text>J&apos;ai déjà un compte</Text>
        </PressRow>
      </>
    );
  }

  function LoginScreen() {
    return <ScreenHeading testID="login-heading">Connexion</ScreenHeading>;
  }

  it('goes to the new screen’s heading, and back to the control that left once that screen is closed', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const router = new GuardedStackRouter();
    render(
      <PaperProvider>
        <NavigationContainer ref={router.container} onReady={router.onReady}>
          <Stack.Navigator initialRouteName="OnBoardingRoute" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="OnBoardingRoute">{() => <Onboarding router={router} />}</Stack.Screen>
            <Stack.Screen name="LoginRoute" component={LoginScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await advance(1_000);
    // Read through a function because the last call changes from step to step. It holds a view for
    // a heading and the marker string for the link.
    const target = () => (focus.mock.lastCall?.[0] as unknown as { props: { testID?: string } } | string | undefined);
    expect((target() as { props: { testID?: string } }).props.testID).toBe('onboarding-heading');

    fireEvent.press(screen.getByTestId('login-link'), { currentTarget: 'the link' });
    await advance(1_000);
    expect(router.currentRouteName()).toBe('LoginRoute');
    expect((target() as { props: { testID?: string } }).props.testID).toBe('login-heading');

    act(() => router.pop());
    await advance(1_000);
    expect(router.currentRouteName()).toBe('OnBoardingRoute');
    // After the pop, focus goes to the link that opened the other screen and not to the heading,
    // which had it on the first visit.
    expect(target()).toBe('the link');
  });
});
