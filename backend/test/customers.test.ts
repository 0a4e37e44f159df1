/*
 * Exercises the customer, order, contact, account and shop routes over HTTP against servers seeded
 * with the demo data. The read-only and shop groups share one server each, while the group that
 * updates or deletes starts a new one before each test. Tests log in first, then read
 * /api/customers/me/ for the id that the other customer paths need. Error bodies follow the
 * status: 400 and 404 give a JSON string, 401 and 403 an object with "detail", and 422 an object
 * with a list of messages per field.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { DEMO_MOBILE, NO_ORDERS_MOBILE, startTestServer, THREE_ORDERS_MOBILE, verifiedNumber, type TestServer } from './helpers';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the answer. A field
 * added to or removed from the customer record has to be changed here too.
 */
const CUSTOMER_KEYS = [
  'address',
  'birthdate',
  'city',
  'email',
  'favorite_shop',
  'first_name',
  'id',
  'last_name',
  'mobile',
  'qrcode_data',
  'username',
  'want_newsletter',
  'want_summary_of_monthly_purchases',
  'zip_code',
];

describe('customer data (read-only routes)', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let me: Record<string, any>;
  let other: Record<string, any>;

  // Runs once for the group, so its tests must not change data: they all compare against the two
  // customers read here.
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
    otherToken = (await server.login(THREE_ORDERS_MOBILE)).access;
    me = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json();
    other = (await server.request({ method: 'GET', url: '/api/customers/me/', token: otherToken })).json();
  });
  afterAll(() => server.close());

  // Uses the demo customer's token unless another is passed; the default is read at call time,
  // after the setup has filled it.
  const get = (url: string, withToken = token, headers: Record<string, string> = {}) =>
    server.request({ method: 'GET', url, token: withToken, headers });

  it('gives the demo customer with exactly the record keys and no orders', () => {
    expect(Object.keys(me).sort()).toEqual(CUSTOMER_KEYS);
    expect(me).toMatchObject({
      mobile: DEMO_MOBILE,
      username: DEMO_MOBILE,
      first_name: 'Camille',
      want_newsletter: true,
      favorite_shop: { id: expect.any(Number), name: 'Ovio Gordes' },
    });
    expect(Object.keys(me.favorite_shop).sort()).toEqual(['id', 'name']);
    // Fixed demo value, written in the README for browser tests.
    expect(me.qrcode_data).toBe('hsbjpTpJS_Nc8b0HK2vTmU-d8bo1pna9T6XwubCgzuI');
  });

  it('seeds the same demo data in every fresh data folder', async () => {
    // A second server beside the shared one, so that two independently seeded data sets can be
    // compared, ids included.
    const again = await startTestServer();
    try {
      const { access } = await again.login();
      const copy = (await again.request({ method: 'GET', url: '/api/customers/me/', token: access })).json();
      expect(copy).toEqual(me);
      const firstPage = (await get(`/api/customers/${me.id}/orders/?limit=14&offset=0`)).json();
      const copyPage = (
        await again.request({ method: 'GET', url: `/api/customers/${copy.id}/orders/?limit=14&offset=0`, token: access })
      ).json();
      // Compares only the results, here all 14 orders. The expected ids, dates and totals must not
      // depend on when or where the data was seeded.
      expect(copyPage.results).toEqual(firstPage.results);
    } finally {
      await again.close();
    }
  });

  it('pages the 14 orders, newest first, the newest one still open', async () => {
    const response = await get(`/api/customers/${me.id}/orders/?limit=6&offset=0`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.count).toBe(14);
    expect(body.previous).toBeNull();
    // The links are absolute. This host is the one test requests carry when they set no host
    // header.
    expect(body.next).toBe(`http://localhost:80/api/customers/${me.id}/orders/?limit=6&offset=6`);
    expect(body.results).toHaveLength(6);
    expect(body.results[0].is_complete).toBe(false);
    // Only the newest order is open; the other five on this page must be complete.
    expect(body.results.slice(1).every((order: { is_complete: boolean }) => order.is_complete)).toBe(true);
    const dates = body.results.map((order: { date: string }) => order.date);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a reversed text sort gives
    // newest first. Orders of the same day may stand in either order.
    expect([...dates].sort().reverse()).toEqual(dates);

    // Offset 12 of 14 leaves two orders, fewer than the limit, so there is no next page, and the
    // previous one starts at 12 - 6 = 6.
    const last = (await get(`/api/customers/${me.id}/orders/?limit=6&offset=12`)).json();
    expect(last.results).toHaveLength(2);
    expect(last.next).toBeNull();
    expect(last.previous).toBe(`http://localhost:80/api/customers/${me.id}/orders/?limit=6&offset=6`);
  });

  it('builds "next" on the host the request came to, or on PUBLIC_URL', async () => {
    const body = (await get(`/api/customers/${me.id}/orders/?limit=6&offset=0`, token, { host: '10.0.2.2:8000' })).json();
    expect(body.next).toBe(`http://10.0.2.2:8000/api/customers/${me.id}/orders/?limit=6&offset=6`);

    // The public address is a start setting, hence a separate server. Using me.id there works
    // because both servers are seeded with the same ids.
    const proxied = await startTestServer({ publicUrl: 'https://dev.ovio.test' });
    try {
      const { access } = await proxied.login();
      const page = (
        await proxied.request({ method: 'GET', url: `/api/customers/${me.id}/orders/?limit=6&offset=0`, token: access })
      ).json();
      expect(page.next).toBe(`https://dev.ovio.test/api/customers/${me.id}/orders/?limit=6&offset=6`);
    } finally {
      await proxied.close();
    }
  });

  it('writes orders with every key, totals as real numbers and consistent VAT', async () => {
    const response = await get(`/api/customers/${me.id}/orders/?limit=14&offset=0`);
    // Checks the raw text, since parsing would lose the format: 12.50 and 12.5 become the same
    // number. Two decimals are required, and the next check rejects a total written as a whole
    // number, such as 12.
    expect(response.body).toMatch(/"total_ttc":\d+\.\d\d,"total_ht":\d+\.\d\d/);
    expect(response.body).not.toMatch(/"total_(ttc|ht)":\d+[,}]/);
    const orders = response.json().results;
    for (const order of orders) {
      expect(Object.keys(order).sort()).toEqual(['date', 'id', 'is_complete', 'nb_articles', 'num', 'shop', 'total_ht', 'total_ttc']);
      expect(order.num).toEqual(expect.any(String));
      expect(order.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(Object.keys(order.shop).sort()).toEqual(['id', 'name']);

      // A limit of 100 fetches all articles in one page, as an order holds at most 12; a partial
      // page would make the sums below wrong.
      const articles = (await get(`/api/orders/${order.id}/articles/?limit=100&offset=0`)).json().results;
      expect(articles.length).toBeGreaterThanOrEqual(1);
      expect(articles.length).toBeLessThanOrEqual(12);
      // Adds whole cents, rounding each price first, because sums of decimal fractions in floating
      // point are inexact: 0.1 + 0.2 is not 0.3.
      const sum = (key: string) => articles.reduce((total: number, article: Record<string, number>) => total + Math.round(article[key] * 100), 0);
      expect(Math.round(order.total_ttc * 100)).toBe(sum('price_ttc'));
      expect(Math.round(order.total_ht * 100)).toBe(sum('price_ht'));
      // Counts units, not lines: an article with quantity 3 adds 3.
      expect(order.nb_articles).toBe(articles.reduce((total: number, article: { quantity: number }) => total + article.quantity, 0));
      for (const article of articles) {
        const rate = article.price_ttc / article.price_ht - 1;
        // The tolerance absorbs rounding to cents. At 5.5 %, a net price of 1.00 gives 1.055,
        // stored as 1.06 or 1.05, so the computed rate is 0.06 or 0.05, each 0.005 away.
        expect([0.055, 0.2].some((vat) => Math.abs(rate - vat) < 0.01)).toBe(true);
      }
    }
    const shops = new Set(orders.map((order: { shop: { id: number } }) => order.shop.id));
    // The demo orders must not all come from one shop.
    expect(shops.size).toBeGreaterThan(1);
  });

  it('pages articles with every key, prices as real numbers', async () => {
    const orders = (await get(`/api/customers/${me.id}/orders/?limit=14&offset=0`)).json().results;
    const big = orders.find((order: { nb_articles: number }) => order.nb_articles >= 7);
    const page = await get(`/api/orders/${big.id}/articles/?limit=6&offset=0`);
    expect(page.body).toMatch(/"price_ttc":\d+\.\d\d,"price_ht":\d+\.\d\d/);
    const body = page.json();
    expect(body.results).toHaveLength(6);
    expect(Object.keys(body.results[0]).sort()).toEqual(['id', 'name', 'price_ht', 'price_ttc', 'quantity']);
    expect(Number.isInteger(body.results[0].quantity)).toBe(true);
    // A next link appears only when articles remain beyond the first six.
    expect(body.next).toBe(`http://localhost:80/api/orders/${big.id}/articles/?limit=6&offset=6`);
  });

  it('gives the other demo customers 3 orders and none', async () => {
    // Sends neither limit nor offset, so it also shows that both are optional.
    expect((await get(`/api/customers/${other.id}/orders/`, otherToken)).json().count).toBe(3);
    const emptyToken = (await server.login(NO_ORDERS_MOBILE)).access;
    const empty = (await server.request({ method: 'GET', url: '/api/customers/me/', token: emptyToken })).json();
    const page = (await get(`/api/customers/${empty.id}/orders/?limit=6&offset=0`, emptyToken)).json();
    // A customer without orders gets a normal empty page, not a 404.
    expect(page).toEqual({ count: 0, next: null, previous: null, results: [] });
  });

  // The addresses are functions because the ids are known only once the server runs, long after
  // this table is built.
  it.each([
    ['orders of another customer', (ids: Ids) => `/api/customers/${ids.other}/orders/`],
    ['articles of another customer\'s order', (ids: Ids) => `/api/orders/${ids.otherOrder}/articles/`],
    ['receipt of another customer\'s order', (ids: Ids) => `/api/orders/${ids.otherOrder}/download-receipt/`],
  ])('refuses the %s with 403 {"detail"}', async (_case, url) => {
    // Fetched with its owner's token, so the order certainly exists and the refusal below is about
    // ownership, not about an unknown id.
    const otherOrder = (await get(`/api/customers/${other.id}/orders/`, otherToken)).json().results[0].id;
    const response = await get(url({ other: other.id, otherOrder }));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  // An unknown order answers 404, whereas an existing order of someone else answers 403 in the
  // test above. ME stands for the demo customer's id, which is filled in when the case runs.
  it.each([
    ['an unknown order', '/api/orders/999999/articles/', 404],
    ['a non-numeric id', '/api/orders/abc/articles/', 400],
    ['a negative limit', `/api/customers/ME/orders/?limit=-1`, 400],
    ['a limit over 100', `/api/customers/ME/orders/?limit=1000`, 400],
    ['a repeated offset', `/api/customers/ME/orders/?offset=1&offset=2`, 400],
  ])('answers %s with a JSON string', async (_case, url, status) => {
    const response = await get(url.replace('ME', String(me.id)));
    expect(response.statusCode).toBe(status);
    expect(typeof response.json()).toBe('string');
  });
});

