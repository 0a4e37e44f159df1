// What the phone keeps of the purchases seen online: the order service over the real request layer (msw
// for the backend), the real preferences store (its Jest double) and kept files in memory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

jest.mock('../../../platform/secure_store');
jest.mock('../../../platform/files');
jest.mock('../../../platform/kept_files');

/* eslint-disable import/first */
import { Customer } from '../../../models/customer';
import { disconnection } from '../../../screens/home/my_profile/more';
import { AuthenticationService } from '../authentication_service';
import { setCurrentCustomer } from '../current_customer';
import { KeptOrdersService } from '../kept_orders_service';
import { OrderService } from '../order_service';
import { StorageService } from '../storage_service';
import { UserService } from '../user_service';
import { BACKEND, fakeRouter, probeOnline, startApp, tokenExpiringIn } from './support/backend';
/* eslint-enable import/first */

const { keptFilesMock } = jest.requireMock<typeof import('../../../platform/__mocks__/kept_files')>(
  '../../../platform/kept_files',
);
const { secureStoreMock } = jest.requireMock<typeof import('../../../platform/__mocks__/secure_store')>(
  '../../../platform/secure_store',
);

// Order n is dated so that a higher id is a newer visit; the backend lists them newest first.
const TOTAL_ORDERS = 70;
const orderJson = (id: number) => ({
  id,
  num: `R${id}`,
  date: `2025-01-${String(1 + (id % 28)).padStart(2, '0')}`,
  total_ttc: 10,
  total_ht: 8.33,
  nb_articles: 7,
  shop: { id: 1, name: 'Ovio Bonnieux' },
  is_complete: true,
});
const articleJson = (n: number) => ({ id: n, name: `Article ${n}`, quantity: 2, price_ttc: 1.5, price_ht: 1.25 });
const PDF = (id: number) => new TextEncoder().encode(`%PDF-1.4 reçu ${id}`);

let unauthorized = false;
const server = setupServer(
  probeOnline,
  http.all(`${BACKEND}/*`, ({ request }) => {
    const url = new URL(request.url);
    if (unauthorized) return HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 });
    const limit = Number(url.searchParams.get('limit') ?? 6);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const nextUrl = (total: number) => (offset + limit < total ? `${BACKEND}${url.pathname}?limit=${limit}&offset=${offset + limit}` : null);
    let match = /^\/api\/customers\/\d+\/orders\/$/.exec(url.pathname);
    if (match) {
      const ids = Array.from({ length: TOTAL_ORDERS }, (_, i) => TOTAL_ORDERS - i).slice(offset, offset + limit);
      return HttpResponse.json({ results: ids.map(orderJson), next: nextUrl(TOTAL_ORDERS) });
    }
    match = /^\/api\/orders\/(\d+)\/articles\/$/.exec(url.pathname);
    if (match) {
      const items = Array.from({ length: 7 }, (_, i) => articleJson(i + 1)).slice(offset, offset + limit);
      return HttpResponse.json({ results: items, next: nextUrl(7) });
    }
    match = /^\/api\/orders\/(\d+)\/download-receipt\/$/.exec(url.pathname);
    if (match) return new HttpResponse(PDF(Number(match[1])), { headers: { 'content-type': 'application/pdf' } });
    if (url.pathname === '/api/users/me/') return new HttpResponse(null, { status: 204 });
    if (url.pathname === '/api/auth/login/') return HttpResponse.json({ access: tokenExpiringIn(3600), refresh: 'r2' });
    return HttpResponse.json({ detail: 'absent' }, { status: 404 });
  }),
);

const customer = (id = 42, qrcodeData = 'QR-42') =>
  new Customer({ id, mobile: '+33612345678', firstName: 'Jean', lastName: 'Dupont', email: '', wantNewsletter: false, qrcodeData });

async function loadOrderPages(count: number, limit = 10): Promise<void> {
  for (let page = 0; page < count; page += 1) {
    await OrderService.getOrdersFromDatabase({ queryParams: `limit=${limit}&offset=${page * limit}` });
  }
  await KeptOrdersService.settled();
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  unauthorized = false;
  await AsyncStorage.clear();
  secureStoreMock.reset();
  keptFilesMock.reset();
  await startApp(fakeRouter());
  await AuthenticationService.setJwt({ access: tokenExpiringIn(3600), refresh: 'r1' });
  await StorageService.setQrCode('QR-42');
  setCurrentCustomer(customer());
});
afterAll(() => server.close());


/** Customer 42's orders answered only once `release` is called; `arrived` settles when the request is in. */
function holdOrdersAnswer(results: unknown[]): { arrived: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  server.use(
    http.get(`${BACKEND}/api/customers/42/orders/`, async () => {
      reached();
      await held;
      return HttpResponse.json({ results, next: null });
    }),
  );
  return { arrived, release };
}

