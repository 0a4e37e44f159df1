// Property tests of the app's services against the dev backend built in-process: the app's requests go
// through its own request layer into the server (no network), and what the server answers must parse back
// to the records that were saved, or fail with one of the app's exceptions.
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import fs from 'fs';
import os from 'os';
import path from 'path';

// Keeps the tokens of the login below in an in-memory store, as no native secure store exists
// under Jest.
jest.mock('../../../platform/secure_store');
// The receipt's PDF library is not loadable here, and no receipt is asked for.
jest.mock('../../../../backend/src/receipt', () => ({}));

/* eslint-disable import/first */
import { buildServer } from '../../../../backend/src/server';
import { Customer } from '../../../models/customer';
import { AbstractCustomException, InvalidInputException } from '../../../models/exceptions';
import type { Order } from '../../../models/order';
import { Shop } from '../../../models/shop';
import { AuthenticationService } from '../authentication_service';
import { requireCurrentCustomer } from '../current_customer';
import { CustomerService } from '../customer_service';
import { DeviceService } from '../device_service';
import { ResponseExtension } from '../http_service';
import { OrderService } from '../order_service';
import { ShopService } from '../shop_service';
import { PROBE_URL, settle, startApp } from './support/backend';
/* eslint-enable import/first */

jest.setTimeout(60_000);

const CAMILLE = '+33612345678';
/**
 * Used twice, and both must agree: the server gives it to its demo accounts, and beforeAll signs
 * in with it.
 */
const DEMO_PASSWORD = 'DemoFuzz7';

let server: FastifyInstance;
let dataDir: string;

/** The app's fetch, answered by the in-process server; the connectivity probe answers 200. */
function routeFetchToServer(): void {
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    if (url.href === PROBE_URL) return new Response('ok', { status: 200 });
    // inject hands the request to Fastify without opening a socket, so the host is dropped and
    // just the path and the query are passed on. The cast to 'GET' is for the types; the real
    // method goes through.
    const reply = await server.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: init?.headers as Record<string, string>,
      payload: init?.body === undefined ? undefined : String(init.body),
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined) headers.set(name, String(value));
    }
    // Copies the bytes into a buffer of their own. A Node Buffer can be a view into a larger
    // shared pool, and its .buffer would then hold unrelated bytes around the answer.
    const body = new Uint8Array(reply.rawPayload);
    // Has just the status, the headers and arrayBuffer(); a request layer that started to use
    // json() or text() would fail here until they are added.
    return { status: reply.statusCode, headers, arrayBuffer: async () => body.buffer } as unknown as Response;
  });
}

/**
 * Makes a failure an ordinary value, since for generated input both a result and a refusal can be
 * right; callers tell them apart with 'error' in the result.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** The fields a profile shows, in a form that compares. */
function profileOf(customer: Customer) {
  // The date becomes [year, month, day] in local time with months from 1, so 5 March 2024 is
  // [2024, 3, 5]; no birth date stays undefined.
  const birthdate = customer.birthdate;
  return {
    id: customer.id,
    mobile: customer.mobile,
    firstName: customer.firstName,
    lastName: customer.lastName,
    email: customer.email,
    wantNewsletter: customer.wantNewsletter,
    qrcodeData: customer.qrcodeData,
    address: customer.address,
    zipCode: customer.zipCode,
    city: customer.city,
    birthdate: birthdate && [birthdate.getFullYear(), birthdate.getMonth() + 1, birthdate.getDate()],
    favoriteShop: customer.favoriteShop,
  };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-answers-fuzz-'));
  // Starts from a new temporary directory, so runs do not see each other's saves.
  server = await buildServer({ dataDir, demoPassword: DEMO_PASSWORD, authRateLimit: 0, passwordCost: 1024, sendCode: () => undefined });
  await startApp();
  routeFetchToServer();
  // Requests go to the server from here on. The login must come before the fetch, which needs its
  // tokens, and the fetch sets the customer that requireCurrentCustomer gives to the tests.
  await AuthenticationService.authenticate({ username: CAMILLE, password: DEMO_PASSWORD, device_id: DeviceService.deviceId });
  await CustomerService.fetchCurrentCustomer();
});

