/*
 * Checks what the groceries tab renders as pages of orders arrive, fail or are refreshed: cards,
 * placeholder, empty state and end row. The current customer is set before rendering, because the
 * first cards come from that customer's orders. Later pages come from the mocked order service, so
 * an answer is queued before the event that requests it. Nothing is really laid out here, so tests
 * send layout, content size and scroll events by hand to bring the list to its end. The clock is
 * fake, so the refresh wait passes when a test advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Customer } from '../../../../models/customer';
import { Order } from '../../../../models/order';
import { Shop } from '../../../../models/shop';
import { GoogleAnalyticsService } from '../../../../utils/services/analytics_service';
import { AuthenticationService } from '../../../../utils/services/authentication_service';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { CustomerService } from '../../../../utils/services/customer_service';
import type { HttpResponse } from '../../../../utils/services/http_response';
import { StorageService } from '../../../../utils/services/storage_service';
import { reportError } from '../../../../utils/services/error_reporting';
import { OrderService, type OrdersPage } from '../../../../utils/services/order_service';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { withProviders } from '../../__tests__/test_utils';
import { YourGroceries } from '../your_groceries';

// Jest hoists these mocks above the imports, so the screen receives the bare functions. They
// return undefined until the setup or a test gives them an answer.
jest.mock('../../../../utils/services/order_service', () => ({
  OrderService: { getOrdersFromDatabase: jest.fn(), getArticlesFromDatabase: jest.fn(), getDocument: jest.fn() },
}));
// Returns a resolved promise so that a caller can chain on it. The setup must keep this
// implementation, hence a clear there and not a reset.
jest.mock('../../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logConsultTicketEvent: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../../../../utils/services/error_reporting', () => ({
  reportError: jest.fn(),
  // Swallows the rejection without calling `reportError`, so a failed detached promise neither
  // surfaces as an unhandled rejection nor counts as a report in the assertions.
  runDetached: (promise: Promise<unknown>) => promise.catch(() => {}),
}));
jest.mock('../../../../platform/files');
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Loaded inside the factory because Jest forbids a hoisted factory from using variables of the
  // enclosing module. Rendering the name as text makes an icon findable by its name.
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

const getOrders = OrderService.getOrdersFromDatabase as jest.Mock;
const getArticles = OrderService.getArticlesFromDatabase as jest.Mock;
const logConsultTicket = GoogleAnalyticsService.logConsultTicketEvent as jest.Mock;

/**
 * Builds an order with overridable defaults. The pre-tax total follows from the other one: 12.5 /
 * 1.2 is about 10.42. The defaults use `??`, so an explicit 0 is kept, which the "0 article" case
 * relies on.
 */
function order(id: number, fields: Partial<{ date: string; totalTtc: number; nbArticles: number; shop: string }> = {}): Order {
  return new Order(
    id,
    fields.date ?? '2024-03-05',
    fields.totalTtc ?? 12.5,
    (fields.totalTtc ?? 12.5) / 1.2,
    fields.nbArticles ?? 3,
    new Shop(4, fields.shop ?? 'Ovio Gordes'),
    true,
  );
}

/**
 * Orders with consecutive ids: `range(7, 2)` gives 7 and 8. Ids that run on from one page to the
 * next keep the pages distinct, and an overlap has to be asked for on purpose.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => order(from + index));

/**
 * Leaving out `next` means that the orders given are the whole history, so the end row is expected
 * at once. With a query text, another page remains to be loaded.
 */
function customerWith(orders: Order[], next?: string): Customer {
  return new Customer({
    id: 7,
    mobile: '+33612345678',
    firstName: 'camille',
    lastName: 'Martin',
    email: 'camille@example.fr',
    wantNewsletter: false,
    orders,
    next,
  });
}

/**
 * Opens on the groceries route and hands back the router, so that a test can switch tabs from
 * outside the component.
 */
function renderTab(router: HomeTabRouter = createHomeTabRouter({ name: 'GroceriesRoute' })) {
  render(
    withProviders(
      <HomeTabRouterContext.Provider value={router}>
        <YourGroceries />
      </HomeTabRouterContext.Provider>,
    ),
  );
  return router;
}