describe('limits', () => {
  it('keeps the 60 newest orders of the pages loaded, newest first', async () => {
    await loadOrderPages(7);
    const kept = await KeptOrdersService.forCustomer(42);
    expect(kept?.orders).toHaveLength(60);
    expect(kept?.orders[0]?.id).toBe(70);
    expect(kept?.orders[59]?.id).toBe(11);
  });

  it('puts a first page loaded later on top of what was kept, without repeating it', async () => {
    await loadOrderPages(3);
    await OrderService.getOrdersFromDatabase();
    await KeptOrdersService.settled();
    const kept = await KeptOrdersService.forCustomer(42);
    expect(kept?.orders.map((order) => order.id).slice(0, 8)).toEqual([70, 69, 68, 67, 66, 65, 64, 63]);
    expect(kept?.orders).toHaveLength(30);
  });

  it('keeps the receipts of the 20 newest orders only, and removes the older files', async () => {
    await loadOrderPages(1, 30);
    // Downloaded oldest first: the 20 newest must win whatever the order of the downloads.
    for (let id = 41; id <= 70; id += 1) await OrderService.getDocument(id);
    await KeptOrdersService.settled();
    const kept = await KeptOrdersService.forCustomer(42);
    expect(kept).toBeDefined();
    const withReceipt = Array.from({ length: 30 }, (_, i) => 70 - i).filter((id) => kept!.hasReceipt(id));
    expect(withReceipt).toEqual(Array.from({ length: 20 }, (_, i) => 70 - i));
    expect([...keptFilesMock.files.keys()].sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `receipt-${51 + i}.pdf`).sort(),
    );
    expect(new TextDecoder().decode((await KeptOrdersService.receipt(kept!, 70))!)).toBe('%PDF-1.4 reçu 70');
    expect(await KeptOrdersService.receipt(kept!, 50)).toBeNull();
  });

  it('drops the oldest orders when the store is full, and the page still loads', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    const real = setItem.getMockImplementation()!;
    // Room for about 25 orders.
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key === 'keptPurchases' && value.length > 4000) {
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      }
      return real(key, value);
    });
    try {
      await expect(OrderService.getOrdersFromDatabase({ queryParams: 'limit=60&offset=0' })).resolves.toMatchObject({ next: 'limit=60&offset=60' });
      await KeptOrdersService.settled();
    } finally {
      setItem.mockImplementation(real);
    }
    const ids = (await KeptOrdersService.forCustomer(42))?.orders.map((order) => order.id);
    expect(ids?.length).toBeGreaterThan(0);
    expect(ids?.length).toBeLessThan(60);
    expect(ids?.[0]).toBe(70);
  });

  it('keeps the articles page after page, complete once the last page is in', async () => {
    await loadOrderPages(1);
    const first = await OrderService.getArticlesFromDatabase(70);
    await KeptOrdersService.settled();
    expect((await KeptOrdersService.forCustomer(42))?.articlesOf(70)).toMatchObject({ complete: false });
    await OrderService.getArticlesFromDatabase(70, first.next);
    await KeptOrdersService.settled();
    const articles = (await KeptOrdersService.forCustomer(42))?.articlesOf(70);
    expect(articles?.complete).toBe(true);
    expect(articles?.articles.map((article) => article.name)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `Article ${n}`));
    expect(articles?.articles[0]).toMatchObject({ quantity: 2, priceTtc: 1.5 });
  });
});

describe('whose purchases', () => {
  it('shows what is kept only to the customer it was kept for, online and offline', async () => {
    await loadOrderPages(1);
    expect(await KeptOrdersService.forCustomer(43)).toBeUndefined();
    expect(await KeptOrdersService.forQrCode('QR-43')).toBeUndefined();
    expect(await KeptOrdersService.forQrCode(null)).toBeUndefined();
    expect((await KeptOrdersService.forQrCode('QR-42'))?.orders).toHaveLength(10);
    // The plain store never holds the payload itself, only its SHA-256 (of "ovio-kept-purchases:QR-42").
    const stored = (await AsyncStorage.getItem('keptPurchases')) ?? '';
    expect(stored).not.toContain('QR-42');
    expect(JSON.parse(stored).owner).toBe('46cb07ae0ce34aa8e95e948d0a5e38bf116216e9c44c591a12e157f315ca6cac');
  });

  it('replaces what another customer had kept, receipts included', async () => {
    await loadOrderPages(1);
    await OrderService.getDocument(70);
    await KeptOrdersService.settled();
    setCurrentCustomer(customer(43, 'QR-43'));
    await loadOrderPages(1, 6);
    expect(await KeptOrdersService.forCustomer(42)).toBeUndefined();
    expect((await KeptOrdersService.forCustomer(43))?.orders).toHaveLength(6);
    expect(keptFilesMock.files.size).toBe(0);
  });
});

