// The offline screen's last purchases, read only from what the phone kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { initEnv } from '../../../constants';
import { Article } from '../../../models/article';
import { Order } from '../../../models/order';
import { Shop } from '../../../models/shop';
import { resetSnackBarsForTests, SnackBarHost } from '../../../utils/extensions/message_extension';
import { TRANSITION_HOLD_MS, setTransitionHoldForTests } from '../../../utils/press_gate';
import { KeptOrdersService } from '../../../utils/services/kept_orders_service';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { OfflineScreen } from '../offline_screen';

// Called without a factory, so Jest takes the versions in the __mocks__ folder next to each
// module.
jest.mock('../../../platform/secure_store');
jest.mock('../../../platform/files');
jest.mock('../../../platform/kept_files');
jest.mock('../../../platform/screen_wake', () => ({
  ScreenWake: { enable: jest.fn(async () => undefined), disable: jest.fn(async () => undefined) },
}));

/**
 * Fetches the same mocked modules that the services use, typed by the mock files, so the tests
 * reach the extra handles for filling, reading and resetting them.
 */
const { secureStoreMock } = jest.requireMock<typeof import('../../../platform/__mocks__/secure_store')>('../../../platform/secure_store');
const { Files, filesMock } = jest.requireMock<typeof import('../../../platform/__mocks__/files')>('../../../platform/files');
const { keptFilesMock } = jest.requireMock<typeof import('../../../platform/__mocks__/kept_files')>('../../../platform/kept_files');

/**
 * The card depends on this code: it shows when the phone's stored qrCodeData equals the code the
 * purchases were kept under.
 */
const CUSTOMER = { customerId: 7, qrCode: 'OVIO-7' };
/**
 * The accented letter takes more than one byte in UTF-8, so the later comparison also shows that
 * the bytes were kept unchanged.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 reçu 13');
/**
 * The VAT on the detail page is the difference between the two amounts: 10 less 8.33 gives 1,67 €.
 */
const order13 = new Order(13, '2025-08-22', 10, 8.33, 2, new Shop(4, 'Ovio Gordes'), true);
const order12 = new Order(12, '2025-08-01', 22.2, 18.5, 10, new Shop(5, 'Ovio Bonnieux'), true);

/**
 * Keeps both orders in the list, but articles and a receipt for order 13 alone. Order 12 thus
 * plays the purchase that was never opened. The epoch is read first and the same value goes with
 * all three writes.
 */
async function keepPurchases(): Promise<void> {
  const since = KeptOrdersService.epoch();
  // 20 December 2026 at 14:05, in the phone's time.
  const now = jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 20, 14, 5).getTime());
  // The clock is fixed for this one write, whose time the list later shows as "État au 20/12/2026
  // à 14:05". Months count from zero in the Date constructor, so 11 is December.
  await KeptOrdersService.keepOrders(CUSTOMER, undefined, [order13, order12], since);
  now.mockRestore();
  await KeptOrdersService.keepArticles(7, 13, undefined, { articles: [new Article('Carottes 1 kg', 2, 2.5), new Article('Riz basmati 1 kg', 1, 5)] }, since);
  await KeptOrdersService.keepReceipt(7, 13, PDF, since);
}

let fetchSpy: jest.Mock;
const realFetch = global.fetch;

beforeAll(async () => {
  await initEnv('fr.ovio.app');
});
// The kept data lives in stores that outlast a rendered screen, so each one is emptied before a
// test. Otherwise a purchase kept earlier could make the card appear.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureStoreMock.reset();
  filesMock.reset();
  keptFilesMock.reset();
  resetSnackBarsForTests();
  jest.clearAllMocks();
  ServiceRegistry.reset();
  const router: StackRouter = { push: jest.fn(async (_route: RouteObject) => {}), currentRouteName: () => 'OfflineScreenRoute' };
  ServiceRegistry.register('AppRouter', router);
  // A request would fail as it does offline, and the spy also lets tests show that none was
  // attempted.
  fetchSpy = jest.fn(() => Promise.reject(new Error('no network')));
  global.fetch = fetchSpy as unknown as typeof fetch;
});
// The pending timers have to run while the fake clock is still installed; going back to real
// timers first would leave them undone.
afterEach(() => {
  // The lists lay out their rows on timers: run them inside act before the screen goes.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  global.fetch = realFetch;
});

/**
 * Stored purchases and codes must be in place before this is called. It returns once the kept data
 * has settled and the screen has redrawn.
 */
