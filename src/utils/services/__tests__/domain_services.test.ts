// The domain services over the real request layer; msw stands in for the backend.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

jest.mock('../../../platform/secure_store');
jest.mock('../../../platform/files');
jest.mock('../../../platform/launcher');
jest.mock('../../../platform/uuid');

/* eslint-disable import/first */
import { Env } from '../../../constants';
import { Customer } from '../../../models/customer';
import { InternalErrorException, UndefinedCurrentCustomerException } from '../../../models/exceptions';
import { Shop } from '../../../models/shop';
import { Launcher } from '../../../platform/launcher';
import { AuthenticationService } from '../authentication_service';
import { CallService } from '../call_service';
import { getCurrentCustomer, requireCurrentCustomer, setCurrentCustomer, useCurrentCustomer } from '../current_customer';
import { CustomerService } from '../customer_service';
import { DeviceService } from '../device_service';
import { OrderService, splitQuery } from '../order_service';
import { RegistrationService } from '../registration_service';
import { ServiceRegistry } from '../service_registry';
import { ShopService } from '../shop_service';
import { UserService } from '../user_service';
/* eslint-enable import/first */

// The helpers of the module instances that the services use.
const { filesMock } = jest.requireMock<typeof import('../../../platform/__mocks__/files')>('../../../platform/files');
const { secureStoreMock } = jest.requireMock<typeof import('../../../platform/__mocks__/secure_store')>(
  '../../../platform/secure_store',
);

const BACKEND = 'http://backend.test';

function jwt(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}
const ACCESS = jwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

interface Captured {
  method: string;
  path: string;
  query: [string, string][];
  body: string;
  authorization: string | null;
}
const captured: Captured[] = [];
type Answer = (path: string) => Response | undefined;
let answer: Answer = () => undefined;

const customerJson = {
  id: 42,
  username: '+33612345678',
  mobile: '+33612345678',
  first_name: 'Jean',
  last_name: 'Dupont',
  email: 'jean@ovio.fr',
  want_newsletter: true,
  want_summary_of_monthly_purchases: false,
  qrcode_data: 'QR-42',
};
const orderJson = (id: number) => ({
  id,
  num: `R${id}`,
  date: '2024-03-05',
  total_ttc: 12,
  total_ht: 10.5,
  nb_articles: 2,
  shop: { id: 1, name: 'Ovio Lyon' },
  is_complete: true,
});
const articleJson = { id: 1, name: 'Pain', quantity: 1, price_ttc: 1.2, price_ht: 1.1 };

const server = setupServer(
  http.get('http://probe.test/', () => new HttpResponse('ok')),
  http.all(`${BACKEND}/*`, async ({ request }) => {
    const url = new URL(request.url);
    captured.push({
      method: request.method,
      path: url.pathname.slice(1),
      query: [...url.searchParams.entries()],
      body: await request.text(),
      authorization: request.headers.get('authorization'),
    });
    return answer(url.pathname.slice(1)) ?? HttpResponse.json({ results: [], next: null });
  }),
);

const customer = () =>
  new Customer({ id: 42, mobile: '+33612345678', firstName: 'Jean', lastName: 'Dupont', email: '', wantNewsletter: false });

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  Env._setForTests({ BACKEND_URL: BACKEND, CONNECTIVITY_PROBE_URL: 'http://probe.test/' });
  ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.0.0', buildNumber: '1' });
  await DeviceService.asyncInitializer();
});
beforeEach(async () => {
  captured.length = 0;
  answer = () => undefined;
  secureStoreMock.reset();
  filesMock.reset();
  jest.clearAllMocks();
  setCurrentCustomer(undefined);
  await AuthenticationService.setJwt({ access: ACCESS, refresh: 'refresh-1' });
});
afterAll(() => server.close());