describe('a kept record that cannot be read', () => {
  const stored = (orders: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ v: 1, customerId: 42, owner: 'x', savedAt: 0, orders, articles: {}, receipts: [], ...extra });
  const good = { id: 5, date: '2025-01-05', total_ttc: 10, total_ht: 8.33, nb_articles: 1, shop: { id: 1, name: 'Ovio' }, is_complete: true };

  it.each([
    ['not JSON', '{"v":1,"customerId":42,'],
    ['an older format', JSON.stringify({ customerId: 42, orders: [good] })],
    ['another version', stored([good]).replace('"v":1', '"v":0')],
    ['a broken list of receipts', stored([good], { receipts: ['five'] })],
  ])('is dropped whole when it is %s', async (_what, text) => {
    await AsyncStorage.setItem('keptPurchases', text);
    expect(await KeptOrdersService.forCustomer(42)).toBeUndefined();
    expect(await AsyncStorage.getItem('keptPurchases')).toBeNull();
  });

  it('drops a damaged order and shows the others', async () => {
    await AsyncStorage.setItem('keptPurchases', stored([good, { ...good, id: 6, total_ttc: 'dix' }, { ...good, id: 7, shop: null }]));
    expect((await KeptOrdersService.forCustomer(42))?.orders.map((order) => order.id)).toEqual([5]);
  });

  it("drops an order's damaged articles: it shows as never opened", async () => {
    const articles = { '5': { articles: [{ name: 'Pain', quantity: 'un', price_ttc: 1 }], complete: true } };
    await AsyncStorage.setItem('keptPurchases', stored([good], { articles }));
    const kept = await KeptOrdersService.forCustomer(42);
    expect(kept?.orders).toHaveLength(1);
    expect(kept?.articlesOf(5)).toBeUndefined();
  });
});

describe('every way out removes everything kept', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a logout', () => AuthenticationService.logout()],
    [
      'an account deletion',
      async () => {
        await UserService.deleteUser();
        disconnection({ isDeletion: true });
      },
    ],
    [
      'a 401 that logs out',
      async () => {
        unauthorized = true;
        await expect(OrderService.getOrdersFromDatabase()).rejects.toThrow();
      },
    ],
    ['a login of another number', () => AuthenticationService.authenticate({ username: '+33699999999', password: 'Abcdefg1', device_id: 'd' })],
    [
      'a store found unvalidated',
      async () => {
        await StorageService.setIsValidated(false);
        await AuthenticationService.isAuthenticated();
      },
    ],
  ])('%s', async (_way, leave) => {
    await loadOrderPages(1);
    await OrderService.getArticlesFromDatabase(70);
    await OrderService.getDocument(70);
    await KeptOrdersService.settled();
    expect(keptFilesMock.files.size).toBe(1);

    await leave();
    await KeptOrdersService.settled();

    expect(await AsyncStorage.getItem('keptPurchases')).toBeNull();
    expect(keptFilesMock.files.size).toBe(0);
    expect(await KeptOrdersService.forCustomer(42)).toBeUndefined();
  });

  it('keeps nothing of an answer that comes after the logout', async () => {
    const { arrived, release } = holdOrdersAnswer([orderJson(70)]);
    const loading = OrderService.getOrdersFromDatabase();
    await arrived;
    await AuthenticationService.logout();
    release();
    await loading;
    await KeptOrdersService.settled();
    expect(await AsyncStorage.getItem('keptPurchases')).toBeNull();
  });

  it("keeps nothing of a page asked before a logout that comes once another customer has logged in: the phone keeps that customer's own", async () => {
    const { arrived, release } = holdOrdersAnswer([orderJson(70), orderJson(69)]);
    const loading = OrderService.getOrdersFromDatabase();
    await arrived;
    await AuthenticationService.logout();
    // Another customer logs in on the phone and sees their first page.
    await AuthenticationService.authenticate({ username: '+33699999999', password: 'Abcdefg1', device_id: 'd' });
    await StorageService.setQrCode('QR-43');
    setCurrentCustomer(customer(43, 'QR-43'));
    await loadOrderPages(1);
    release();
    await loading;
    await KeptOrdersService.settled();

    const kept = await KeptOrdersService.forQrCode('QR-43');
    expect(kept?.customerId).toBe(43);
    expect(kept?.orders).toHaveLength(10);
    expect(await KeptOrdersService.forQrCode('QR-42')).toBeUndefined();
    expect(await KeptOrdersService.forCustomer(42)).toBeUndefined();
  });
});
