/*
 * Renders the whole profile hub with its panels and the edit dialog, over a mocked customer
 * service and a real tab router. The first group of tests follows the panels: what opens them,
 * what closes them and when they are built. The second follows the personal information from the
 * displayed rows through the dialog form to a save and the reload after it. The current customer
 * is shared state: the tests set it before rendering, and a mocked reload replaces it to imitate
 * fresh data from the server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet } from 'react-native';

import { touchArea } from '../../../../../jest/touch_area';
import { Customer } from '../../../../models/customer';
import { Shop } from '../../../../models/shop';
import { resetSnackBarsForTests, SnackBarHost } from '../../../../utils/extensions/message_extension';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { CustomerService } from '../../../../utils/services/customer_service';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { MyProfile } from '../my_profile_screen';

jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { updateCustomer: jest.fn(), fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../../utils/services/error_reporting', () => ({
  reportError: jest.fn(),
  // Swallows a rejection instead of reporting it, as a bare mock would leave the rejected promise
  // unhandled in the test of the failing reload.
  runDetached: (work: Promise<unknown>) => void work.catch(() => undefined),
}));
// Any strings will do here, since no test in this group of panels opens a link.
jest.mock('../../../../constants', () => ({ websiteUrl: () => 'a', websiteUrlLegalNotice: () => 'b' }));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const updateCustomer = CustomerService.updateCustomer as jest.Mock;

/**
 * The overrides are spread last, so an explicit undefined also wins: camille({ favoriteShop:
 * undefined }) is a customer without a store. Months count from 0 in the Date constructor, so 4 is
 * May and the row reads '17 mai 1990'. No address is given, which the empty address row below
 * depends on.
 */
const camille = (fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}) =>
  new Customer({
    id: 7,
    mobile: '+33612345678',
    firstName: 'camille',
    lastName: 'martin',
    email: 'camille.martin@example.fr',
    wantNewsletter: true,
    qrcodeData: 'abc',
    zipCode: '84220',
    city: 'gordes',
    birthdate: new Date(1990, 4, 17),
    favoriteShop: new Shop(1, 'Ovio Gordes'),
    ...fields,
  });

let tabs: HomeTabRouter;

/**
 * Sets the customer, starts the router on the profile tab and renders the hub. The empty act lets
 * the reload made on mounting finish, so a test starts from a settled screen and its own calls
 * come after that first one. The view is returned for the test that renders again with another
 * prop.
 */
async function renderHub(openedCard = '', customer = camille()) {
  setCurrentCustomer(customer);
  tabs = createHomeTabRouter({ name: 'ProfilRoute' });
  const view = render(
    withProviders(
      <HomeTabRouterContext.Provider value={tabs}>
        <SnackBarHost>
          <MyProfile openedCard={openedCard} />
        </SnackBarHost>
      </HomeTabRouterContext.Provider>,
    ),
  );
  await act(async () => {});
  return view;
}

/**
 * Tells whether a panel is open by whether it accepts touches, since a closed panel can remain in
 * the tree. Hidden elements are included because a closed panel is out of reach of the default,
 * accessibility-aware query.
 */
const isOpen = (card: string) =>
  screen.getByTestId(`profile-panel-${card}`, { includeHiddenElements: true }).props.pointerEvents === 'auto';
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetSnackBarsForTests();
  fetchCurrentCustomer.mockResolvedValue(undefined);
  updateCustomer.mockResolvedValue({ status: 200 });
});