describe('endpoint catalogue', () => {
  type Row = {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    auth: boolean;
    query?: [string, string][];
    body?: object | null;
  };
  const deviceId = () => DeviceService.deviceId;
  const rows: Row[] = [
    { name: 'sendCheckCode', call: () => RegistrationService.sendCheckCode('+33612345678'), method: 'POST', path: 'api/registration/check-codes/', auth: false, body: { mobile: '+33612345678', resend: false, device_id: '<device>' } },
    { name: 'sendCheckCode (resend)', call: () => RegistrationService.sendCheckCode('+33612345678', true), method: 'POST', path: 'api/registration/check-codes/', auth: false, body: { mobile: '+33612345678', resend: true, device_id: '<device>' } },
    { name: 'verifyCode', call: () => RegistrationService.verifyCode('+33612345678', '0042'), method: 'POST', path: 'api/registration/verify-codes/', auth: false, body: { mobile: '+33612345678', check_code: '0042', device_id: '<device>' } },
    {
      name: 'finalize',
      call: () => RegistrationService.finalize({ mobile: '+33612345678', email: 'j@ovio.fr', zip_code: '69001', city: 'Lyon', favorite_shop_id: 3, first_name: 'Jean', last_name: 'Dupont', password: 'Abcdefg1', birthdate: null, want_newsletter: false }),
      method: 'POST', path: 'api/registration/finalize/', auth: true,
      body: { mobile: '+33612345678', email: 'j@ovio.fr', zip_code: '69001', city: 'Lyon', favorite_shop_id: 3, first_name: 'Jean', last_name: 'Dupont', password: 'Abcdefg1', birthdate: null, want_newsletter: false },
    },
    { name: 'changePassword', call: () => RegistrationService.changePassword({ password: 'Abcdefg1', device_id: 'd-1' }), method: 'POST', path: 'api/users/me/password/', auth: true, body: { password: 'Abcdefg1', device_id: 'd-1' } },
    { name: 'fetchCurrentCustomer', call: () => CustomerService.fetchCurrentCustomer(), method: 'GET', path: 'api/customers/me/', auth: true, query: [] },
    { name: 'getOrdersFromDatabase', call: () => OrderService.getOrdersFromDatabase(), method: 'GET', path: 'api/customers/42/orders/', auth: true, query: [['limit', '6'], ['offset', '0']] },
    { name: 'getOrdersFromDatabase (next page)', call: () => OrderService.getOrdersFromDatabase({ queryParams: 'limit=6&offset=12' }), method: 'GET', path: 'api/customers/42/orders/', auth: true, query: [['limit', '6'], ['offset', '12']] },
    { name: 'getArticlesFromDatabase', call: () => OrderService.getArticlesFromDatabase(5), method: 'GET', path: 'api/orders/5/articles/', auth: true, query: [['limit', '6'], ['offset', '0']] },
    { name: 'getArticlesFromDatabase (next page)', call: () => OrderService.getArticlesFromDatabase(5, 'limit=6&offset=6'), method: 'GET', path: 'api/orders/5/articles/', auth: true, query: [['limit', '6'], ['offset', '6']] },
    { name: 'getDocument', call: () => OrderService.getDocument(5), method: 'GET', path: 'api/orders/5/download-receipt/', auth: true, query: [] },
    { name: 'updateCustomer', call: () => CustomerService.updateCustomer({ email: 'a@b.fr', want_newsletter: true }), method: 'PUT', path: 'api/customers/42/', auth: true, body: { email: 'a@b.fr', want_newsletter: true } },
    { name: 'sendMessageContact', call: () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'Bonjour', 'Lyon'), method: 'POST', path: 'api/customers/42/contact/', auth: true, body: { email: 'a@b.fr', reason: 'Autre', message: 'Bonjour', shop_city: 'Lyon' } },
    { name: 'deleteUser', call: () => UserService.deleteUser(), method: 'DELETE', path: 'api/users/me/', auth: true },
    { name: 'ShopService.list', call: () => ShopService.list('Ly on'), method: 'GET', path: 'api/shops/', auth: true, query: [['limit', '10'], ['name__icontains', 'Ly on']] },
    { name: 'ShopService.list (postal code)', call: () => ShopService.list('Ly', '69001'), method: 'GET', path: 'api/shops/', auth: true, query: [['limit', '10'], ['name__icontains', 'Ly'], ['preferred_zip_code', '69001']] },
  ];

  it.each(rows)('$name: $method $path', async ({ call, method, path, auth, query, body }) => {
    setCurrentCustomer(customer());
    answer = (p) => (p === 'api/customers/me/' ? HttpResponse.json({}) : undefined);
    await call();
    expect(captured).toHaveLength(1);
    const [sent] = captured;
    expect([sent.method, sent.path]).toEqual([method, path]);
    expect(sent.authorization).toBe(auth ? `Bearer ${ACCESS}` : null);
    expect(sent.query).toEqual(query ?? []);
    if (body === undefined) {
      // GET and DELETE carry no body.
      expect(sent.body).toBe('');
    } else {
      // The raw text: keys in this order.
      expect(sent.body).toBe(JSON.stringify(body).replace('"<device>"', JSON.stringify(deviceId())));
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ['updateCustomer', () => CustomerService.updateCustomer({ email: 'a@b.fr' })],
    ['sendMessageContact', () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'Bonjour', 'Lyon')],
    ['getOrdersFromDatabase', () => OrderService.getOrdersFromDatabase()],
  ])('%s without a current customer raises UndefinedCurrentCustomerException and sends nothing', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(UndefinedCurrentCustomerException);
    expect(captured).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getOrdersFromDatabase', () => OrderService.getOrdersFromDatabase()],
    ['getArticlesFromDatabase', () => OrderService.getArticlesFromDatabase(5)],
    ['sendMessageContact', () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'Bonjour', 'Lyon')],
    ['deleteUser', () => UserService.deleteUser()],
  ])('%s renews an expiring token before sending', async (_name, call) => {
    setCurrentCustomer(customer());
    const renewed = jwt({ exp: Math.floor(Date.now() / 1000) + 7200 });
    await AuthenticationService.setJwt({ access: jwt({ exp: Math.floor(Date.now() / 1000) + 30 }) });
    answer = (p) => (p === 'api/token/refresh/' ? HttpResponse.json({ access: renewed }) : undefined);
    const isAuthenticated = jest.spyOn(AuthenticationService, 'isAuthenticated');
    await call();
    expect(isAuthenticated).toHaveBeenCalledTimes(1);
    expect(captured.map((request) => request.path)[0]).toBe('api/token/refresh/');
    expect(captured).toHaveLength(2);
    expect(captured[1].authorization).toBe(`Bearer ${renewed}`);
    isAuthenticated.mockRestore();
  });
});

