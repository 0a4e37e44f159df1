// Unit tests of the domain services with the request layer replaced by recorders.
import { Customer } from '../../../models/customer';
import { Shop } from '../../../models/shop';

const json = (value: unknown) => ({ status: 200, bodyBytes: new TextEncoder().encode(JSON.stringify(value)), headers: {} });

jest.mock('../http_service', () => ({
  HttpMethod: { get: 'get', post: 'post', put: 'put', patch: 'patch', delete: 'delete' },
  HttpService: { request: jest.fn() },
  ResponseExtension: {
    json: (response: { bodyBytes: Uint8Array }) => JSON.parse(new TextDecoder().decode(response.bodyBytes)),
  },
}), { virtual: true });
jest.mock('../authentication_service', () => ({
  AuthenticationService: { request: jest.fn(), isAuthenticated: jest.fn(async () => true) },
}), { virtual: true });
jest.mock('../storage_service', () => ({
  StorageService: { setCustomerName: jest.fn(async () => undefined), setQrCode: jest.fn(async () => undefined) },
}), { virtual: true });
jest.mock('../device_service', () => ({ DeviceService: { deviceId: 'device-1' } }), { virtual: true });
jest.mock('../../../models/exceptions', () => ({
  UndefinedCurrentCustomerException: class UndefinedCurrentCustomerException extends Error {},
}), { virtual: true });
jest.mock('../../../platform/files', () => ({
  Files: { temporaryDirectory: jest.fn(() => 'file:///cache/'), writeBytes: jest.fn(async () => undefined) },
}), { virtual: true });
jest.mock('../../../platform/launcher', () => ({ Launcher: { openUrl: jest.fn(async () => undefined) } }), { virtual: true });

/* eslint-disable import/first */
import { AuthenticationService } from '../authentication_service';
import { CallService } from '../call_service';
import { getCurrentCustomer, requireCurrentCustomer, setCurrentCustomer } from '../current_customer';
import { CustomerService } from '../customer_service';
import { HttpService } from '../http_service';
import { OrderService, splitQuery } from '../order_service';
import { RegistrationService } from '../registration_service';
import { ShopService } from '../shop_service';
import { StorageService } from '../storage_service';
import { UserService } from '../user_service';
import { Files } from '../../../platform/files';
import { Launcher } from '../../../platform/launcher';
import { UndefinedCurrentCustomerException } from '../../../models/exceptions';
/* eslint-enable import/first */

const authRequest = AuthenticationService.request as jest.Mock;
const plainRequest = HttpService.request as jest.Mock;
const isAuthenticated = AuthenticationService.isAuthenticated as jest.Mock;

const customer = () =>
  new Customer({ id: 42, mobile: '+33612345678', firstName: 'Jean', lastName: 'Dupont', email: '', wantNewsletter: false });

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
const orderJson = { id: 5, num: 'R5', date: '2024-03-05', total_ttc: 12, total_ht: 10, nb_articles: 2, shop: { id: 1, name: 'Ovio' }, is_complete: true };
const articleJson = { id: 1, name: 'Pain', quantity: 1, price_ttc: 1.2, price_ht: 1.1 };

beforeEach(() => {
  jest.clearAllMocks();
  setCurrentCustomer(undefined);
  authRequest.mockResolvedValue(json({ results: [], next: null }));
  plainRequest.mockResolvedValue(json({ access: 'a', refresh: 'r' }));
});