/**
 * The ids that the address builders of the 403 cases receive.
 */
interface Ids {
  other: number;
  otherOrder: number;
}

describe('profile updates, contact and deletion', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  // A new server for each test, as these tests change or delete the demo customer and each expects
  // the seeded state.
  beforeEach(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
    id = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json().id;
  });
  afterEach(() => server.close());

  // The payload is unknown so that invalid bodies can be sent; the cast only satisfies the request
  // type. The default id is read at each call, so it belongs to the current test's server.
  const put = (payload: unknown, customerId = id) =>
    server.request({ method: 'PUT', url: `/api/customers/${customerId}/`, token, payload: payload as object });

  // Each case sends only part of the record. A birth date may come with a time, of which only the
  // date is kept. Null clears the address or the birth date, but a null favorite_shop leaves the
  // store as it was: changing it takes favorite_shop_id.
  it.each([
    ['identity', { first_name: 'Camille', last_name: 'Martin-Durand', birthdate: '1991-02-03T00:00:00.000' }, { last_name: 'Martin-Durand', birthdate: '1991-02-03' }],
    ['contact', { mobile: DEMO_MOBILE, email: 'camille@example.org' }, { email: 'camille@example.org' }],
    ['address', { address: null, zip_code: '84160', city: 'Lourmarin' }, { address: null, zip_code: '84160', city: 'Lourmarin' }],
    ['store', { favorite_shop_id: 3 }, { favorite_shop: { id: 3, name: 'Ovio Lourmarin' } }],
    ['newsletter off', { email: 'camille.martin@example.fr', want_newsletter: false }, { want_newsletter: false }],
    ['untouched store', { favorite_shop: null }, { favorite_shop: { id: 1, name: 'Ovio Gordes' } }],
    ['birth date cleared', { first_name: 'Camille', last_name: 'Martin', birthdate: null }, { birthdate: null }],
  ])('updates the %s section and answers the customer', async (_case, payload, expected) => {
    const response = await put(payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json();
    // Reads the customer again, so that an answer which merely echoes the request without saving
    // it would fail.
    expect(me).toMatchObject(expected);
  });

  // The third column is the key under which the error must appear. An empty e-mail is refused here
  // because the demo customer starts subscribed to the newsletter. The mobile number may be sent,
  // but only unchanged.
  it.each([
    ['a store name typed without picking', { favorite_shop: 'Gor' }, 'favorite_shop'],
    ['an unknown store', { favorite_shop_id: 4242 }, 'favorite_shop_id'],
    ['an empty e-mail while subscribed', { mobile: DEMO_MOBILE, email: '' }, 'email'],
    ['an invalid e-mail', { email: 'camille@exemple' }, 'email'],
    ['another mobile number', { mobile: '+33699999999' }, 'mobile'],
    ['a blank city', { city: ' ' }, 'city'],
    ['a four-digit postal code', { zip_code: '8416' }, 'zip_code'],
    ['a key that cannot be changed', { qrcode_data: 'x' }, 'qrcode_data'],
    ['a number as first name', { first_name: 12 }, 'first_name'],
    ['an oversized address', { address: 'x'.repeat(300) }, 'address'],
  ])('refuses %s with 422 and changes nothing', async (_case, payload, field) => {
    const before = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).body;
    const response = await put(payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()[field]).toEqual([expect.any(String)]);
    // Raw text equality over the whole record shows that a refused update saves no part of itself.
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token })).body).toBe(before);
  });

  it('accepts an empty e-mail once unsubscribed', async () => {
    // Both keys travel in one request, so the e-mail must be judged against the new newsletter
    // choice, not the stored one, under which it would be refused.
    const response = await put({ email: '', want_newsletter: false });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ email: '', want_newsletter: false });
  });

  it('refuses to update another customer (403)', async () => {
    // The path id only has to differ from the caller's own; the token still belongs to the demo
    // customer.
    const response = await put({ first_name: 'Intrus' }, id + 1);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  const contact = (payload: Record<string, unknown>, customerId = id) =>
    server.request({ method: 'POST', url: `/api/customers/${customerId}/contact/`, token, payload });
  // A valid message that the refusal cases override one field at a time, so that each 422 has a
  // single cause. Its keys match the column names read back from the database.
  const message = {
    email: 'camille.martin@example.fr',
    reason: 'reclamation',
    message: 'La porte de la supérette ne s’ouvre pas avec mon code.',
    shop_city: 'Gordes',
  };

  it('stores a contact message', async () => {
    const response = await contact(message);
    expect(response.statusCode).toBe(201);
    // Opens the server's database file directly, because the test checks the stored row itself.
    // Read-only, so this second connection cannot alter the data of the running server.
    const db = new Database(path.join(server.dataDir, 'ovio.sqlite3'), { readonly: true });
    try {
      const row = db.prepare('SELECT customer_id, email, reason, message, shop_city FROM contact_messages WHERE id = ?').get(response.json().id);
      // The text must come back unchanged, including the accents and the typographic apostrophe.
      expect(row).toEqual({ customer_id: id, ...message });
    } finally {
      db.close();
    }
  });

  // The reason is a fixed code without accents: "reclamation" is accepted, "réclamation" is not. A
  // reason set to undefined disappears when the body is written as JSON, which makes it a missing
  // key.
  it.each([
    ['an unknown reason', { reason: 'réclamation' }, 'reason'],
    ['a message of 19 characters', { message: 'x'.repeat(19) }, 'message'],
    ['a blank commune', { shop_city: '   ' }, 'shop_city'],
    ['an invalid e-mail', { email: 'pas-une-adresse' }, 'email'],
    ['a missing reason', { reason: undefined }, 'reason'],
  ])('refuses a contact message with %s (422)', async (_case, overrides, field) => {
    const response = await contact({ ...message, ...overrides });
    expect(response.statusCode).toBe(422);
    expect(response.json()[field]).toEqual([expect.any(String)]);
  });

  it('refuses a contact message for another customer (403)', async () => {
    expect((await contact(message, id + 1)).statusCode).toBe(403);
  });

  it('deletes the account: 204, then its tokens and password stop working', async () => {
    const pair = await server.login();
    const response = await server.request({ method: 'DELETE', url: '/api/users/me/', token: pair.access });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    // The clock has not moved, so the token is far from its expiry and the refusal comes from the
    // deletion alone.
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: pair.access })).statusCode).toBe(401);
    expect((await server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: pair.refresh } })).statusCode).toBe(401);
    const login = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: 'OvioDemo1' } });
    // The answer is the ordinary 401 for wrong credentials, as for a number that was never
    // registered.
    expect(login.statusCode).toBe(401);
  });

  it('lets the number of a deleted account register again, as a new customer', async () => {
    const deleted = await server.request({ method: 'DELETE', url: '/api/users/me/', token });
    expect(deleted.statusCode).toBe(204);

    // Goes through number verification again, since deletion has ended the old session. The token
    // obtained belongs to a verified number that has no customer yet, which is why /me/ answers an
    // empty object with 200 instead of an error.
    const pending = await verifiedNumber(server, DEMO_MOBILE);
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: pending.access })).json()).toEqual({});
    const created = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: pending.access,
      payload: {
        mobile: DEMO_MOBILE,
        zip_code: '84160',
        city: 'Lourmarin',
        favorite_shop_id: 3,
        first_name: 'Camille',
        last_name: 'Martin',
        password: 'Nouveau123',
        email: 'camille@example.org',
        birthdate: null,
        want_newsletter: false,
      },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ mobile: DEMO_MOBILE, city: 'Lourmarin', birthdate: null, want_newsletter: false });
    // The new account must not take over the old id, under which the former customer's data was
    // kept.
    expect(created.json().id).not.toBe(id);

    // Tried before the new password, to show that registering again replaces the old credentials
    // rather than adding to them.
    const oldPassword = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: 'OvioDemo1' } });
    expect(oldPassword.statusCode).toBe(401);
    const newPassword = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: 'Nouveau123' } });
    expect(newPassword.statusCode).toBe(200);
    // The orders of the deleted account are gone with it.
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token: newPassword.json().access })).json();
    // Read with the new account's own token and id, because another customer's orders would answer
    // 403.
    const orders = await server.request({ method: 'GET', url: `/api/customers/${me.id}/orders/`, token: newPassword.json().access });
    expect(orders.json().count).toBe(0);
  });
});