describe('answers', () => {
  beforeEach(() => setCurrentCustomer(customer()));

  it.each([
    [`${BACKEND}/api/customers/42/orders/?limit=6&offset=12`, 'limit=6&offset=12'],
    [`${BACKEND}/api/x/?a=1?b=2`, 'a=1?b=2'],
    [null, undefined],
  ])('an orders page with next %p gives the next query %p', async (next, expected) => {
    answer = () => HttpResponse.json({ results: [orderJson(5), orderJson(6)], next });
    const page = await OrderService.getOrdersFromDatabase();
    expect(page.next).toBe(expected);
    expect(page.orders.map((order) => [order.id, order.totalTtc, order.shop.name])).toEqual([
      [5, 12, 'Ovio Lyon'],
      [6, 12, 'Ovio Lyon'],
    ]);
  });

  it('parses an articles page; one bad article fails it', async () => {
    answer = () => HttpResponse.json({ results: [articleJson], next: `${BACKEND}/p/?limit=6&offset=6` });
    await expect(OrderService.getArticlesFromDatabase(5)).resolves.toMatchObject({
      next: 'limit=6&offset=6',
      articles: [{ name: 'Pain', quantity: 1, priceTtc: 1.2 }],
    });
    answer = () => HttpResponse.json({ results: [{ ...articleJson, quantity: '1' }], next: null });
    await expect(OrderService.getArticlesFromDatabase(5)).rejects.toThrow(TypeError);
  });

  it('lists shops, ignoring extra keys; one bad shop fails the list', async () => {
    answer = () => HttpResponse.json({ results: [{ id: 1, name: 'A' }, { id: 2, name: 'B', city: 'Lyon' }] });
    await expect(ShopService.list('')).resolves.toEqual([new Shop(1, 'A'), new Shop(2, 'B')]);
    answer = () => HttpResponse.json({ results: [{ id: 1, name: 'A' }, { id: 2 }] });
    await expect(ShopService.list('')).rejects.toThrow(TypeError);
  });

  it('verifyCode answers the token object', async () => {
    answer = () => HttpResponse.json({ access: 'a', refresh: 'r' });
    await expect(RegistrationService.verifyCode('+33612345678', '1234')).resolves.toEqual({ access: 'a', refresh: 'r' });
  });

  it('deleteUser answers true; a refusal arrives as the exception', async () => {
    await expect(UserService.deleteUser()).resolves.toBe(true);
    answer = () => new HttpResponse(null, { status: 500 });
    await expect(UserService.deleteUser()).rejects.toBeInstanceOf(InternalErrorException);
  });

  it.each([
    ['limit=6&offset=0', { limit: '6', offset: '0' }],
    ['name=a%20b+c&x=%3D', { name: 'a b c', x: '=' }],
    ['flag&empty=', { flag: '', empty: '' }],
  ])('splitQuery(%p)', (query, expected) => {
    expect(splitQuery(query)).toEqual(expected);
  });
});

