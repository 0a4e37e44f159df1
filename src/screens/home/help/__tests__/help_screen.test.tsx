/*
 * Drives the help screen as a customer would: opening categories, following links, calling,
 * opening the contact form and switching tabs. `renderHelp` mounts it under a tab router that the
 * tests keep, so they can leave the tab and come back. Time is a fake clock moved by `advance`,
 * and page scrolling is read from a spy on `Animated.timing`. The delays under test are 200 ms for
 * settling the categories, 250 ms more before the glide, and 500 ms for the arrival from the QR
 * code tab.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Animated, ScrollView } from 'react-native';

import { Env } from '../../../../constants';
import { Launcher } from '../../../../platform/launcher';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { Help } from '../help_screen';
import { sectionOffset } from '../help_state';

jest.mock('../../../../platform/launcher', () => ({ Launcher: { openUrl: jest.fn(() => Promise.resolve()) } }));
jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { sendMessageContact: jest.fn() },
}));
// Icon fonts load asynchronously; a plain glyph keeps the tests synchronous.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});
jest.mock('../../../../config/themes/icon_font', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function Icon({ name }: { name: string }) {
      return <Text>{name}</Text>;
    },
  };
});

/**
 * The module is replaced by the mock above, so this is the same `jest.fn` the screen calls; no
 * real dialler or browser opens.
 */
const openUrl = Launcher.openUrl as jest.Mock;

const CATEGORY_TITLES = [
  'Ovio, qu’est-ce que c’est ? ',
  'Créer et gérer mon compte Ovio',
  'L’accès aux supérettes Ovio',
  'Problème de caisse automatique et problème de paiement.',
  'Problème avec un produit',
  'État du magasin',
  '📺 Sécurité / Urgence',
  'A propos de l’entreprise Ovio',
  'Nous contacter',
];

let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  Env._setForTests({
    CONTACT_PHONE: '09 70 80 90 10',
    CONTACT_EMAIL: 'service-client@ovio.fr',
    HELP_PORTAL_HOST: 'espace-client.ovio.fr',
    HELP_WEBSITE_HOST: 'www.ovio.fr',
    RECRUITING_ADDRESS: 'recrutement@ovio.fr',
  });
  openUrl.mockClear();
  // A spy without a replacement still runs the real animation, so the scroll test further down
  // sees actual offsets while `glides` reads the recorded targets.
  timing = jest.spyOn(Animated, 'timing');
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back `Animated.timing` and the `scrollTo` that one test spies on, so calls don't pile up
  // from test to test.
  jest.restoreAllMocks();
});

/** The targets of the page's one-second glides, in order. */
const glides = () =>
  timing.mock.calls.filter(([, config]) => config.duration === 1000).map(([, config]) => config.toValue as number);

/**
 * The default router is created anew on each call, so the active tab doesn't carry over between
 * tests. It is returned for the tests that switch tabs.
 */
function renderHelp(props: { openContact?: boolean; focusOnQR?: boolean } = {}, router: HomeTabRouter = createHomeTabRouter({ name: 'HelpRoute' })) {
  render(
    withProviders(
      <HomeTabRouterContext.Provider value={router}>
        <Help {...props} />
      </HomeTabRouterContext.Provider>,
    ),
  );
  return router;
}

/**
 * Timer callbacks change state, so the clock moves inside `act` to have the renders done before
 * the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const tapCategory = (index: number) => fireEvent.press(screen.getByTestId(`faq-category-title-${index}`));
/**
 * A category counts as open when its body can be found, so during the 200 ms after a tap two
 * indexes can be listed.
 */
const openCategories = () => CATEGORY_TITLES.map((_t, i) => i).filter((i) => screen.queryByTestId(`faq-category-body-${i}`));