describe('shops', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
  });
  afterAll(() => server.close());

  // Expects a 200 itself, so it suits successful searches only; the refusal tests below send their
  // requests directly.
  const list = async (query: string) => {
    const response = await server.request({ method: 'GET', url: `/api/shops/?${query}`, token });
    expect(response.statusCode).toBe(200);
    return response.json().results as { id: number; name: string }[];
  };

  it('finds stores by name regardless of case and accents', async () => {
    // The search ignores accents in both directions: an unaccented capital query finds an accented
    // name, and an accented query in small letters works too. Comparing the full list also shows
    // that no other store matches.
    expect((await list('limit=10&name__icontains=PEROUGES')).map((shop) => shop.name)).toEqual(['Ovio Pérouges']);
    expect((await list('limit=10&name__icontains=vézelay')).map((shop) => shop.name)).toEqual(['Ovio Vézelay']);
    expect(await list('limit=10&name__icontains=zzz')).toEqual([]);
  });

  it('answers {id, name} items, at most "limit" of them', async () => {
    const shops = await list('limit=10&name__icontains=ovio');
    // Exactly 10 shows that the limit cuts the list, since the demo data holds at least 30 stores,
    // as the last check of this test confirms.
    expect(shops).toHaveLength(10);
    for (const shop of shops) expect(Object.keys(shop).sort()).toEqual(['id', 'name']);
    // An empty search text means no filter, not an empty result.
    expect((await list('limit=100&name__icontains=')).length).toBeGreaterThanOrEqual(30);
  });

  it('puts the stores of the preferred postal code first', async () => {
    // The letter o occurs in every name beginning with "Ovio", so the search filters little and
    // the order is what counts. The first two are sorted before comparison because their order
    // between themselves is left open.
    const shops = await list('limit=10&name__icontains=o&preferred_zip_code=84220');
    expect(shops.slice(0, 2).map((shop) => shop.name).sort()).toEqual(['Ovio Gordes', 'Ovio Roussillon']);
  });

  it('requires a token', async () => {
    const response = await server.request({ method: 'GET', url: '/api/shops/?limit=10&name__icontains=o' });
    expect(response.statusCode).toBe(401);
  });

  it('refuses an over-long search text with a JSON string', async () => {
    // 101 characters of search text are refused outright, not cut to a shorter search.
    const response = await server.request({ method: 'GET', url: `/api/shops/?name__icontains=${'a'.repeat(101)}`, token });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json()).toBe('string');
  });
});