afterEach(() => {
  // Lets queued timers, such as those of a slide or a snack bar, finish inside act before the real
  // clock comes back.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('MyProfile hub', () => {
  it('shows the three cards, reloads the customer once and opens no panel', async () => {
    await renderHub();
    expect(screen.getByText('Mon profil')).toBeTruthy();
    for (const text of ['Informations personnelles', 'Mettre à jour mes données.', 'Abonnements', 'Gérer mes abonnements.', 'Plus', 'Se déconnecter, clôturer son compte,...']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    // No panel takes touches when openedCard is empty, even though the reload has already run.
    expect(['infos', 'subs', 'more'].map(isOpen)).toEqual([false, false, false]);
  });

  // The last row uses a name that matches no card: it must open nothing and not fall back to a
  // default panel.
  it.each([
    ['infos', [true, false, false]],
    ['subs', [false, true, false]],
    ['more', [false, false, true]],
    ['autre', [false, false, false]],
  ])('opens the panel named by openedCard "%s"', async (card, expected) => {
    await renderHub(card);
    expect(['infos', 'subs', 'more'].map(isOpen)).toEqual(expected);
  });

  it('opens the personal information when the tab is later asked for "infos"', async () => {
    const view = await renderHub();
    expect(isOpen('infos')).toBe(false);
    // The same providers and the same router are passed again, so React updates the mounted hub
    // instead of building a new one. Only openedCard changes, from '' to 'infos', which shows that
    // the hub reacts to a later prop and not just to its first value.
    view.rerender(
      withProviders(
        <HomeTabRouterContext.Provider value={tabs}>
          <SnackBarHost>
            <MyProfile openedCard="infos" />
          </SnackBarHost>
        </HomeTabRouterContext.Provider>,
      ),
    );
    expect(isOpen('infos')).toBe(true);
  });

  it('builds a panel when it first opens and keeps it once closed', async () => {
    await renderHub();
    // Looks for the content of the panel, not its frame, and queries again at each call. Hidden
    // elements are included, otherwise a closed but kept panel would look as if it had been
    // removed.
    const built = () => screen.queryByTestId('more-panel', { includeHiddenElements: true }) !== null;
    expect(built()).toBe(false);
    fireEvent.press(screen.getByTestId('profile-card-more'));
    expect(built()).toBe(true);
    // Leaving for tab 0 closes the panel without unmounting its content, so the content is still
    // built afterwards.
    act(() => tabs.getState().setActiveIndex(0));
    expect(isOpen('more')).toBe(false);
    expect(built()).toBe(true);
  });

  it('slides a panel in on a card tap and out on its close button', async () => {
    await renderHub();
    fireEvent.press(screen.getByTestId('profile-card-subs'));
    expect(isOpen('subs')).toBe(true);
    await advance(300);
    // The search is limited to the subscriptions panel, as other panels may have a close button
    // with the same test id. Both a component and the native view under it can carry that id, so
    // findAll may return several nodes and the first is pressed.
    fireEvent.press(screen.getByTestId('my-subs').findAll((node) => node.props.testID === 'close-button')[0]);
    expect(isOpen('subs')).toBe(false);
  });

  it('closes every open panel when the customer leaves the profile tab, and shows the hub on return', async () => {
    await renderHub('infos');
    // The hub is out of the screen reader's reach under an open panel: reached here as a finger would.
    fireEvent.press(screen.getByTestId('profile-card-subs', { includeHiddenElements: true }));
    fireEvent.press(screen.getByTestId('profile-card-more', { includeHiddenElements: true }));
    expect(['infos', 'subs', 'more'].map(isOpen)).toEqual([true, true, true]);
    // Each tab change gets its own act, so the panels react to leaving before the return is made.
    // The router goes 3, 1, 3, and coming back must not open again what leaving has closed.
    act(() => tabs.getState().setActiveIndex(1));
    act(() => tabs.getState().setActiveIndex(3));
    expect(['infos', 'subs', 'more'].map(isOpen)).toEqual([false, false, false]);
  });

  it('keeps what it shows, silently, when the reload fails', async () => {
    // The customer set before rendering stays on the screen: 'martin' is still shown as 'Martin',
    // and no message tells of the failed reload.
    fetchCurrentCustomer.mockRejectedValue(new Error('réseau'));
    await renderHub('infos');
    expect(screen.getByText('Nom : Martin')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows the groups of the freshly loaded customer once the reload ends', async () => {
    // The fake reload replaces the current customer, as a real one would do. The hub was rendered
    // with 'martin' first, so finding 'Dupont' proves that the rows are built again once the
    // reload ends.
    fetchCurrentCustomer.mockImplementation(async () => setCurrentCustomer(camille({ lastName: 'dupont' })));
    await renderHub('infos');
    expect(screen.getByText('Nom : Dupont')).toBeTruthy();
  });
});

describe('MyInfos view', () => {
  it('writes each section of the customer', async () => {
    await renderHub('infos');
    expect(screen.getByTestId('infos-row-favorite_shop')).toHaveTextContent('Ovio Gordes');
    expect(screen.getByText('Prénom : Camille')).toBeTruthy();
    expect(screen.getByText('Date de naissance : 17 mai 1990')).toBeTruthy();
    expect(screen.getByText('Mobile : +33612345678')).toBeTruthy();
    expect(screen.getByText('Ville : Gordes')).toBeTruthy();
    expect(screen.getByText('Adresse : ')).toBeTruthy();
    expect(screen.getByTestId('infos-edit-shop')).toHaveTextContent('Modifier');
  });

  it.each(['identity', 'contact', 'address', 'shop'])('gives "Modifier" of %s a box of 24 and a touch area of 48 at least', async (section) => {
    await renderHub('infos');
    // The smaller side is compared, so width and height must both reach the limit. The touch area
    // may be larger than the visible box: a box 24 high needs 12 more above and below to reach 48.
    const { box, area } = touchArea(screen.getByTestId(`infos-edit-${section}`));
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(48);
  });

  it('asks for a store with a yellow "Mettre à jour" when the customer has none', async () => {
    // Both values are removed at once, to check the missing store and the missing date in one
    // render. The date row keeps its label with nothing after it.
    await renderHub('infos', camille({ favoriteShop: undefined, birthdate: undefined }));
    const label = screen.getByTestId('infos-edit-shop');
    expect(label).toHaveTextContent('Mettre à jour');
    expect(StyleSheet.flatten(label.props.style).backgroundColor).toBe('#FFE600');
    expect(screen.getByTestId('infos-row-favorite_shop')).toHaveTextContent('');
    expect(screen.getByText('Date de naissance : ')).toBeTruthy();
  });

  it('opens the section form in the dialog; "Annuler" keeps the panel open and sends nothing', async () => {
    await renderHub('infos');
    fireEvent.press(screen.getByTestId('infos-edit-address'));
    expect(screen.getByTestId('infos-modal')).toBeTruthy();
    // The form in the dialog starts from the customer's own values. Cancelling closes the dialog
    // only, and the panel under it stays open.
    expect(screen.getByTestId('infos-field-zip_code').props.value).toBe('84220');
    fireEvent.press(screen.getByTestId('infos-form-cancel'));
    expect(screen.queryByTestId('infos-modal')).toBeNull();
    expect(updateCustomer).not.toHaveBeenCalled();
    expect(isOpen('infos')).toBe(true);
  });

  it('builds a new form at each opening: another section, or the same one without the cancelled input', async () => {
    await renderHub('infos');
    fireEvent.press(screen.getByTestId('infos-edit-address'));
    // This input is abandoned by the cancel below. Opening the identity section next, then the
    // address again, must show 'Gordes' and not 'Lourmarin', so no form state may survive between
    // two openings.
    fireEvent.changeText(screen.getByTestId('infos-field-city'), 'Lourmarin');
    fireEvent.press(screen.getByTestId('infos-form-cancel'));
    fireEvent.press(screen.getByTestId('infos-edit-identity'));
    expect(screen.getByTestId('infos-field-first_name').props.value).toBe('Camille');
    expect(screen.queryByTestId('infos-field-zip_code')).toBeNull();
    fireEvent.press(screen.getByTestId('infos-form-cancel'));
    fireEvent.press(screen.getByTestId('infos-edit-address'));
    expect(screen.getByTestId('infos-field-city').props.value).toBe('Gordes');
  });

  it('after a save: the green message, the hub reloads and the panel slides out', async () => {
    await renderHub('infos');
    // Forgets the reload made on mounting, so that the count of 2 further down covers only what
    // follows the save. The new implementation then gives the edited name to whichever reload
    // reads it.
    fetchCurrentCustomer.mockClear();
    fetchCurrentCustomer.mockImplementation(async () => setCurrentCustomer(camille({ firstName: 'camila' })));
    fireEvent.press(screen.getByTestId('infos-edit-identity'));
    fireEvent.changeText(screen.getByTestId('infos-field-first_name'), 'camila');
    fireEvent.press(screen.getByTestId('infos-form-save'));
    await act(async () => {});
    expect(screen.getByText('Vos informations ont été mises à jour !')).toBeTruthy();
    expect(screen.queryByTestId('infos-modal')).toBeNull();
    expect(isOpen('infos')).toBe(false);
    // The form's reload, then the view's.
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(2);
    // The panel has just closed, so its rows are hidden and must be asked for as such. The capital
    // in 'Camila' comes from the display, as the reloaded customer holds 'camila'.
    expect(screen.getByText('Prénom : Camila', { includeHiddenElements: true })).toBeTruthy();
  });

  // The number is the height left above the keyboard, and the title needs more than 500: at 501 it
  // shows, at exactly 500 it is dropped. With no keyboard event at all the title shows.
  it.each([
    ['the keyboard hidden', true, undefined],
    ['the keyboard leaving 501', true, 501],
    ['the keyboard leaving exactly 500', false, 500],
    ['the keyboard leaving 300', false, 300],
  ])('with %s, the dialog shows its title: %s', async (_case, titled, left) => {
    // Catches the listeners by event name, so that the test can play the keyboard itself. One
    // listener is kept for each name, the last one added, and remove takes it out as a real
    // subscription would.
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    }) as unknown as typeof Keyboard.addListener);
    await renderHub('infos');
    fireEvent.press(screen.getByTestId('infos-edit-contact'));
    if (left !== undefined) {
      // The event carries the keyboard's height, so the wanted remainder is subtracted from the
      // window: in a window 1000 high, leaving 501 means a keyboard of 499. Computing it this way
      // keeps the cases valid for any window size of the test environment.
      const keyboard = Dimensions.get('window').height - left;
      act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: keyboard, screenX: 0, screenY: 0, width: 390 } }));
    }
    expect(screen.queryByTestId('infos-modal-titles') !== null).toBe(titled);
    // The form itself stays in the dialog in every case; only the title gives way to the keyboard.
    expect(screen.getByTestId('infos-form')).toBeTruthy();
  });
});