/**
 * Looks the list up again at each call, so a test doesn't hold on to an element from before a
 * render.
 */
const list = () => screen.getByTestId('orders-list');
/**
 * What matters to the list is the distance left below the viewport: content - viewport - offset.
 * With a content of 600 and a viewport of 400, offset 10 leaves 190 and offset 200 leaves 0.
 */
const scrollTo = (offset: number, viewport: number, content: number) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: viewport },
      contentSize: { width: 390, height: content },
    },
  });

/**
 * A promise settled by hand, so a test can look at the screen while the request is still in
 * flight. The executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The list lays out its rows on a timer: a fake clock keeps that from landing after a test's last step.
beforeEach(() => {
  jest.useFakeTimers();
  // A reset, not a clear: it also drops one-time answers that an earlier test queued but didn't
  // use, which would otherwise be served to the next test.
  getOrders.mockReset();
  // Never settles, so an opened order stays waiting for its articles and no late answer updates
  // the screen after a test.
  getArticles.mockReset().mockReturnValue(new Promise(() => {}));
  // Clears the recorded calls but keeps the resolved promise from the mock factory.
  logConsultTicket.mockClear();
  (reportError as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('YourGroceries', () => {
  it('lists the first page as cards with French date, price and article count, then the end row', () => {
    setCurrentCustomer(
      customerWith([
        order(1, { date: '2024-03-05', totalTtc: 12.5, nbArticles: 1, shop: 'Ovio Gordes' }),
        order(2, { date: '2024-11-21', totalTtc: 3, nbArticles: 0, shop: 'Ovio Pérouges' }),
        order(3, { date: '2025-01-07', totalTtc: 47.05, nbArticles: 5, shop: 'Ovio Yvoire' }),
      ]),
    );
    renderTab();
    const cards = screen.getAllByTestId('order-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText('5 mars 2024')).toBeTruthy();
    expect(within(cards[0]).getByText('Ovio Gordes')).toBeTruthy();
    expect(within(cards[0]).getByText('12,50 €')).toBeTruthy();
    // The `$` makes the singular count: without it, "1 articles" would match too. Zero also takes
    // the singular, as `articleCount` switches to the plural from two.
    expect(within(cards[0]).getByText(/ · 1 article$/)).toBeTruthy();
    expect(within(cards[1]).getByText(/ · 0 article$/)).toBeTruthy();
    expect(within(cards[1]).getByText('21 novembre 2024')).toBeTruthy();
    expect(within(cards[2]).getByText('7 janvier 2025')).toBeTruthy();
    expect(within(cards[2]).getByText('47,05 €')).toBeTruthy();
    expect(within(cards[2]).getByText(/ · 5 articles$/)).toBeTruthy();
    expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
    // The title scrolls with the cards: a fixed one under a large font left too little room for a whole card.
    expect(within(list()).getByText('Mes achats')).toBeTruthy();
    expect(logConsultTicket).toHaveBeenCalledTimes(1);

    // Everything is loaded: reaching the end asks for nothing.
    scrollTo(0, 800, 300);
    // The customer has no next-page query, and a pager that has loaded everything returns before
    // fetching.
    expect(getOrders).not.toHaveBeenCalled();
  });

  it('loads the next page at the end of the list, once while it loads, and shows the end row after the last', async () => {
    // The list may mount new cards in a later render batch, on a timer: fake time runs it at once on any machine.
    jest.useFakeTimers();
    setCurrentCustomer(customerWith(range(1, 6), 'limit=6&offset=6'));
    // Left unsettled so that the page is still loading when the second scroll event arrives.
    const answer = pending<OrdersPage>();
    getOrders.mockReturnValueOnce(answer.promise);
    renderTab();
    expect(screen.getAllByTestId('order-card')).toHaveLength(6);
    expect(screen.queryByTestId('orders-end-row')).toBeNull();
    // Six cards of 600 in a viewport of 400 already overflow, so these sizes alone must not
    // trigger a request.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    fireEvent(list(), 'contentSizeChange', 390, 600);
    expect(getOrders).not.toHaveBeenCalled();

    // Leaves 190 below the viewport, too far from the end to load. The next two events reach it.
    scrollTo(10, 400, 600);
    expect(getOrders).not.toHaveBeenCalled();
    scrollTo(200, 400, 600);
    scrollTo(201, 400, 600);
    // The second event came while the first request was pending, when `fetchNext` returns early.
    // Without that guard the same page would be requested, and appended, twice.
    expect(getOrders).toHaveBeenCalledTimes(1);
    expect(getOrders).toHaveBeenCalledWith({ queryParams: 'limit=6&offset=6' });

    // Six cards plus two make eight. The answer has no `next`, which marks the list complete, so
    // scrolling to the new end below (400 + 400 = 800) sends no second request.
    await act(async () => answer.resolve({ orders: range(7, 2) }));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getAllByTestId('order-card')).toHaveLength(8);
    expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
    scrollTo(400, 400, 800);
    expect(getOrders).toHaveBeenCalledTimes(1);
  });

  it('lists each order once when an order placed while scrolling shifts the next page by one', async () => {
    jest.useFakeTimers();
    // Spies without replacing the implementation, so messages are still printed while being
    // recorded.
    const consoleError = jest.spyOn(console, 'error');
    setCurrentCustomer(customerWith(range(1, 6), 'limit=6&offset=6'));
    // A new order 0 came in at the top: offset 6 now starts with order 6, already shown.
    getOrders.mockResolvedValueOnce({ orders: range(6, 6), next: 'limit=6&offset=12' });
    renderTab();
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    fireEvent(list(), 'contentSizeChange', 390, 600);
    await act(async () => scrollTo(200, 400, 600));
    act(() => jest.runOnlyPendingTimers());

    const cards = screen.getAllByTestId('order-card');
    // Cards 1 to 6 plus a page of 6 to 11: order 6 is skipped by its key, leaving 11. Plain
    // appending would give 12 cards and a repeated React key.
    expect(cards).toHaveLength(11);
    expect(screen.getAllByText(/ · 3 articles$/)).toHaveLength(11);
    // React names a repeated key on the console.
    expect(consoleError.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    consoleError.mockRestore();
  });

  it('keeps loading pages while the cards do not fill the screen', async () => {
    setCurrentCustomer(customerWith(range(1, 6), 'limit=6&offset=6'));
    // This page still carries a `next`, so what stops the loading further down is the filled
    // screen and not the end of the history.
    getOrders.mockResolvedValueOnce({ orders: range(7, 6), next: 'limit=6&offset=12' });
    renderTab();
    // A tall screen: six cards of 92 take 552 of its 1000.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } } });
    // No scroll is sent: the content size alone shows that the end is in view, and this has to be
    // enough to load. The async act lets the queued answer reach the list.
    await act(async () => fireEvent(list(), 'contentSizeChange', 390, 552));
    expect(getOrders).toHaveBeenCalledWith({ queryParams: 'limit=6&offset=6' });
    expect(screen.getAllByTestId('order-card')).toHaveLength(12);
    // Twelve cards overflow the screen: no further page until the customer scrolls.
    fireEvent(list(), 'contentSizeChange', 390, 1104);
    expect(getOrders).toHaveBeenCalledTimes(1);
  });

  describe('opened while a reload of the customer waits for its first page of orders', () => {
    // The customer's body as raw JSON bytes, with snake_case keys and no orders in it. The orders
    // come from a separate request, and the gap between the two answers is what this group tests.
    const customerAnswer: HttpResponse = {
      status: 200,
      headers: {},
      bodyBytes: new TextEncoder().encode(
        JSON.stringify({
          id: 7,
          username: '+33612345678',
          mobile: '+33612345678',
          first_name: 'camille',
          last_name: 'Martin',
          email: 'camille@example.fr',
          want_newsletter: false,
          want_summary_of_monthly_purchases: false,
          qrcode_data: 'OVIO-7',
        }),
      ),
    };
    let firstPage: ReturnType<typeof pending<OrdersPage>>;
    let reload: Promise<void>;

    // Runs after the outer setup, so the answer queued here survives the reset of `getOrders`.
    beforeEach(async () => {
      jest.spyOn(StorageService, 'setCustomerName').mockResolvedValue(undefined);
      jest.spyOn(StorageService, 'setQrCode').mockResolvedValue(undefined);
      jest.spyOn(AuthenticationService, 'request').mockResolvedValue(customerAnswer);
      // The guard's load brought two orders; the home screen's reload then publishes the customer alone.
      setCurrentCustomer(customerWith(range(1, 2)));
      firstPage = pending<OrdersPage>();
      getOrders.mockReturnValueOnce(firstPage.promise);
      // Kept without awaiting: it can't finish before `firstPage` settles, so awaiting it here
      // would hang the setup.
      reload = CustomerService.fetchCurrentCustomer();
      // Lets pending promise callbacks run, which takes the reload past the customer answer to its
      // orders request.
      await act(async () => {});
      expect(getOrders).toHaveBeenCalledWith();
    });
    afterEach(() => jest.restoreAllMocks());

    it('shows the placeholder, then the page the reload brings', async () => {
      renderTab();
      // A reloaded customer without orders yet must not be mistaken for one who never bought
      // anything.
      expect(screen.queryByTestId('orders-empty')).toBeNull();
      expect(screen.getByTestId('orders-skeleton')).toBeTruthy();

      await act(async () => firstPage.resolve({ orders: range(11, 3) }));
      await reload;
      // Three cards, not five: the page replaces the two orders from the earlier load and isn't
      // added to them.
      expect(screen.getAllByTestId('order-card')).toHaveLength(3);
      expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
      expect(screen.queryByTestId('orders-skeleton')).toBeNull();
    });

    it('pages on from the next-page link of the page the reload brings', async () => {
      renderTab();
      await act(async () => firstPage.resolve({ orders: range(11, 6), next: 'limit=6&offset=6' }));
      await reload;
      expect(screen.getAllByTestId('order-card')).toHaveLength(6);
      const secondPage = pending<OrdersPage>();
      getOrders.mockReturnValueOnce(secondPage.promise);
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } } });
      fireEvent(list(), 'contentSizeChange', 390, 552);
      // Checks the last call because the reload's own request, made without arguments, came first.
      expect(getOrders).toHaveBeenLastCalledWith({ queryParams: 'limit=6&offset=6' });
      jest.useFakeTimers();
      await act(async () => secondPage.resolve({ orders: range(17, 2) }));
      act(() => jest.runOnlyPendingTimers());
      expect(screen.getAllByTestId('order-card')).toHaveLength(8);
      expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
    });

    it('shows the empty state, not a lasting placeholder, when the reload finds no order', async () => {
      renderTab();
      // An empty first page is still an answer: `Pager.start` ends the loading even with no items,
      // whereas an empty page in `fetchNext` leaves the items and the next query as they were.
      await act(async () => firstPage.resolve({ orders: [] }));
      await reload;
      expect(screen.getByText("Vous n'avez pas encore fait d'achats.")).toBeTruthy();
      expect(screen.queryByTestId('orders-skeleton')).toBeNull();
    });

    it('stops waiting when the orders request of the reload fails', async () => {
      renderTab();
      // Attached before the rejection is triggered, so that the reload's promise already has a
      // handler when it fails. It is awaited once the failure has gone through.
      const failed = expect(reload).rejects.toThrow('Vous êtes actuellement hors ligne.');
      await act(async () => firstPage.reject(new Error('Vous êtes actuellement hors ligne.')));
      await failed;
      expect(screen.queryByTestId('orders-skeleton')).toBeNull();
      expect(screen.getByTestId('orders-empty')).toBeTruthy();
    });

    it('keeps what a pull brought when the reload answers after it', async () => {
      jest.useFakeTimers();
      renderTab();
      // The reload has already taken its own queued answer, so this one goes to the pull.
      getOrders.mockResolvedValueOnce({ orders: range(21, 4) });
      act(() => fireEvent(list(), 'refresh'));
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getAllByTestId('order-card')).toHaveLength(4);

      // The reload's page arrives last but was requested first. `Pager.start` drops it once a
      // refresh has begun, so the four pulled orders stay instead of this single one.
      await act(async () => firstPage.resolve({ orders: range(11, 1) }));
      await reload;
      expect(screen.getAllByTestId('order-card')).toHaveLength(4);
      expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
    });
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('lets a customer with no purchase pull to refresh, and shows the first order once it exists', async () => {
      setCurrentCustomer(customerWith([]));
      getOrders.mockResolvedValueOnce({ orders: [order(41, { date: '2025-12-01', totalTtc: 8.4 })] });
      renderTab();
      expect(screen.getByText("Vous n'avez pas encore fait d'achats.")).toBeTruthy();
      expect(screen.getByText("Votre historique d'achats et vos reçus de paiements seront disponibles ici.")).toBeTruthy();

      act(() => fireEvent(list(), 'refresh'));
      // The refresh empties the list while it loads, so the placeholder takes the place of the
      // empty state until the answer is in.
      expect(screen.getByTestId('orders-skeleton')).toBeTruthy();
      expect(screen.queryByTestId('orders-empty')).toBeNull();
      // One millisecond short of the wait, then the last one: this pins the delay before the
      // request at exactly 2000 ms.
      await act(async () => jest.advanceTimersByTime(1999));
      expect(getOrders).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      // No query text means the first page. The customer reload, by contrast, passes no argument
      // at all.
      expect(getOrders).toHaveBeenCalledWith({ queryParams: undefined });

      const card = screen.getByTestId('order-card');
      expect(within(card).getByText('1 décembre 2025')).toBeTruthy();
      expect(within(card).getByText('8,40 €')).toBeTruthy();
      expect(screen.queryByTestId('orders-skeleton')).toBeNull();
      expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
    });

    it('shows the list as it was before the pull when the refresh fails, with no message', async () => {
      setCurrentCustomer(customerWith(range(1, 3)));
      getOrders.mockRejectedValueOnce(new Error('Vous êtes actuellement hors ligne.'));
      renderTab();
      act(() => fireEvent(list(), 'refresh'));
      // The cards disappear as soon as the pull starts. The pager keeps a copy of the items, next
      // query and loaded flag from before, and restores them on failure, which is why the end row
      // returns as well.
      expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getAllByTestId('order-card')).toHaveLength(3);
      expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    });
  });

  it('opens an order in place of the list, and shows the list again when the tab is left', () => {
    setCurrentCustomer(customerWith(range(1, 2)));
    const router = renderTab();
    // Index 1 is the second card, order 2, the id expected in the articles request below.
    fireEvent.press(screen.getAllByTestId('order-card')[1]);
    expect(screen.getByTestId('single-order')).toBeTruthy();
    expect(screen.getByText('Reçu')).toBeTruthy();
    expect(screen.queryByTestId('groceries-list-page')).toBeNull();
    // The list is hidden, not unmounted: the default query ignores hidden elements, and including
    // them finds it again.
    expect(screen.getByTestId('groceries-list-page', { includeHiddenElements: true })).not.toBeVisible();
    expect(getArticles).toHaveBeenCalledWith(2, undefined);

    // Leaving and coming back are in separate acts, so the effects of leaving are applied before
    // the tab is shown again.
    act(() => router.getState().setActiveIndex(2));
    act(() => router.getState().setActiveIndex(1));
    expect(screen.queryByTestId('single-order')).toBeNull();
    expect(screen.getByTestId('groceries-list-page')).toBeVisible();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
  });

  it('goes back to the list with the close control', () => {
    setCurrentCustomer(customerWith(range(1, 2)));
    renderTab();
    fireEvent.press(screen.getAllByTestId('order-card')[0]);
    fireEvent.press(screen.getByTestId('close-button'));
    expect(screen.queryByTestId('single-order')).toBeNull();
    expect(screen.getByTestId('groceries-list-page')).toBeVisible();
  });

  it('reports a missing current customer, shows the empty state and logs no consultation', () => {
    setCurrentCustomer(undefined);
    renderTab();
    // Matches the error by its name, leaving its message free to change.
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ name: 'UndefinedCurrentCustomerException' }));
    expect(screen.getByTestId('orders-empty')).toBeTruthy();
    expect(logConsultTicket).not.toHaveBeenCalled();
  });
});
