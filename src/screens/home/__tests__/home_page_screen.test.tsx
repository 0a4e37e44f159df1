/*
 * Drives the whole home screen from its edges: finger movements, bar taps, the back button, route
 * parameters and the customer reload, with the four tab pages mocked down to plain views.
 * renderHome mounts the screen, lets its asynchronous opening settle and lays out the bar;
 * activeTab then tells from the visible page which tab is shown. Timers are fake, so delays move
 * by exact amounts through advance. Storage, the customer call and the list of back listeners are
 * set up again before each test, and the dialog tests then clear the stored answer once more.
 */
import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, BackHandler, StyleSheet } from 'react-native';
import { type GestureStateManager, type GestureTouchEvent, State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { ChildRouteObject } from '../../../models/route_types';
import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { CustomerService } from '../../../utils/services/customer_service';
import { reportError } from '../../../utils/services/error_reporting';
import { HomePage } from '../home_page_screen';
import { layOutBottomBar, withProviders } from './test_utils';

// Jest's Babel plugin moves jest.mock calls above the imports, so the screen already receives
// these mocks when it is loaded.
jest.mock('../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn() },
}));
// Icon fonts load asynchronously; a plain glyph keeps the tests synchronous.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Loaded inside the factory, because a hoisted factory may not refer to the file's own imports.
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});
// reportError records its calls for the storage failure test below; runDetached does nothing here,
// so work handed to it is not run.
jest.mock('../../../utils/services/error_reporting', () => ({ reportError: jest.fn(), runDetached: jest.fn() }));
// The store check has its own tests; here it only wraps the screen.
jest.mock('../../errors/update_prompt', () => {
  const { View } = jest.requireActual('react-native');
  return {
    UpdatePrompt: ({ children }: { children: unknown }) => <View testID="update-prompt">{children}</View>,
  };
});
// The QR code tab has its own tests; here it only has to be there.
jest.mock('../qr_code/qr_code_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { QrCode: () => <Text testID="qr-code-screen">Mon QR code</Text> };
});
// The help and profile tabs have their own tests; here they show what the route handed them.
jest.mock('../help/lazy_help_screen', () => {
  const { Text, View } = jest.requireActual('react-native');
  return {
    Help: ({ openContact, focusOnQR }: { openContact?: boolean; focusOnQR?: boolean }) => (
      <View testID="help-screen">
        <Text>Aide</Text>
        {openContact ? <Text testID="help-open-contact">contact</Text> : null}
        {focusOnQR ? <Text testID="help-focus-on-qr">qr</Text> : null}
      </View>
    ),
  };
});
/**
 * The name has to begin with "mock", or Jest's Babel plugin refuses its use inside a factory. The
 * opened card becomes part of a testID, so "infos" gives profile-opened-infos, while an empty
 * string draws no marker.
 */
function mockProfileTab() {
  const { Text, View } = jest.requireActual('react-native');
  return {
    MyProfile: ({ openedCard }: { openedCard?: string }) => (
      <View testID="profile-screen">
        <Text>Mon profil</Text>
        {openedCard ? <Text testID={`profile-opened-${openedCard}`}>{openedCard}</Text> : null}
      </View>
    ),
  };
}
// The profile tab moves from its stand-in to its own folder: either file may be the one in use.
jest.mock('../my_profile_placeholder', () => mockProfileTab(), { virtual: true });
// With virtual, Jest accepts a mock for a path that does not exist on disk; without it, whichever
// of the two modules is absent would make the file fail to load.
jest.mock('../my_profile/my_profile_screen', () => mockProfileTab(), { virtual: true });
const mockGroceriesMounts = jest.fn();
jest.mock('../your_groceries/your_groceries_screen', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    YourGroceries: () => {
      // The empty dependency list makes this count mounts, not renders: a page that is kept while
      // another tab shows adds no second call.
      useEffect(() => mockGroceriesMounts(), []);
      return <Text testID="groceries-screen">Mes achats</Text>;
    },
  };
});

const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
/**
 * The key under which the screen stores the customer's answer; "true" keeps the dialog from
 * opening.
 */
const HIDE_KEY = 'hide_customer_needs_to_be_updated_dialog';

/**
 * In tab order, since activeTab returns a position in this list as the tab index: help-screen
 * stands at 2, as HelpRoute does in the router.
 */