describe('CustomerService.fetchCurrentCustomer', () => {
  it('loads the customer, stores first name and QR code, then its first page of orders', async () => {
    answer = (path) =>
      path === 'api/customers/me/'
        ? HttpResponse.json(customerJson)
        : HttpResponse.json({ results: [orderJson(5)], next: `${BACKEND}/api/customers/42/orders/?limit=6&offset=6` });
    const seen: (Customer | undefined)[] = [];
    const unsubscribe = useCurrentCustomer.subscribe((state) => seen.push(state.customer));
    await CustomerService.fetchCurrentCustomer();
    unsubscribe();

    expect(captured.map(({ method, path, query }) => [method, path, query])).toEqual([
      ['GET', 'api/customers/me/', []],
      ['GET', 'api/customers/42/orders/', [['limit', '6'], ['offset', '0']]],
    ]);
    expect(secureStoreMock.snapshot()).toMatchObject({ firstName: 'Jean', qrCodeData: 'QR-42' });
    const current = getCurrentCustomer()!;
    expect(current).toMatchObject({ id: 42, email: 'jean@ovio.fr', wantNewsletter: true, next: 'limit=6&offset=6' });
    expect(current.orders.map((order) => order.id)).toEqual([5]);
    // Watchers see the record again once its orders are in.
    expect(seen.at(-1)).toBe(current);
  });

  it('leaves the stored QR code in place when the payload is empty', async () => {
    secureStoreMock.entries.set('qrCodeData', 'QR-OLD');
    answer = (path) => (path === 'api/customers/me/' ? HttpResponse.json({ ...customerJson, qrcode_data: null }) : undefined);
    await CustomerService.fetchCurrentCustomer();
    expect(secureStoreMock.snapshot()).toMatchObject({ firstName: 'Jean', qrCodeData: 'QR-OLD' });
    expect(getCurrentCustomer()?.qrcodeData).toBe('');
  });

  it('an empty answer leaves no current customer and stores nothing', async () => {
    setCurrentCustomer(customer());
    answer = () => HttpResponse.json({});
    await CustomerService.fetchCurrentCustomer();
    expect(getCurrentCustomer()).toBeUndefined();
    expect(secureStoreMock.snapshot()).not.toHaveProperty('firstName');
    expect(captured).toHaveLength(1);
  });

  it('a failed orders page reaches the caller, the new customer already in place', async () => {
    answer = (path) => (path === 'api/customers/me/' ? HttpResponse.json(customerJson) : new HttpResponse(null, { status: 500 }));
    await expect(CustomerService.fetchCurrentCustomer()).rejects.toBeInstanceOf(InternalErrorException);
    expect(getCurrentCustomer()).toMatchObject({ id: 42, orders: [] });
  });

  it('a customer that does not parse reaches the caller', async () => {
    answer = () => HttpResponse.json({ ...customerJson, orders: [] });
    await expect(CustomerService.fetchCurrentCustomer()).rejects.toThrow(TypeError);
    expect(getCurrentCustomer()).toBeUndefined();
  });

  it('requireCurrentCustomer raises when none is held', () => {
    expect(() => requireCurrentCustomer()).toThrow(UndefinedCurrentCustomerException);
    setCurrentCustomer(customer());
    expect(requireCurrentCustomer().id).toBe(42);
  });
});

describe('OrderService.getDocument', () => {
  it('writes "<temp dir>/ovio-commande-<id>.pdf"; a second download replaces the first', async () => {
    let pdf = Buffer.from('%PDF-1.4 first');
    answer = () => new HttpResponse(pdf, { headers: { 'content-type': 'application/pdf' } });
    const first = await OrderService.getDocument(5);
    pdf = Buffer.from('%PDF-1.4 second');
    const second = await OrderService.getDocument(5);

    expect(first).toBe('file:///tmp/cache/ovio-commande-5.pdf');
    expect(second).toBe(first);
    expect([...filesMock.files.keys()]).toEqual([first]);
    expect(Buffer.from(filesMock.files.get(first)!).toString()).toBe('%PDF-1.4 second');
  });
});

describe('CallService.make', () => {
  it.each([
    ['09 70 80 90 10', 'tel:0970809010'],
    ['+33 6 12 34 56 78', 'tel:+33612345678'],
    ['0970809010', 'tel:0970809010'],
  ])('dials %p as %p', async (number, uri) => {
    await CallService.make(number);
    expect(Launcher.openUrl).toHaveBeenCalledWith(uri);
  });
});
