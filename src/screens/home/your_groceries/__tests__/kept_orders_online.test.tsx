// Online, the purchases tab draws what the phone kept at once, and the backend's first page replaces it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { Customer } from '../../../../models/customer';
import { Order } from '../../../../models/order';
import { Shop } from '../../../../models/shop';
import { setReloadedCustomer, startCustomerReload } from '../../../../utils/services/current_customer';
import { KeptOrdersService } from '../../../../utils/services/kept_orders_service';
import { withProviders } from '../../__tests__/test_utils';
import { YourGroceries } from '../your_groceries';

// None of these mocks is given an answer, so the orders on screen can come from two places: what
// the phone kept, and the customer the test publishes.
jest.mock('../../../../utils/services/order_service', () => ({
  OrderService: { getOrdersFromDatabase: jest.fn(), getArticlesFromDatabase: jest.fn(), getDocument: jest.fn() },
}));
jest.mock('../../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logConsultTicketEvent: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../../../../platform/files');
jest.mock('../../../../platform/kept_files');

/**
 * The total before tax is derived from the full one: 46.6 gives about 38.83. The tests look for
 * the full total, "46,60 €".
 */
const order = (id: number, date: string, totalTtc: number) => new Order(id, date, totalTtc, totalTtc / 1.2, 2, new Shop(4, 'Ovio Gordes'), true);
const customer = (id: number, orders: Order[] = []) =>
  new Customer({ id, mobile: '+33612345678', firstName: 'Camille', lastName: 'Martin', email: '', wantNewsletter: false, qrcodeData: `QR-${id}`, orders });

/**
 * Goes through the real service, under the same id and `QR-<id>` code that `customer(id)` carries,
 * so what is kept for 7 matches customer 7.
 */
async function keep(customerId: number, orders: Order[]): Promise<void> {
  await KeptOrdersService.keepOrders({ customerId, qrCode: `QR-${customerId}` }, undefined, orders, KeptOrdersService.epoch());
}

/** The customer published by a reload whose first page of orders is still on its way. */
function reloadWaitingForOrders(id: number): number {
  // The value is handed back so that a test can publish the finished customer as part of this same
  // reload.
  const reload = startCustomerReload();
  setReloadedCustomer(reload, customer(id), { ordersPending: true });
  return reload;
}

beforeEach(async () => {
  // The list renders its cells in batches on a timer: a fake clock keeps that work inside act() however slow
  // the machine is.
  jest.useFakeTimers();
  // Orders kept by one test must not be drawn by the next.
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

it('draws the kept orders while the first page is on its way, then the page the backend sends', async () => {
  await keep(7, [order(2, '2025-09-19', 22.2), order(1, '2025-08-22', 46.6)]);
  const reload = reloadWaitingForOrders(7);
  render(withProviders(<YourGroceries />));
  // Gives the promises behind the kept orders time to settle before the screen is read.
  await act(async () => {});

  // The first page is still pending here, yet the kept orders have taken the skeleton's place.
  expect(screen.queryByTestId('orders-skeleton')).toBeNull();
  const kept = screen.getAllByTestId('order-card');
  expect(kept).toHaveLength(2);
  expect(screen.getByText('19 septembre 2025')).toBeTruthy();
  expect(screen.getByText('46,60 €')).toBeTruthy();

  await act(async () => {
    // Published without `ordersPending`, which ends the wait. Orders 1 and 2 are both kept and
    // sent: three cards afterwards, not five, show that the page replaces the kept list.
    setReloadedCustomer(reload, customer(7, [order(3, '2025-10-02', 9.9), order(2, '2025-09-19', 22.2), order(1, '2025-08-22', 46.6)]));
  });
  expect(screen.getAllByTestId('order-card')).toHaveLength(3);
  expect(screen.getByText('2 octobre 2025')).toBeTruthy();
  expect(screen.getByText('Tous les reçus ont été chargés')).toBeTruthy();
});

it("never draws another customer's kept orders", async () => {
  await keep(8, [order(2, '2025-09-19', 22.2)]);
  // Customer 7 is waiting while the phone holds orders of customer 8, so the skeleton has to stay.
  reloadWaitingForOrders(7);
  render(withProviders(<YourGroceries />));
  await act(async () => {});

  expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  expect(screen.getByTestId('orders-skeleton')).toBeTruthy();
});