const pageIds = ['qr-code-screen', 'groceries-screen', 'help-screen', 'profile-screen'];

/** Index of the tab whose page is visible (inactive pages are hidden from queries). */
function activeTab(): number {
  const visible = pageIds.filter((id) => screen.queryByTestId(id) !== null);
  // A blank screen and two pages visible together both fail here, instead of giving a misleading
  // index.
  expect(visible).toHaveLength(1);
  return pageIds.indexOf(visible[0]);
}

/**
 * Indexed by tab like pageIds, so childFor[3] opens the screen on the profile tab, with no card
 * opened.
 */
const childFor: ChildRouteObject[] = [
  { name: 'QRCodeRoute' },
  { name: 'GroceriesRoute' },
  { name: 'HelpRoute', args: { openContact: false, focusOnQR: false } },
  { name: 'ProfilRoute', args: { openedCard: '' } },
];

/**
 * Without a child the screen opens on the QR code tab. The bar is laid out here too, so a test can
 * tap a tab as soon as this has been awaited.
 */
async function renderHome(child?: ChildRouteObject) {
  const view = render(withProviders(<HomePage child={child} />));
  // Opening sequence: customer reload, then the preference check.
  await act(async () => {});
  await act(async () => {});
  layOutBottomBar();
  return view;
}

type TouchCallback = (event: GestureTouchEvent, manager: GestureStateManager) => void;

/** The home content's touch callbacks, as the gesture handler calls them. */
function touchHandlers(): Record<'down' | 'move' | 'up', TouchCallback> {
  // The screen must be rendered first, since the gesture is looked up by its test id. The cast
  // checks nothing at run time: a callback the gesture does not define would come back undefined
  // and fail when drag calls it.
  const { handlers } = getByGestureTestId('home-swipe') as unknown as {
    handlers: { onTouchesDown: TouchCallback; onTouchesMove: TouchCallback; onTouchesUp: TouchCallback };
  };
  return { down: handlers.onTouchesDown, move: handlers.onTouchesMove, up: handlers.onTouchesUp };
}

/**
 * A single finger with the same id throughout. Local and absolute coordinates are equal, so the
 * offsets between two events come out the same from either pair.
 */
function touchEvent(x: number, y: number): GestureTouchEvent {
  const touch = { id: 0, x, y, absoluteX: x, absoluteY: y };
  return {
    handlerTag: 1,
    numberOfTouches: 1,
    state: State.BEGAN,
    eventType: 0,
    allTouches: [touch],
    changedTouches: [touch],
  } as GestureTouchEvent;
}

/**
 * One drag whose successive updates put the finger at these horizontal offsets from where it went down
 * (and, when given, these vertical ones).
 */
function drag(offsets: number[], verticalOffsets: number[] = []) {
  // The manager has no methods, so a touch callback that tried to activate or fail the gesture
  // through it would throw.
  const manager = {} as GestureStateManager;
  // Looked up again for each drag, so a drag after a tab change uses the callbacks registered at
  // that time.
  const { down, move, up } = touchHandlers();
  const x0 = 200;
  const y0 = 300;
  act(() => {
    down(touchEvent(x0, y0), manager);
    // Offsets count from the starting point, not from the previous update: [-5, -40] with [-30,
    // -70] puts the finger at (195, 270), then at (160, 230).
    offsets.forEach((dx, i) => move(touchEvent(x0 + dx, y0 + (verticalOffsets[i] ?? 0)), manager));
    // The finger lifts at the last horizontal offset but back at the starting height. The list
    // must not be empty, or the position would be NaN.
    up(touchEvent(x0 + offsets[offsets.length - 1], y0), manager);
  });
}

function opacityOf(index: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`home-tab-fade-${index}`).props.style).opacity;
}

/**
 * Timers that fire here may change the tab; act has the result rendered before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Kept in the order of registration, so the newest listener is the last one.
 */
let backHandlers: BackListener[];