async function renderOffline(): Promise<void> {
  render(
    <PaperProvider>
      <SnackBarHost>
        <NavigationContainer>
          <OfflineScreen />
        </NavigationContainer>
      </SnackBarHost>
    </PaperProvider>,
  );
  await act(async () => {
    await KeptOrdersService.settled();
  });
  // Switched on after the wait above, which therefore runs on the real clock. From here on, time
  // moves only when a test says so, which the tap tests depend on.
  jest.useFakeTimers();
}

/** Runs what the press started, timers included, inside act. */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
  // Runs the timers already waiting but not those they start in turn, so a repeating timer cannot
  // loop forever. It also ends any tap hold, so tests about the hold press without this helper.
  act(() => jest.runOnlyPendingTimers());
}

describe('the card "Mes derniers achats"', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'nothing is kept',
      async () => {
        // A code without any kept purchase. The second case has both, but they do not match, and
        // the last has purchases without a code.
        secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
      },
    ],
    [
      'what is kept belongs to another customer',
      async () => {
        await keepPurchases();
        secureStoreMock.entries.set('qrCodeData', 'OVIO-8');
      },
    ],
    ['the phone holds no code', keepPurchases],
  ])('is not shown when %s', async (_case, arrange) => {
    await arrange();
    await renderOffline();
    // Finding another part of the screen first shows that it was drawn, so the missing card is not
    // just a blank page.
    expect(screen.getByText('Appelez-nous')).toBeTruthy();
    expect(screen.queryByText('Mes derniers achats')).toBeNull();
  });

  it('drops the second tap of a double tap on the card: it never opens an order of the list it opened', async () => {
    await keepPurchases();
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
    secureStoreMock.entries.set('firstName', 'Camille');
    await renderOffline();
    // The hold is switched on after the screen is ready and reset to zero in the finally block. It
    // is a module-wide setting, so a failed expectation would otherwise leave it on for the
    // following tests.
    setTransitionHoldForTests(TRANSITION_HOLD_MS);
    try {
      // Both taps before the hold's timer runs: the second lands on the list drawn under the finger.
      await act(async () => fireEvent.press(screen.getByText('Mes derniers achats')));
      // The first card of the list takes the second tap, as if the list had appeared under the
      // finger. No time has passed, so the hold must swallow it.
      await act(async () => fireEvent.press(within(screen.getByTestId('kept-orders-page')).getAllByTestId('order-card')[0]!));
      expect(screen.queryByTestId('single-order')).toBeNull();
    } finally {
      setTransitionHoldForTests(0);
    }
  });

  it('saves the kept receipt once for a second tap that comes after the save has ended', async () => {
    await keepPurchases();
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
    secureStoreMock.entries.set('firstName', 'Camille');
    await renderOffline();
    await press(screen.getByText('Mes derniers achats'));
    await press(within(screen.getByTestId('kept-orders-page')).getAllByTestId('order-card')[0]!);
    // Set only now, because the two presses that lead to the order must go through without
    // waiting.
    setTransitionHoldForTests(TRANSITION_HOLD_MS);
    try {
      // The save reads a file the phone kept: it is over before a finger can tap again.
      await act(async () => fireEvent.press(screen.getByTestId('download-button')));
      expect(Files.saveWithDialog).toHaveBeenCalledTimes(1);
      // After 60 ms the save is over, so a guard lasting only as long as the save would let the
      // next tap through. The count stays at one because the hold is still running.
      act(() => jest.advanceTimersByTime(60));
      await act(async () => fireEvent.press(screen.getByTestId('download-button')));
      expect(Files.saveWithDialog).toHaveBeenCalledTimes(1);

      // Once the full hold has passed, the same button saves again, so the tap was delayed and not
      // blocked for good.
      act(() => jest.advanceTimersByTime(TRANSITION_HOLD_MS));
      await act(async () => fireEvent.press(screen.getByTestId('download-button')));
      expect(Files.saveWithDialog).toHaveBeenCalledTimes(2);
    } finally {
      setTransitionHoldForTests(0);
    }
  });

  it('opens the kept list with its date, an order with its articles, totals and VAT, and saves the kept PDF', async () => {
    await keepPurchases();
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
    secureStoreMock.entries.set('firstName', 'Camille');
    await renderOffline();

    await press(screen.getByText('Mes derniers achats'));
    const list = within(screen.getByTestId('kept-orders-page'));
    expect(list.getByText('Mes achats')).toBeTruthy();
    expect(list.getByText('État au 20/12/2026 à 14:05')).toBeTruthy();
    // The cards follow the order in which the purchases were kept, 13 before 12, and the other
    // tests pick them by that position.
    const cards = list.getAllByTestId('order-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('22 août 2025')).toBeTruthy();
    expect(within(cards[1]!).getByText('22,20 €')).toBeTruthy();

    await press(cards[0]!);
    const detail = within(screen.getByTestId('single-order'));
    expect(detail.getByText('Voici le reçu de vos courses, Camille.')).toBeTruthy();
    expect(within(screen.getByTestId('order-total')).getByText('10,00 €')).toBeTruthy();
    expect(within(screen.getByTestId('order-vat')).getByText('1,67 €')).toBeTruthy();
    const rows = detail.getAllByTestId('article-row');
    // Flattens each row to its texts in reading order. The price shown is that of one unit: 2
    // times 2,50 plus 5,00 makes the order's 10,00 €.
    expect(rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children as string))).toEqual([
      ['Carottes 1 kg', '2', '2,50 €'],
      ['Riz basmati 1 kg', '1', '5,00 €'],
    ]);
    expect(detail.getByText('Tous les articles ont été chargés.')).toBeTruthy();

    // Two presses before the screen redraws: one save.
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-button'));
      fireEvent.press(screen.getByTestId('download-button'));
    });
    act(() => jest.runOnlyPendingTimers());
    expect(Files.saveWithDialog).toHaveBeenCalledTimes(1);
    expect(Files.saveWithDialog).toHaveBeenCalledWith('file:///tmp/cache/ovio-commande-13.pdf');
    // Looks at the bytes handed to the save, not just the file name, so an empty or wrong file
    // would be noticed.
    expect(new TextDecoder().decode(filesMock.saved[0]!.bytes)).toBe('%PDF-1.4 reçu 13');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('says that an order never opened needs a connection for its articles and its receipt', async () => {
    await keepPurchases();
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
    await renderOffline();
    await press(screen.getByText('Mes derniers achats'));
    // The second card is order 12, of which only the list entry was kept.
    await press(within(screen.getByTestId('kept-orders-page')).getAllByTestId('order-card')[1]!);

    expect(screen.getByText("Les articles de cet achat ont besoin d'une connexion.")).toBeTruthy();
    expect(screen.queryAllByTestId('article-row')).toHaveLength(0);
    // With no articles there is nothing to scroll to, so the hint must be absent as well.
    expect(screen.queryByLabelText('Vous pouvez scroller vers le bas')).toBeNull();
    await press(screen.getByTestId('download-button'));
    expect(screen.getByText("Le reçu de cet achat a besoin d'une connexion.")).toBeTruthy();
    // The missing receipt leads to a message, with neither a save dialog nor an attempt to
    // download it.
    expect(Files.saveWithDialog).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();

    // The bar said something about that order: it goes with it, and does not cover the offline screen.
    // Closed at once, long before the bar's own time is up (no timer runs).
    await act(async () => fireEvent.press(within(screen.getByTestId('single-order')).getByTestId('close-button')));
    expect(screen.queryByTestId('single-order')).toBeNull();
    expect(screen.queryByText("Le reçu de cet achat a besoin d'une connexion.")).toBeNull();
  });

  it('steps back with the back button from the order to the list, then to the screen, which stays', async () => {
    // A set keeps its listeners in the order they were added and lets each one be removed when its
    // page closes.
    const listeners = new Set<Parameters<typeof BackHandler.addEventListener>[1]>();
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    });
    // As the platform does: the latest listener first, until one takes the press.
    const pressBack = () => {
      let handled = false;
      act(() => {
        // Works on a reversed copy, so a listener that unregisters during the press does not
        // disturb the loop, and some stops at the first that answers true. With the order open,
        // only its own listener acts and the list stays.
        handled = [...listeners].reverse().some((handler) => handler({} as never) === true);
      });
      return handled;
    };
    await keepPurchases();
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7');
    await renderOffline();
    await press(screen.getByText('Mes derniers achats'));
    await press(within(screen.getByTestId('kept-orders-page')).getAllByTestId('order-card')[0]!);
    expect(screen.getByTestId('single-order')).toBeTruthy();

    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('single-order')).toBeNull();
    expect(screen.getByTestId('kept-orders-page')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('kept-purchases')).toBeNull();
    // The screen takes this last press too but remains in place, so back does not leave the
    // offline screen.
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('offline-screen')).toBeTruthy();
    expect(screen.getByText('Mes derniers achats')).toBeTruthy();
    // The teardown of this file does not restore spies, so the real back handler has to be put
    // back here.
    spy.mockRestore();
  });
});