afterAll(async () => {
  // Lets pending work end while fetch and the server still answer; the directory goes last, once
  // the closed server no longer uses it.
  await settle();
  jest.restoreAllMocks();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('profile saves', () => {
  const anyName = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.constantFrom('', '   ', ' Anne-Marie ', "N'Diaye"),
  );
  /** Mostly what a customer would type, sometimes anything. */
  const mostly = <T>(valid: fc.Arbitrary<T>) => fc.oneof({ weight: 6, arbitrary: valid }, { weight: 1, arbitrary: anyName });
  const name = mostly(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }).filter((text) => text.trim() !== ''));
  // Both the bounds and toISOString are in UTC, so the local time zone cannot shift the day; an
  // invalid date is excluded because toISOString throws on it.
  const day = fc
    .date({ min: new Date(Date.UTC(1890, 0, 1)), max: new Date(Date.UTC(2030, 11, 31)), noInvalidDate: true })
    .map((date) => date.toISOString().slice(0, 10));
  // No key is required, so a field can be absent, which leaves the stored value alone, or null
  // through fc.option, which clears it.
  const body = fc.record(
    {
      first_name: name,
      last_name: name,
      address: fc.option(name),
      zip_code: mostly(fc.stringMatching(/^\d{5}$/)),
      city: name,
      birthdate: fc.option(mostly(fc.oneof(day, day.map((text) => `${text}T10:30:00`)))),
      email: mostly(fc.constantFrom('zoe@example.fr', 'camille.martin@example.fr', ' a.b@c.de ')),
    },
    { requiredKeys: [] },
  );

  it('a save answers the saved customer, which a reload gives back; a refused save changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (changes) => {
        // Read anew in each run: the runs share one customer, whose profile is what the previous
        // accepted save left.
        const before = profileOf(requireCurrentCustomer());
        const saved = await outcome(CustomerService.updateCustomer(changes));
        // Reloaded after a refusal as well, so that a partly applied save would show.
        await CustomerService.fetchCurrentCustomer();
        const reloaded = profileOf(requireCurrentCustomer());

        if ('error' in saved) {
          expect(saved.error).toBeInstanceOf(InvalidInputException);
          // One or more bracketed messages joined by " | "; the s flag lets a message contain line
          // breaks.
          expect(String(saved.error)).toMatch(/^\[.+\]( \| \[.+\])*$/s);
          expect(reloaded).toEqual(before);
          return;
        }
        const answered = profileOf(Customer.fromJson(ResponseExtension.json(saved.value)));
        expect(reloaded).toEqual(answered);
        // The server keeps texts trimmed and in NFC, and a blank address or birth date as none.
        const expected: Partial<ReturnType<typeof profileOf>> = {};
        if (changes.first_name !== undefined) expected.firstName = changes.first_name.normalize('NFC').trim();
        if (changes.last_name !== undefined) expected.lastName = changes.last_name.normalize('NFC').trim();
        if (changes.city !== undefined) expected.city = changes.city.normalize('NFC').trim();
        if (changes.zip_code !== undefined) expected.zipCode = changes.zip_code.trim();
        if (changes.email !== undefined) expected.email = changes.email.trim();
        if (changes.address !== undefined) expected.address = changes.address?.normalize('NFC').trim() || undefined;
        if (changes.birthdate !== undefined) {
          const text = changes.birthdate?.trim();
          // A time after the day is cut off: "2001-02-03T10:30:00" gives [2001, 2, 3], the form
          // profileOf uses.
          expected.birthdate = text ? text.slice(0, 10).split('-').map(Number) : undefined;
        }
        expect(reloaded).toMatchObject(expected);
        // A field sent as null or blank must read back as undefined; "in" tells it from a field
        // that was not sent, which keeps its former value.
        for (const key of ['address', 'birthdate'] as const) {
          if (key in expected && expected[key] === undefined) expect(reloaded[key]).toBeUndefined();
        }
      }),
      { numRuns: 120 },
    );
  });
});