beforeEach(async () => {
  // Installed before the screen is rendered, so the timers it starts run on the test clock.
  jest.useFakeTimers();
  // The mock lives as long as the file: the reset drops the earlier call count and the rejection
  // set by the failed reload test.
  fetchCurrentCustomer.mockReset().mockResolvedValue(undefined);
  mockGroceriesMounts.mockReset();
  await AsyncStorage.clear();
  // The dialog has its own tests; the others start on an installation that already answered it.
  await AsyncStorage.setItem(HIDE_KEY, 'true');
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Works like the real subscription: once a listener is removed, pressBack can no longer pick
    // it.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  // Records the call without closing anything.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function pressBack(): boolean | null | undefined {
  // React Native asks the newest back listener first, so the last one registered is called, and
  // its answer is returned to the test.
  const handler = backHandlers[backHandlers.length - 1];
  expect(handler).toBeDefined();
  let consumed: boolean | null | undefined;
  act(() => {
    consumed = handler({} as Parameters<BackListener>[0]);
  });
  return consumed;
}

describe('HomePage swipe', () => {
  // A row gives the opening tab, the successive offsets and the expected tab. What counts is the
  // step between two updates, which has to exceed 20: eight steps of -10 reach -80 and change
  // nothing, while going from -15 to -40 is a step of -25 and moves tab 2 to 3. At either end of
  // the bar, a flick outward leaves the tab as it is.
  it.each([
    ['exactly -20 on the QR code tab', 0, [-20], 0],
    ['exactly 20 on the purchases tab', 1, [20], 1],
    ['-21 on the QR code tab', 0, [-21], 1],
    ['21 on the purchases tab', 1, [21], 0],
    ['21 on the QR code tab', 0, [21], 0],
    ['-21 on the profile tab', 3, [-21], 3],
    ['21 on the profile tab', 3, [21], 2],
    ['a slow drag of many small updates', 0, [-10, -20, -30, -40, -50, -60, -70, -80], 0],
    ['a single update of -60', 1, [-60], 2],
    ['a slow start, then one quick update', 2, [-5, -10, -15, -40], 3],
  ])('%s', async (_label, start, translations, expected) => {
    await renderHome(childFor[start]);
    expect(activeTab()).toBe(start);
    drag(translations);
    advance(250);
    expect(activeTab()).toBe(expected);
  });

  it('counts a quick diagonal flick: the vertical movement does not matter', async () => {
    await renderHome();
    // The horizontal steps are -5 and -35, the vertical ones -30 and -40: the larger vertical
    // movement does not cancel the flick.
    drag([-5, -40], [-30, -70]);
    advance(200);
    expect(activeTab()).toBe(1);
  });

  it('changes the tab only once the 200 ms have passed', async () => {
    await renderHome();
    drag([-30]);
    advance(199);
    expect(activeTab()).toBe(0);
    advance(1);
    expect(activeTab()).toBe(1);
  });

  it('counts two quick flicks within 200 ms once, and a later flick again', async () => {
    await renderHome();
    // This one drag already holds two steps of -25, and another flick follows at 100 ms. Tab 1 at
    // 250 ms shows that neither adds a second change, and that the later flick does not restart
    // the delay, which would then have ended at 300 ms.
    drag([-25, -50]);
    advance(100);
    drag([-25]);
    advance(150);
    expect(activeTab()).toBe(1);
    drag([-25]);
    advance(200);
    expect(activeTab()).toBe(2);
  });

  it('switches at once on a bar tap, even while a flick is pending', async () => {
    await renderHome();
    drag([-30]);
    fireEvent.press(screen.getByTestId('home-tab-help'));
    expect(activeTab()).toBe(2);
    // The pending flick then moves on from where the tap left the tab.
    advance(200);
    expect(activeTab()).toBe(3);
  });

  it('never leaves the last tab when a tap and a flick meet there', async () => {
    await renderHome();
    drag([-30]);
    // The tap goes to index 3 while a step forward is still pending; that step has to stop at 3
    // instead of reaching 4.
    fireEvent.press(screen.getByTestId('home-tab-profile'));
    advance(200);
    expect(activeTab()).toBe(3);
  });
});

describe('HomePage tab change and the press hold', () => {
  // Turns the hold on for this group. It goes back to 0 afterwards, because other tests tap again
  // right after a tab change and expect the tap to count.
  beforeEach(() => setTransitionHoldForTests());
  afterEach(() => setTransitionHoldForTests(0));

  // The rows hold functions, because the tap or the flick needs a rendered screen and so has to
  // wait for the test body.
  it.each([
    ['a bar tap', () => fireEvent.press(screen.getByTestId('home-tab-groceries'))],
    [
      'a flick',
      () => {
        drag([-30]);
        advance(200);
      },
    ],
  ])('after %s, a tap 60 ms later where the new page draws reaches nothing', async (_how, change) => {
    await renderHome();
    advance(1_000);
    change();
    expect(activeTab()).toBe(1);
    advance(60);
    fireEvent.press(screen.getByTestId('home-tab-help'));
    expect(activeTab()).toBe(1);

    // 60 ms and 350 ms make 410 ms since the change: the press refused at 60 ms is accepted by
    // then.
    advance(350);
    fireEvent.press(screen.getByTestId('home-tab-help'));
    expect(activeTab()).toBe(2);
  });
});

describe('HomePage tabs', () => {
  it.each([
    ['home-tab-qr-code', 0],
    ['home-tab-groceries', 1],
    ['home-tab-help', 2],
    ['home-tab-profile', 3],
  ])('tapping %s shows tab %i', async (testID, index) => {
    // Opens on a tab other than the one tapped, tab 1 for the QR code and tab 0 for the rest, so
    // the tap itself has to cause the change.
    await renderHome(childFor[index === 0 ? 1 : 0]);
    fireEvent.press(screen.getByTestId(testID));
    expect(activeTab()).toBe(index);
  });

  it('draws no pill behind the selected item of the bar', async () => {
    await renderHome();
    const bar = screen.getByTestId('home-bottom-bar');
    // Every painted view of the bar: only its white background, nothing behind the icons.
    const painted = bar
      .findAll((node) => typeof node.type === 'string' && node.props.style !== undefined)
      .map((node) => StyleSheet.flatten(node.props.style))
      // The tabs' hidden badges keep their colour at opacity 0.
      .filter((style) => style?.opacity !== 0)
      .map((style) => style?.backgroundColor)
      .filter((colour) => colour !== undefined && colour !== 'transparent' && colour !== '#FFFFFF');
    // The type check above keeps host views and leaves out the components wrapping them. A colour
    // left in the list appears in the failure message.
    expect(painted).toEqual([]);
  });

  it('sits inside the store update prompt', async () => {
    await renderHome();
    expect(screen.getByTestId('update-prompt')).toContainElement(screen.getByTestId('home-page'));
  });

  it('builds a tab page once and keeps it when the customer comes back', async () => {
    await renderHome();
    // The page is not built at opening but on the first visit to its tab; the second visit below
    // finds the same mounted page, so the count stays at 1.
    expect(mockGroceriesMounts).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('home-tab-groceries'));
    fireEvent.press(screen.getByTestId('home-tab-qr-code'));
    fireEvent.press(screen.getByTestId('home-tab-groceries'));
    expect(activeTab()).toBe(1);
    expect(mockGroceriesMounts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['openContact', { openContact: true }, 'help-open-contact'],
    ['focusOnQR', { focusOnQR: true }, 'help-focus-on-qr'],
  ])('opens on the help tab with %s when the route names it', async (_flag, args, shownId) => {
    await renderHome({ name: 'HelpRoute', args });
    expect(activeTab()).toBe(2);
    expect(screen.getByTestId(shownId)).toBeTruthy();
  });

  it('reads the child from the stack route params', async () => {
    // The stack route nests its values under params, where the child prop uses args; both forms
    // have to reach the help page.
    render(withProviders(<HomePage route={{ params: { child: { name: 'HelpRoute', params: { openContact: true } } } }} />));
    await act(async () => {});
    expect(activeTab()).toBe(2);
    expect(screen.getByTestId('help-open-contact')).toBeTruthy();
  });

  it('fades the incoming tab in over one second, the opening tab shows at once', async () => {
    // The spy still calls the real function, so animations start as usual while their
    // configurations are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    // The bar animates too; the page fades are the one-second ones.
    const fades = () => timing.mock.calls.filter(([, config]) => config.duration === 1000);
    await renderHome();
    // No fade is started for the opening tab, which stands at full opacity straight away.
    expect(fades()).toHaveLength(0);
    expect(opacityOf(0)).toBe(1);

    fireEvent.press(screen.getByTestId('home-tab-help'));
    // The clock has not moved since the tap, so the incoming page is still at its starting
    // opacity.
    expect(opacityOf(2)).toBe(0);
    expect(fades()).toHaveLength(1);
    expect(fades()[0][1]).toMatchObject({ toValue: 1, duration: 1000 });

    // Coming back to a kept tab fades it in again.
    fireEvent.press(screen.getByTestId('home-tab-qr-code'));
    expect(fades()).toHaveLength(2);
  });
});

describe('HomePage back button', () => {
  it('closes the app on the QR code tab', async () => {
    await renderHome();
    // Returning true tells the platform that the press was handled, so its default action does not
    // follow.
    expect(pressBack()).toBe(true);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([1, 2, 3])('on tab %i shows the QR code tab, then a second back closes the app', async (index) => {
    await renderHome(childFor[index]);
    expect(pressBack()).toBe(true);
    expect(activeTab()).toBe(0);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(pressBack()).toBe(true);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage opening sequence and update dialog', () => {
  beforeEach(async () => {
    // Runs after the outer setup, which stores "true", and so gives a fresh installation with no
    // answer.
    await AsyncStorage.clear();
  });

  it('reloads the customer once, then asks a fresh installation to update the account', async () => {
    await renderHome();
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Mise à jour du compte')).toBeTruthy();
    expect(
      screen.getByText("Votre application Ovio évolue, mettez votre compte à jour (promis, ça ne prend qu'une minute). "),
    ).toBeTruthy();
    // The app's primary button: brand yellow, rounded 16, black semi-bold label.
    expect(screen.getByTestId('update-customer-dialog-update-container')).toHaveStyle({ backgroundColor: '#FFE600' });
    expect(screen.getByTestId('update-customer-dialog-update')).toHaveStyle({ borderRadius: 16 });
    expect(screen.getByText('Je mets à jour mes infos')).toHaveStyle({ color: '#000000', fontSize: 16 });
  });

  it.each([
    ['Je mets à jour mes infos', 3],
    ['Me le rappeler plus tard', 0],
  ])('after "%s" the dialog never comes back on this installation', async (button, tabAfter) => {
    const first = await renderHome();
    fireEvent.press(screen.getByText(button));
    await act(async () => {});
    advance(500);
    expect(screen.queryByText('Mise à jour du compte')).toBeNull();
    expect(await AsyncStorage.getItem(HIDE_KEY)).toBe('true');
    expect(activeTab()).toBe(tabAfter);
    // The update button leads to the profile tab with the "infos" card opened, while the reminder
    // button leaves the customer on the QR code tab.
    if (tabAfter === 3) expect(screen.getByTestId('profile-opened-infos')).toBeTruthy();
    // Unmounting and rendering again acts as a restart: storage is not cleared in between. The
    // customer is reloaded a second time, but the stored answer keeps the dialog away.
    first.unmount();

    await renderHome();
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Mise à jour du compte')).toBeNull();
  });

  it('does not show the dialog to a customer who registered on this installation', async () => {
    await AsyncStorage.setItem(HIDE_KEY, 'true');
    await renderHome();
    expect(screen.queryByText('Mise à jour du compte')).toBeNull();
  });

  it('stops after a failed reload: no dialog, no message', async () => {
    // Replaces the default success from the setup before the screen opens, so the reload made on
    // opening is the one that fails.
    fetchCurrentCustomer.mockRejectedValue(new Error('réseau'));
    await renderHome();
    expect(screen.queryByText('Mise à jour du compte')).toBeNull();
    expect(screen.queryByText(/réseau/)).toBeNull();
  });

  it('closes the dialog even when the answer cannot be stored', async () => {
    await renderHome();
    // Set up after the opening, and for one call, so it is the write of the answer that fails.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('stockage plein'));
    fireEvent.press(screen.getByText('Me le rappeler plus tard'));
    await act(async () => {});
    advance(500);
    expect(screen.queryByText('Mise à jour du compte')).toBeNull();
    expect(screen.queryByText(/stockage plein/)).toBeNull();
    // The failure goes to error reporting, and the customer sees no message about it.
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'stockage plein' }));
  });

  it('keeps the dialog on a tap outside it', async () => {
    await renderHome();
    // The option lets the query find the backdrop even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('update-customer-dialog-backdrop', { includeHiddenElements: true }));
    advance(500);
    expect(screen.getByText('Mise à jour du compte')).toBeTruthy();
    // Nothing is stored, so the tap outside does not count as an answer.
    expect(await AsyncStorage.getItem(HIDE_KEY)).toBeNull();
  });
});