describe('Help categories', () => {
  it('lists the nine categories in order, all closed', () => {
    renderHelp();
    CATEGORY_TITLES.forEach((title, index) => {
      const face = within(screen.getByTestId(`faq-category-title-${index}`));
      // The first title ends with a space. The default normalizer would trim the rendered text,
      // and the title as written above would no longer match.
      expect(face.getByText(title, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) })).toBeTruthy();
    });
    expect(openCategories()).toEqual([]);
    expect(screen.getByText('Questions fréquentes')).toBeTruthy();
  });

  it('opening a category closes the open one after 200 ms, then glides to its offset 250 ms later', () => {
    renderHelp();
    tapCategory(1);
    // The two waits are advanced apart because the glide's 250 ms start only when the 200 ms
    // settle has run.
    advance(200);
    advance(250);
    expect(openCategories()).toEqual([1]);
    expect(glides()).toEqual([126]);

    tapCategory(4);
    // Opened by hand at once; the other closes only once the 200 ms have passed.
    expect(openCategories()).toEqual([1, 4]);
    // Each deadline is checked from both sides, counted from the tap on category 4: still two open
    // at 199 ms, one at 200, no new glide at 449, the glide to 456 at 450.
    advance(199);
    expect(openCategories()).toEqual([1, 4]);
    advance(1);
    expect(openCategories()).toEqual([4]);
    advance(249);
    expect(glides()).toEqual([126]);
    advance(1);
    expect(glides()).toEqual([126, 456]);
  });

  it('opening the first category glides to the top', () => {
    renderHelp();
    tapCategory(0);
    advance(450);
    expect(openCategories()).toEqual([0]);
    expect(glides()).toEqual([0]);
  });

  it.each([
    [0, 0],
    [1, 126],
    [2, 244],
    [3, 354],
    [4, 456],
    [5, 550],
    [6, 636],
    [7, 714],
    [8, 784],
  ])('category %i sits at offset %i', (index, offset) => {
    // The step between neighbours starts at 126 and shrinks by 8 each time: 126, 118, 110, 102 and
    // so on. Category 4 is therefore at 126 + 118 + 110 + 102 = 456.
    expect(sectionOffset(index)).toBe(offset);
  });

  it('closing the only open category leaves all nine closed, without a glide', () => {
    renderHelp();
    tapCategory(3);
    advance(450);
    tapCategory(3);
    advance(200);
    expect(openCategories()).toEqual([]);
    advance(1000);
    // 354 is the glide from opening category 3; closing it adds none, even a full second after the
    // settle.
    expect(glides()).toEqual([354]);
  });

  it.each([5, 6, 8])('category %i opens on its single answer without a question title', (index) => {
    renderHelp();
    tapCategory(index);
    const header = screen.getByTestId(`faq-question-${index}-0`);
    // `exact` matters: as a plain substring, an empty string would match any header.
    expect(header).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId(`faq-category-body-${index}`)).not.toHaveTextContent('', { exact: true });
  });

  it('leaving the tab closes every category', () => {
    const router = renderHelp();
    tapCategory(2);
    advance(450);
    expect(openCategories()).toEqual([2]);
    // Index 2 is the help tab in these tests, so this leaves it and the next line comes back.
    act(() => router.getState().setActiveIndex(3));
    act(() => router.getState().setActiveIndex(2));
    expect(openCategories()).toEqual([]);
  });

  it('a category opened by hand is closed again by the next change of the screen', () => {
    const router = renderHelp();
    tapCategory(7);
    // Before the 200 ms are up, the customer goes to another tab and comes back.
    act(() => router.getState().setActiveIndex(0));
    expect(openCategories()).toEqual([]);
    // Its pending settle does not open it again.
    advance(1000);
    // Coming back after the 200 ms and 250 ms have long passed shows that the tap's delayed work
    // was dropped, not merely put off until the tab is shown again.
    act(() => router.getState().setActiveIndex(2));
    expect(openCategories()).toEqual([]);
    expect(glides()).toEqual([]);
  });

  it('with focusOnQR, leaving the tab before the half second keeps every category closed', () => {
    const router = renderHelp({ focusOnQR: true });
    // Stops 200 ms short of the 500 ms opening; the next second then runs past that moment while
    // another tab is active.
    advance(300);
    act(() => router.getState().setActiveIndex(1));
    advance(1000);
    act(() => router.getState().setActiveIndex(2));
    expect(openCategories()).toEqual([]);
  });
});