describe('purchases', () => {
  // Each page's next is itself the query of the following page, and undefined ends the walk.
  async function allOrders(firstQuery: string): Promise<Order[]> {
    const orders: Order[] = [];
    let query: string | undefined = firstQuery;
    while (query !== undefined) {
      const page = await OrderService.getOrdersFromDatabase({ queryParams: query });
      orders.push(...page.orders);
      query = page.next;
    }
    return orders;
  }

  it('following the next pages, whatever their size, gives every order once, as one big page does', async () => {
    const everything = await OrderService.getOrdersFromDatabase({ queryParams: 'limit=100&offset=0' });
    // Proves that the one big page is complete and can serve as the reference; with fewer than two
    // orders, paging would not be tested.
    expect(everything.next).toBeUndefined();
    expect(everything.orders.length).toBeGreaterThan(1);
    // The limit goes up to one more than the number of orders, which covers a last page exactly
    // full and a page larger than the list. toEqual also compares the order, so a repeated,
    // skipped or moved entry fails.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: everything.orders.length + 1 }), async (limit) => {
        expect(await allOrders(`limit=${limit}&offset=0`)).toEqual(everything.orders);
      }),
      { numRuns: 20 },
    );
  });

  it('each order\u2019s articles add up to its article count', async () => {
    const { orders } = await OrderService.getOrdersFromDatabase({ queryParams: 'limit=100&offset=0' });
    for (const order of orders) {
      let count = 0;
      // A small page, so that an order with more than three article lines is read in several
      // steps.
      let query: string | undefined = 'limit=3&offset=0';
      while (query !== undefined) {
        const page = await OrderService.getArticlesFromDatabase(order.id, query);
        // Adds quantities, not lines: two lines with quantities 2 and 1 count as 3 articles.
        count += page.articles.reduce((sum, article) => sum + article.quantity, 0);
        query = page.next;
      }
      expect(count).toBe(order.nbArticles);
    }
  });

  it('any limit and offset texts give a page of orders or the server\u2019s refusal', async () => {
    // Half the texts are whole numbers up to 200, beyond the page cap of 100 checked below; the
    // rest are short ASCII texts, the empty one included.
    const number = fc.oneof(fc.nat(200).map(String), fc.string({ unit: 'grapheme-ascii', maxLength: 8 }));
    await fc.assert(
      fc.asyncProperty(number, number, async (limit, offset) => {
        // Encoded so that a generated "&" or "=" stays part of its value instead of adding a
        // parameter.
        const queryParams = `limit=${encodeURIComponent(limit)}&offset=${encodeURIComponent(offset)}`;
        const result = await outcome(OrderService.getOrdersFromDatabase({ queryParams }));
        if ('error' in result) {
          expect(result.error).toBeInstanceOf(AbstractCustomException);
          expect(String(result.error)).not.toBe('');
        } else {
          expect(result.value.orders.length).toBeLessThanOrEqual(100);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('store search', () => {
  it('any name gives up to ten stores or one of the app\u2019s exceptions', async () => {
    // The second generator draws single UTF-16 units, so it can give half a surrogate pair, on
    // which encodeURIComponent throws a URIError; such a name must still end in one of the app's
    // exceptions. "%" and "%E0" would be broken escapes if they were put in the address unencoded.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 12 }),
          fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 12 }),
          fc.constantFrom('ovio', 'Gordes', 'é', '%', '%E0', ' '),
        ),
        async (name) => {
          const result = await outcome(ShopService.list(name));
          if ('error' in result) {
            expect(result.error).toBeInstanceOf(AbstractCustomException);
          } else {
            expect(result.value.length).toBeLessThanOrEqual(10);
            for (const shop of result.value) expect(shop).toBeInstanceOf(Shop);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