describe('endpoint catalogue', () => {
  type Row = [string, 'plain' | 'authenticated', string, string, unknown, () => Promise<unknown>];
  it.each<Row>([
    ['sendCheckCode', 'plain', 'post', 'api/registration/check-codes/', { mobile: '+33612345678', resend: false, device_id: 'device-1' }, () => RegistrationService.sendCheckCode('+33612345678')],
    ['sendCheckCode resend', 'plain', 'post', 'api/registration/check-codes/', { mobile: '+33612345678', resend: true, device_id: 'device-1' }, () => RegistrationService.sendCheckCode('+33612345678', true)],
    ['verifyCode', 'plain', 'post', 'api/registration/verify-codes/', { mobile: '+33612345678', check_code: '1234', device_id: 'device-1' }, () => RegistrationService.verifyCode('+33612345678', '1234')],
    ['finalize', 'authenticated', 'post', 'api/registration/finalize/', { mobile: '+33612345678', favorite_shop_id: 3 }, () => RegistrationService.finalize({ mobile: '+33612345678', favorite_shop_id: 3 })],
    ['changePassword', 'authenticated', 'post', 'api/users/me/password/', { password: 'Abcdefg1', device_id: 'device-1' }, () => RegistrationService.changePassword({ password: 'Abcdefg1', device_id: 'device-1' })],
    ['getOrdersFromDatabase', 'authenticated', 'get', 'api/customers/42/orders/', { limit: '6', offset: '0' }, () => OrderService.getOrdersFromDatabase()],
    ['getOrdersFromDatabase next', 'authenticated', 'get', 'api/customers/42/orders/', { limit: '6', offset: '12' }, () => OrderService.getOrdersFromDatabase({ queryParams: 'limit=6&offset=12' })],
    ['getArticlesFromDatabase', 'authenticated', 'get', 'api/orders/5/articles/', { limit: '6', offset: '0' }, () => OrderService.getArticlesFromDatabase(5)],
    ['getDocument', 'authenticated', 'get', 'api/orders/5/download-receipt/', undefined, () => OrderService.getDocument(5)],
    ['updateCustomer', 'authenticated', 'put', 'api/customers/42/', { email: 'a@b.fr', want_newsletter: true }, () => CustomerService.updateCustomer({ email: 'a@b.fr', want_newsletter: true })],
    ['sendMessageContact', 'authenticated', 'post', 'api/customers/42/contact/', { email: 'a@b.fr', reason: 'Autre', message: 'm', shop_city: 'Lyon' }, () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'm', 'Lyon')],
    ['deleteUser', 'authenticated', 'delete', 'api/users/me/', undefined, () => UserService.deleteUser()],
    ['list', 'authenticated', 'get', 'api/shops/', { limit: '10', name__icontains: 'Ly' }, () => ShopService.list('Ly')],
    ['list with postal code', 'authenticated', 'get', 'api/shops/', { limit: '10', name__icontains: 'Ly', preferred_zip_code: '69001' }, () => ShopService.list('Ly', '69001')],
  ])('%s: %s %s %s', async (_name, kind, method, path, body, call) => {
    setCurrentCustomer(customer());
    await call();
    const used = kind === 'plain' ? plainRequest : authRequest;
    const other = kind === 'plain' ? authRequest : plainRequest;
    expect(other).not.toHaveBeenCalled();
    expect(used).toHaveBeenCalledTimes(1);
    const [sentPath, sentMethod, sentBody] = used.mock.calls[0];
    expect([sentPath, sentMethod]).toEqual([path, method]);
    expect(sentBody).toEqual(body);
    // Key order is part of the wire form.
    expect(sentBody === undefined ? undefined : Object.keys(sentBody)).toEqual(body === undefined ? undefined : Object.keys(body as object));
  });

  it('sends the contact keys in order', async () => {
    setCurrentCustomer(customer());
    await CustomerService.sendMessageContact('a@b.fr', 'Autre', 'm', 'Lyon');
    expect(Object.keys(authRequest.mock.calls[0][2])).toEqual(['email', 'reason', 'message', 'shop_city']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['updateCustomer', () => CustomerService.updateCustomer({ email: 'a@b.fr' })],
    ['sendMessageContact', () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'm', 'Lyon')],
    ['getOrdersFromDatabase', () => OrderService.getOrdersFromDatabase()],
  ])('%s without a current customer raises UndefinedCurrentCustomerException and sends nothing', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(UndefinedCurrentCustomerException);
    expect(authRequest).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getOrdersFromDatabase', () => OrderService.getOrdersFromDatabase()],
    ['getArticlesFromDatabase', () => OrderService.getArticlesFromDatabase(5)],
    ['sendMessageContact', () => CustomerService.sendMessageContact('a@b.fr', 'Autre', 'm', 'Lyon')],
    ['deleteUser', () => UserService.deleteUser()],
  ])('%s checks the tokens before sending', async (_name, call) => {
    setCurrentCustomer(customer());
    const order: string[] = [];
    isAuthenticated.mockImplementationOnce(async () => (order.push('check'), false));
    authRequest.mockImplementationOnce(async () => (order.push('send'), json({ results: [], next: null })));
    await call();
    expect(order).toEqual(['check', 'send']);
  });
});