describe('Help from the QR code tab', () => {
  it('with focusOnQR, opens the first category half a second after arrival and glides to 750', () => {
    renderHelp({ focusOnQR: true });
    advance(499);
    expect(openCategories()).toEqual([]);
    expect(glides()).toEqual([]);
    advance(1);
    expect(openCategories()).toEqual([0]);
    // The target is 750 here, not the 0 that a tap on the same category gives. No layout has been
    // reported in this test, so the page's end doesn't limit it.
    expect(glides()).toEqual([750]);
  });

  it('with focusOnQR on a page shorter than that, glides to the end of the page', () => {
    renderHelp({ focusOnQR: true });
    const page = screen.getByTestId('help-scroll');
    // Layout doesn't happen by itself under test, so the visible height (700) and the content
    // height (1300) are handed in. The furthest possible scroll is 1300 - 700 = 600, less than the
    // 750 asked for.
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(page, 'contentSizeChange', 390, 1300);
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // The first step reaches the start of the glide, the next one covers its full second.
    advance(500);
    advance(1000);
    const offsets = scrollTo.mock.calls.map(([options]) => (options as { y: number }).y);
    // More than one offset shows that the page moves in steps instead of jumping.
    expect(offsets.length).toBeGreaterThan(1);
    // The maximum catches a glide that overshoots and then comes back, which the last offset alone
    // would miss.
    expect(Math.max(...offsets)).toBe(600);
    expect(offsets[offsets.length - 1]).toBe(600);
  });

  it('with openContact, shows the contact form from the start', () => {
    renderHelp({ openContact: true });
    expect(screen.getByTestId('contact-us')).toBeVisible();
  });

  it('without openContact, the form is off screen until "Ecrivez-nous"', () => {
    renderHelp();
    expect(screen.queryByTestId('contact-us')).toBeNull();
    fireEvent.press(screen.getByTestId('help-email-card'));
    expect(screen.getByTestId('contact-us')).toBeVisible();
  });
});

describe('Help phone card', () => {
  it('opens "Composer le" with the configured number; "Confirmer" dials it without blanks and the dialog stays', async () => {
    renderHelp();
    expect(screen.getByText('Appelez-nous')).toBeTruthy();
    expect(screen.getByText('Entre 8h et 21h du lundi au dimanche.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help-phone-card'));
    const dialog = screen.getByTestId('call-dialog');
    expect(dialog).toHaveTextContent(/Composer le/);
    expect(dialog).toHaveTextContent(/09 70 80 90 10/);
    expect(dialog).toHaveTextContent(/Appel non surtaxé/);
    await act(async () => {
      fireEvent.press(screen.getByText('Confirmer'));
    });
    // The configured number is shown with its blanks, but the `tel:` address has them removed: "09
    // 70 80 90 10" becomes 0970809010.
    expect(openUrl).toHaveBeenCalledWith('tel:0970809010');
    expect(screen.getByTestId('call-dialog')).toBeVisible();
  });

  it('"Annuler" closes the dialog, and so does leaving the tab', () => {
    const router = renderHelp();
    fireEvent.press(screen.getByTestId('help-phone-card'));
    fireEvent.press(screen.getByText('Annuler'));
    // Gives the dialog's closing time to finish before its absence is checked.
    advance(1000);
    expect(screen.queryByTestId('call-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('help-phone-card'));
    expect(screen.getByTestId('call-dialog')).toBeVisible();
    act(() => router.getState().setActiveIndex(0));
    advance(1000);
    expect(screen.queryByTestId('call-dialog')).toBeNull();
  });
});

describe('Help answers', () => {
  it('opens a link of an answer on the customer portal', () => {
    renderHelp();
    tapCategory(1);
    // No wait is needed after the tap: a category opened by hand shows its answers at once.
    fireEvent.press(screen.getByText('Créer mon compte'));
    expect(openUrl).toHaveBeenCalledWith('https://espace-client.ovio.fr/signup');
  });

  it('shows the number with its hours, the e-mail and the recruiting address', () => {
    renderHelp();
    tapCategory(8);
    const body = screen.getByTestId('faq-category-body-8');
    expect(body).toHaveTextContent(/09 70 80 90 10 \(8h-21h du lundi au dimanche\)/);
    expect(body).toHaveTextContent(/service-client@ovio\.fr/);
    // The text content joins nested texts, so sentence and address can be matched as one string
    // although they are styled apart.
    expect(body).toHaveTextContent(/Pour postuler chez Ovio, envoyez-nous un email à recrutement@ovio\.fr/);
  });
});
