// Overlapping reloads of the current customer: whichever step finishes last, the reload started last wins.
import type { HttpResponse } from '../http_response';

// jest hoists these mock calls above the imports, so the services imported below already receive
// the fakes.
jest.mock('../authentication_service', () => ({ AuthenticationService: { request: jest.fn() } }));
jest.mock('../order_service', () => ({ OrderService: { getOrdersFromDatabase: jest.fn() } }));
// Both storage fakes return resolved promises, so a reload that awaits them moves on within
// microtasks and flush() can carry it past them.
jest.mock('../storage_service', () => ({
  StorageService: { setCustomerName: jest.fn(async () => {}), setQrCode: jest.fn(async () => {}) },
}));

/* eslint-disable import/first */
import { AuthenticationService } from '../authentication_service';
import { getCurrentCustomer, setCurrentCustomer } from '../current_customer';
import { CustomerService } from '../customer_service';
import { OrderService } from '../order_service';
import { StorageService } from '../storage_service';
/* eslint-enable import/first */

const request = AuthenticationService.request as jest.Mock;
const getOrders = OrderService.getOrdersFromDatabase as jest.Mock;
const setQrCode = StorageService.setQrCode as jest.Mock;
const setCustomerName = StorageService.setCustomerName as jest.Mock;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` assertions valid.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function answer(json: object): HttpResponse {
  return { status: 200, bodyBytes: new TextEncoder().encode(JSON.stringify(json)), headers: {} };
}
const customerJson = (firstName: string, qr: string) => ({
  id: 42,
  username: '+33612345678',
  mobile: '+33612345678',
  first_name: firstName,
  last_name: 'Martin',
  email: 'camille@ovio.fr',
  want_newsletter: false,
  want_summary_of_monthly_purchases: false,
  qrcode_data: qr,
});
type OrdersPage = { orders: unknown[]; next?: string };
/** The orders requests made so far, in the order the reloads made them. */
let ordersCalls: Deferred<OrdersPage>[] = [];

/** One reload whose customer answer is released by the test; `orders` is its orders request, once made. */
function pendingReload() {
  // The one-time answer has to be queued before fetchCurrentCustomer starts. Queued answers are
  // consumed first in, first out, so two pendingReload() calls in a row give the first reload the
  // first deferred. The order of these calls alone decides which reload is the older one.
  const customer = deferred<HttpResponse>();
  request.mockImplementationOnce(() => customer.promise);
  const reload = {
    customer,
    orders: undefined as Deferred<OrdersPage> | undefined,
    done: CustomerService.fetchCurrentCustomer(),
  };
  return reload;
}

/** Releases a reload's customer answer; the orders request it then makes (if any) becomes its own. */
async function answerCustomer(reload: ReturnType<typeof pendingReload>, json: object) {
  // The count taken before the release identifies the new request: with one request already made,
  // before is 1 and a new one lands at ordersCalls[1]. If the count does not grow, reload.orders
  // stays undefined.
  const before = ordersCalls.length;
  reload.customer.resolve(answer(json));
  await flush();
  if (ordersCalls.length > before) reload.orders = ordersCalls[before];
}

/**
 * Lets pending promise callbacks run without timers. Ten turns is a fixed budget: a longer chain
 * of awaits between two steps would still be unfinished when this returns.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, which the storage fakes need.
  // `request` is reset as well, because an unused one-time answer would otherwise pass to the next
  // test.
  jest.clearAllMocks();
  request.mockReset();
  ordersCalls = [];
  getOrders.mockReset().mockImplementation(() => {
    const page = deferred<OrdersPage>();
    ordersCalls.push(page);
    return page.promise;
  });
  // The current customer is held at module level and would otherwise survive from one test to the
  // next.
  setCurrentCustomer(undefined);
});

describe('overlapping reloads of the current customer', () => {
  it.each([
    // Order in which the steps of the older (A) and the newer (B) reload finish.
    ['A customer, B customer, B orders, A orders', ['A.customer', 'B.customer', 'B.orders', 'A.orders']],
    ['A customer, B customer, A orders, B orders', ['A.customer', 'B.customer', 'A.orders', 'B.orders']],
    ['B customer, B orders, A customer, A orders', ['B.customer', 'B.orders', 'A.customer', 'A.orders']],
    ['B customer, A customer, A orders, B orders', ['B.customer', 'A.customer', 'A.orders', 'B.orders']],
  ])('%s: the newer record is shown, with its orders', async (_label, steps) => {
    // A is started before B in each row; the rows vary only the order in which answers are
    // released.
    const older = pendingReload();
    const newer = pendingReload();
    const reloads = { A: older, B: newer };
    const customers = { A: customerJson('Ancien', 'QR-OLD'), B: customerJson('Camille', 'QR-NEW') };
    // Ids differ and only B has a next page, so orders or a cursor taken from A would show up in
    // the assertions.
    const pages: Record<'A' | 'B', OrdersPage> = {
      A: { orders: [{ id: 1 }] },
      B: { orders: [{ id: 2 }], next: 'limit=6&offset=6' },
    };
    for (const step of steps) {
      const [which, part] = step.split('.') as ['A' | 'B', 'customer' | 'orders'];
      if (part === 'customer') await answerCustomer(reloads[which], customers[which]);
      else {
        // A reload that finds a newer record already written stops before asking for orders.
        reloads[which].orders?.resolve(pages[which]);
        await flush();
      }
    }
    await Promise.all([older.done, newer.done]);

    const shown = getCurrentCustomer();
    expect(shown?.firstName).toBe('Camille');
    expect(shown?.qrcodeData).toBe('QR-NEW');
    expect(shown?.orders).toEqual([{ id: 2 }]);
    expect(shown?.next).toBe('limit=6&offset=6');
    // What the offline screen reads last is the newer record too.
    expect(setQrCode).toHaveBeenLastCalledWith('QR-NEW');
    expect(setCustomerName).toHaveBeenLastCalledWith('Camille');
  });

  it('a reload still writes when the one started after it fails', async () => {
    const older = pendingReload();
    const newer = pendingReload();
    newer.customer.reject(new Error('réseau coupé'));
    // Waiting for the rejection here ensures the newer reload has completely failed before the
    // older one gets its answer.
    await expect(newer.done).rejects.toThrow('réseau coupé');
    await answerCustomer(older, customerJson('Camille', 'QR-1'));
    older.orders?.resolve({ orders: [{ id: 7 }] });
    await older.done;
    expect(getCurrentCustomer()?.firstName).toBe('Camille');
    expect(getCurrentCustomer()?.orders).toEqual([{ id: 7 }]);
  });

  it('a logout during a reload is not undone by the reload', async () => {
    const reload = pendingReload();
    await answerCustomer(reload, customerJson('Camille', 'QR-1'));
    expect(getCurrentCustomer()?.firstName).toBe('Camille');
    // The reload is now suspended on its orders request, with its customer already written. Its
    // done promise must still resolve afterwards, leaving the record undefined.
    setCurrentCustomer(undefined);
    reload.orders?.resolve({ orders: [{ id: 7 }] });
    await reload.done;
    expect(getCurrentCustomer()).toBeUndefined();
  });

  it('a single reload sets the record, then its orders', async () => {
    const reload = pendingReload();
    await answerCustomer(reload, customerJson('Camille', 'QR-1'));
    expect(getCurrentCustomer()?.firstName).toBe('Camille');
    // Without this check, the optional call below would silently skip a missing orders request.
    expect(reload.orders).toBeDefined();
    reload.orders?.resolve({ orders: [{ id: 7 }], next: 'limit=6&offset=6' });
    await reload.done;
    expect(getCurrentCustomer()).toEqual(expect.objectContaining({ firstName: 'Camille', orders: [{ id: 7 }] }));
    expect(setQrCode).toHaveBeenCalledWith('QR-1');
  });
});