describe('answers', () => {
  beforeEach(() => setCurrentCustomer(customer()));

  it.each([
    ['https://api.ovio.fr/api/customers/42/orders/?limit=6&offset=12', 'limit=6&offset=12'],
    ['https://api.ovio.fr/api/x/?a=1?b=2', 'a=1?b=2'],
    [null, undefined],
  ])('an orders page with next %p gives the next query %p', async (next, expected) => {
    authRequest.mockResolvedValueOnce(json({ results: [orderJson, { ...orderJson, id: 6 }], next }));
    const page = await OrderService.getOrdersFromDatabase();
    expect(page.next).toBe(expected);
    expect(page.orders.map((order) => order.id)).toEqual([5, 6]);
  });

  it('parses articles and fails the page on a bad item', async () => {
    authRequest.mockResolvedValueOnce(json({ results: [articleJson], next: 'http://h/p/?limit=6&offset=6' }));
    await expect(OrderService.getArticlesFromDatabase(5)).resolves.toMatchObject({ next: 'limit=6&offset=6', articles: [{ name: 'Pain' }] });
    authRequest.mockResolvedValueOnce(json({ results: [{ ...articleJson, quantity: '1' }], next: null }));
    await expect(OrderService.getArticlesFromDatabase(5)).rejects.toThrow(TypeError);
  });

  it('lists shops, and one bad shop fails the list', async () => {
    authRequest.mockResolvedValueOnce(json({ results: [{ id: 1, name: 'A' }, { id: 2, name: 'B', city: 'Lyon' }] }));
    await expect(ShopService.list('')).resolves.toEqual([new Shop(1, 'A'), new Shop(2, 'B')]);
    authRequest.mockResolvedValueOnce(json({ results: [{ id: 1, name: 'A' }, { id: 2 }] }));
    await expect(ShopService.list('')).rejects.toThrow(TypeError);
  });

  it('verifyCode answers the token object', async () => {
    await expect(RegistrationService.verifyCode('+33612345678', '1234')).resolves.toEqual({ access: 'a', refresh: 'r' });
  });

  it('deleteUser answers true and lets a failure through', async () => {
    await expect(UserService.deleteUser()).resolves.toBe(true);
    authRequest.mockRejectedValueOnce(new Error('refusé'));
    await expect(UserService.deleteUser()).rejects.toThrow('refusé');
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
  it('loads the customer, stores name and QR code, then its first page of orders', async () => {
    authRequest
      .mockResolvedValueOnce(json(customerJson))
      .mockResolvedValueOnce(json({ results: [orderJson], next: 'https://api.ovio.fr/api/customers/42/orders/?limit=6&offset=6' }));
    await CustomerService.fetchCurrentCustomer();
    expect(authRequest.mock.calls.map(([path, method, body]) => [path, method, body])).toEqual([
      ['api/customers/me/', 'get', undefined],
      ['api/customers/42/orders/', 'get', { limit: '6', offset: '0' }],
    ]);
    expect(StorageService.setCustomerName).toHaveBeenCalledWith('Jean');
    expect(StorageService.setQrCode).toHaveBeenCalledWith('QR-42');
    const current = getCurrentCustomer()!;
    expect(current).toMatchObject({ id: 42, email: 'jean@ovio.fr', next: 'limit=6&offset=6' });
    expect(current.orders.map((order) => order.id)).toEqual([5]);
  });

  it('keeps the stored QR code when the payload is empty', async () => {
    authRequest.mockResolvedValueOnce(json({ ...customerJson, qrcode_data: null }));
    await CustomerService.fetchCurrentCustomer();
    expect(StorageService.setCustomerName).toHaveBeenCalledWith('Jean');
    expect(StorageService.setQrCode).not.toHaveBeenCalled();
  });

  it('an empty answer leaves no current customer and stores nothing', async () => {
    setCurrentCustomer(customer());
    authRequest.mockResolvedValueOnce(json({}));
    await CustomerService.fetchCurrentCustomer();
    expect(getCurrentCustomer()).toBeUndefined();
    expect(StorageService.setCustomerName).not.toHaveBeenCalled();
    expect(authRequest).toHaveBeenCalledTimes(1);
  });

  it('a failed orders page leaves the new customer in place and reaches the caller', async () => {
    authRequest.mockResolvedValueOnce(json(customerJson)).mockRejectedValueOnce(new Error('hors service'));
    await expect(CustomerService.fetchCurrentCustomer()).rejects.toThrow('hors service');
    expect(getCurrentCustomer()).toMatchObject({ id: 42, orders: [] });
  });

  it('a customer that does not parse reaches the caller', async () => {
    authRequest.mockResolvedValueOnce(json({ ...customerJson, orders: [] }));
    await expect(CustomerService.fetchCurrentCustomer()).rejects.toThrow(TypeError);
  });

  it('requireCurrentCustomer raises when none is held', () => {
    expect(() => requireCurrentCustomer()).toThrow(UndefinedCurrentCustomerException);
  });
});

describe('OrderService.getDocument', () => {
  it('writes the receipt as "<temp dir>/ovio-commande-<id>.pdf" and answers the path, replacing an earlier one', async () => {
    const written = new Map<string, Uint8Array>();
    (Files.writeBytes as jest.Mock).mockImplementation(async (path: string, bytes: Uint8Array) => {
      written.set(path, bytes);
    });
    authRequest.mockResolvedValueOnce({ status: 200, bodyBytes: Uint8Array.of(1, 2), headers: {} });
    authRequest.mockResolvedValueOnce({ status: 200, bodyBytes: Uint8Array.of(3), headers: {} });
    const first = await OrderService.getDocument(5);
    const second = await OrderService.getDocument(5);
    expect(first).toBe('file:///cache/ovio-commande-5.pdf');
    expect(second).toBe(first);
    expect([...written.entries()]).toEqual([[first, Uint8Array.of(3)]]);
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
