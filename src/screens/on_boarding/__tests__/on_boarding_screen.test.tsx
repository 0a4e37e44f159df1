/*
 * Renders the onboarding screen in the app theme and checks its paging, its two ways out, its
 * layout and its back handling. Navigation goes to a fake router registered in ServiceRegistry,
 * which records the pushed routes in one shared array; a test reads that array to learn where the
 * customer would have gone. The registry and the array outlive a render, so both are reset before
 * each test. After a move, a single helper checks the dots and the button label together, because
 * both derive from the same page index.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Carousel } from 'react-native-reanimated-carousel';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { touchArea } from '../../../../jest/touch_area';
import { OvioColors } from '../../../colors';
import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { OnBoardingScreen } from '../on_boarding_screen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The pages as the customer reads them.
const PAGE_TEXTS = [
  'Des super supérettes ouvertes 24/7, à côté de chez vous.',
  '700 produits à petits prix, et un espace pour les producteurs locaux.',
  "Je crée mon compte et j'ouvre la porte grâce à mon super QR code.",
  'Je fais mes courses en toute liberté, je scanne mes achats et je paye en CB.',
];

const pushed: RouteObject[] = [];
const router: StackRouter = {
  push: (route) => {
    pushed.push(route);
    // The promise never settles, like a route that stays open, so code waiting for the pushed
    // route to close does not run on during a test.
    return new Promise<void>(() => undefined);
  },
  currentRouteName: () => 'OnBoardingRoute',
};

beforeEach(() => {
  // Emptied in place, because the router's push and the expectations all refer to this one array.
  pushed.length = 0;
  ServiceRegistry.reset();
  ServiceRegistry.register('AppRouter', router);
});

function renderScreen() {
  return render(
    <PaperProvider theme={OVIOTheme.defaultTheme}>
      <OnBoardingScreen />
    </PaperProvider>,
  );
}

const button = () => screen.getByTestId('on-boarding-button');
const dot = (i: number) => screen.getByTestId(`on-boarding-dot-${i}`);
/** The drawn dot inside the tab's larger box. */
const mark = (i: number) => screen.getByTestId(`on-boarding-dot-${i}-mark`);

async function press(element: ReturnType<typeof screen.getByTestId>) {
  // The async act lets the state updates and promise callbacks that follow a press finish before
  // the next expectation.
  await act(async () => {
    fireEvent.press(element);
  });
}

function expectPage(index: number) {
  // Checks the unselected dots too: expectPage(2) fails if dot 0, 1 or 3 is still marked as
  // selected.
  for (let i = 0; i < 4; i++) {
    expect(dot(i)).toHaveProp('accessibilityState', { selected: i === index });
  }
  // Width, radius and yellow come from the active style laid over the base dot; the height of 9
  // comes from the base.
  expect(mark(index)).toHaveStyle({ width: 27, height: 9, borderRadius: 5, backgroundColor: OvioColors.dotYellow });
  expect(button()).toHaveTextContent(index === 3 ? 'Je crée mon compte' : 'Suivant');
}

describe('OnBoardingScreen', () => {
  it('opens on the first page with four dots', () => {
    renderScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expectPage(0);
    // The carousel holds the four pages in order, the first one shown.
    PAGE_TEXTS.forEach((text, i) => {
      // Pages that are not on show may be hidden from accessibility, so the lookup has to include
      // hidden elements.
      const item = screen.getByTestId(`__CAROUSEL_ITEM_${i}__`, { includeHiddenElements: true });
      expect(within(item).getByText(text, { includeHiddenElements: true })).toBeTruthy();
    });
    expect(screen.getByText(PAGE_TEXTS[0])).toBeTruthy();
    expect(mark(1)).toHaveStyle({ width: 9, height: 9, backgroundColor: OvioColors.dotGrey });
  });

  it.each([0, 1, 2, 3])('gives dot %i a box of 24 and a touch area of 48 around its small drawing', (i) => {
    renderScreen();
    const { box, area } = touchArea(dot(i));
    // The smaller side decides: a box 33 wide but only 20 high would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(48);
  });

  it('moves through the four pages with "Suivant" and then opens a fresh registration', async () => {
    renderScreen();
    // From index 0, three presses reach index 3. There 3 + 1 equals the number of pages, so the
    // fourth press pushes a route instead of moving on.
    for (const index of [1, 2, 3]) {
      await press(button());
      expectPage(index);
    }
    expect(pushed).toEqual([]);

    await press(button());
    expect(pushed).toEqual([{ name: 'RegistrationTunnelRoute', args: {} }]);
    // The last page stays: there is no wrap-around to the first.
    expectPage(3);
  });

  it('follows the dots, the first one bringing back page 1', async () => {
    renderScreen();
    await press(dot(2));
    expectPage(2);
    await press(dot(0));
    expectPage(0);
    await press(dot(3));
    expectPage(3);
  });

  it('follows a swipe reported by the carousel', async () => {
    renderScreen();
    const carousel = screen.UNSAFE_getByType(Carousel);
    // Calls the prop directly in place of a real gesture. It only sets the index, without asking
    // the carousel to scroll again.
    await act(async () => carousel.props.onSnapToItem(3));
    expectPage(3);
  });

  it('neither loops nor advances on its own, and moves in 300 ms', () => {
    renderScreen();
    expect(screen.UNSAFE_getByType(Carousel).props).toMatchObject({
      loop: false,
      autoplay: false,
      animation: { type: 'timing', duration: 300 },
    });
  });

  // Under a large font a page's text is taller than the carousel's usual 325: the carousel takes the tallest
  // page, and the screen scrolls as one page instead of cutting the text under the dots.
  it('grows the carousel to its tallest page, in a screen that scrolls as a whole', () => {
    renderScreen();
    // A function, because the style has to be read again after each re-render.
    const carouselHeight = () => StyleSheet.flatten(screen.UNSAFE_getByType(Carousel).props.style).height;
    expect(carouselHeight()).toBe(325);
    const pages = screen.getAllByTestId('on-boarding-page');
    // 540.5 is rounded up to 541, so no fraction of a line is cut. The later report of 420 is
    // smaller and must not shrink the carousel.
    act(() => fireEvent(pages[0], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 310, height: 540.5 } } }));
    act(() => fireEvent(pages[pages.length - 1], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 310, height: 420 } } }));
    expect(carouselHeight()).toBe(541);
    const screenRoot = screen.getByTestId('on-boarding-screen');
    expect(screenRoot.type).toBe('RCTScrollView');
    for (const part of ['on-boarding-carousel', 'on-boarding-button', 'on-boarding-login-link']) {
      expect(within(screenRoot).getByTestId(part)).toBeTruthy();
    }
  });

  it('opens the login from "J\'ai déjà un compte"', async () => {
    renderScreen();
    await press(screen.getByText("J'ai déjà un compte"));
    expect(pushed).toEqual([{ name: 'LoginRoute' }]);
  });

  it('closes the app on the system back gesture', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Captures the handler instead of registering it. No navigator surrounds the screen here, so
    // it counts as shown and listens as soon as it mounts.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: jest.fn() };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    try {
      renderScreen();
      expect(handlers).toHaveLength(1);
      // Returning true tells React Native that the back press is handled, so no further handler
      // runs.
      expect(handlers[0]({} as Parameters<(typeof handlers)[0]>[0])).toBe(true);
      expect(exit).toHaveBeenCalledTimes(1);
      expect(pushed).toEqual([]);
    } finally {
      listen.mockRestore();
      exit.mockRestore();
    }
  });
});
