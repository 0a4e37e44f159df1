// The app's own services against the real dev backend, started as a child process: both sides of the
// contract at once. Only the platform (secure store, files, preferences, connectivity) is faked.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

// Babel's Jest plugin lifts these calls above the imports, so the services below already get the
// fakes when they load.
jest.mock('../platform/secure_store');
jest.mock('../platform/files');
jest.mock('../platform/uuid');
jest.mock('../platform/launcher');

/* eslint-disable import/first */
import type { RouteObject, StackRouter } from '../models/route_types';
import { Env } from '../constants';
import { City } from '../models/city';
import { Customer } from '../models/customer';
import { ConflictException, EdError, InvalidInputException, UnauthorizedException } from '../models/exceptions';
import type { Order } from '../models/order';
import { Shop } from '../models/shop';
import { AuthenticationService, RELAUNCH_TEXT } from '../utils/services/authentication_service';
import { getCurrentCustomer, requireCurrentCustomer, setCurrentCustomer } from '../utils/services/current_customer';
import { CustomerService } from '../utils/services/customer_service';
import { DeviceService } from '../utils/services/device_service';
import { GeoException, GeoService } from '../utils/services/geo_service';
import { ResponseExtension } from '../utils/services/http_service';
import { OrderService } from '../utils/services/order_service';
import { RegistrationService } from '../utils/services/registration_service';
import { ServiceRegistry } from '../utils/services/service_registry';
import { ShopService } from '../utils/services/shop_service';
import { StorageService } from '../utils/services/storage_service';
import { UserService } from '../utils/services/user_service';
/* eslint-enable import/first */

const { filesMock } = jest.requireMock<typeof import('../platform/__mocks__/files')>('../platform/files');
/**
 * `requireMock` gives the same module instance the services import, so what they store can be read
 * here directly.
 */
const { secureStoreMock } = jest.requireMock<typeof import('../platform/__mocks__/secure_store')>('../platform/secure_store');

// Jest's default of 5 s is too short here: a token test may wait almost that long for an expiry
// before it sends its first request.
jest.setTimeout(20_000);

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const START_TIMEOUT_MS = 25_000;

// Set for the child, so the test does not depend on the server's built-in development value.
const DEMO_PASSWORD = 'DemoContrat7';
const CAMILLE = '+33612345678';
const EMMA = '+33611111111';
const NEW_MOBILE = '+33655443322';
const CAMILLE_QR = 'hsbjpTpJS_Nc8b0HK2vTmU-d8bo1pna9T6XwubCgzuI';

// ---------------------------------------------------------------------------------------------------
// The dev backend as a child process

interface DevBackend {
  url: string;
  /**
   * A temporary folder of this server alone. `stopBackend` deletes it, and the device test opens
   * the database inside it.
   */
  dataDir: string;
  child: ChildProcess;
  /**
   * Resolves when the child has ended and its stderr is closed; it never rejects, so it can be
   * awaited at any time, even after the end.
   */
  exited: Promise<void>;
}

/**
 * Port 0 lets the system choose a free port. The number is handed out only once the probe has
 * closed, so that the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// jest-expo replaces the global fetch with Expo's native one, stubbed out under Jest; its polyfill keeps
// Node's own fetch under a backup name. The app's code reads the global at call time.
function nodeFetch(): typeof fetch {
  // The backup may be spelled either way, so both names are tried. With neither present it throws,
  // since going on with the stubbed fetch would look like a backend that never answers.
  const backups = globalThis as unknown as Record<string, unknown>;
  const original = backups.originalfetch ?? backups.originalFetch;
  if (typeof original !== 'function') {
    throw new Error("La fetch de Node est introuvable : l'environnement de test a changé.");
  }
  return original as typeof fetch;
}
/**
 * Kept so that `afterAll` can put it back. The swap happens while the module loads, before any
 * hook, because `answersOk` already needs a working fetch during start-up.
 */
const expoFetch = globalThis.fetch;
globalThis.fetch = nodeFetch();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Tells whether the address answers exactly 200 within a second. A refused connection and the
 * abort both reject, and the `await` inside the `try` turns either into false. Without the abort,
 * one hanging request could outlast the caller's deadline.
 */
async function answersOk(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 1_000);
  try {
    return (await fetch(url, { signal: controller.signal })).status === 200;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts a server on its own port and data folder and returns once it answers. `settings` is
 * spread last, so it wins over the values above it: `ACCESS_TOKEN_LIFETIME: '2'` replaces the
 * empty string set for the default server.
 */
async function startBackend(settings: Record<string, string> = {}): Promise<DevBackend> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-contract-'));
  const env: typeof process.env = {
    ...process.env,
    // Nothing of the caller's shell may switch the server into another mode.
    PUBLIC_URL: '',
    JWT_SECRET: '',
    DEV_FAULTS: '',
    MAINTENANCE: '',
    ACCESS_TOKEN_LIFETIME: '',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEV_OUTBOX: '1',
    DEMO_PASSWORD,
    LOG_LEVEL: 'silent',
    ...settings,
  };
  // Its own process group, so the kill also reaches the node process that tsx starts.
  const child = spawn(TSX, ['backend/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  // Kept only to be quoted when the start fails. Reading the pipe also keeps it from filling up,
  // which would block a child that writes a lot.
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
  });
  // 'close', not 'exit': the node process that tsx starts shares its stderr, and the test worker cannot end
  // while that pipe is open.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const backend: DevBackend = { url: `http://127.0.0.1:${port}`, dataDir, child, exited };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Checked before each probe, so a server that dies at start is reported at once with its
    // stderr instead of after the full 25 s. One of the two codes is set once the child has ended:
    // `exitCode` after a normal exit, `signalCode` after a kill.
    if (child.exitCode !== null || child.signalCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`Le serveur de développement s'est arrêté au démarrage (code ${child.exitCode}) :\n${stderr}`);
    }
    if (await answersOk(`${backend.url}/`)) return backend;
    await pause(50);
  }
  // Still running but silent: it has to be stopped before the error is thrown, because the caller
  // gets no `DevBackend` to stop later.
  await stopBackend(backend);
  throw new Error(`Le serveur de développement ne répond pas après ${START_TIMEOUT_MS / 1000} s :\n${stderr}`);
}

/**
 * Asks the server to end, forces it after 5 s, and deletes its data folder last, when no process
 * can still be writing there. It accepts undefined because `afterAll` also runs when a start has
 * failed.
 */
async function stopBackend(backend: DevBackend | undefined): Promise<void> {
  if (backend === undefined) return;
  const { child } = backend;
  // The whole group, even once tsx itself is gone: its node process may still be running.
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses a whole process group. That group exists because the child is
      // spawned with `detached: true`, which makes it the group's leader. The pid is undefined
      // when the spawn itself failed.
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // The group has ended already.
    }
  };
  signal('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Gives true when the server closed in time and false when the timer won. The timer is cleared
  // afterwards, or it would keep the worker busy for up to 5 s after a quick stop.
  const stopped = await Promise.race([
    backend.exited.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), 5_000);
    }),
  ]);
  clearTimeout(timer);
  if (!stopped) {
    signal('SIGKILL');
    await backend.exited;
  }
  fs.rmSync(backend.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------------
// The app, configured for a backend

const pushes: RouteObject[] = [];
/**
 * Navigates nowhere and only records the routes pushed, which `afterEach` expects to be none.
 */
const router: StackRouter = {
  push: async (route) => {
    pushes.push(route);
  },
  currentRouteName: () => pushes[pushes.length - 1]?.name ?? 'HomeRoute',
};

/**
 * The connectivity probe and both geo lookups go to the dev backend as well, so the tests need no
 * public service. The token tests call this again to move the app to the other server, then back.
 */
function pointAppAt(backend: DevBackend): void {
  Env._setForTests({
    BACKEND_URL: backend.url,
    CONNECTIVITY_PROBE_URL: `${backend.url}/`,
    GEO_POSTAL_CODE_URL: `${backend.url}/geo/ign`,
    GEO_COMMUNE_URL: `${backend.url}/geo/gouv`,
    CONTACT_PHONE: '09 70 80 90 10',
    CONTACT_EMAIL: 'service-client@ovio.fr',
    WEBSITE_URL: 'www.ovio.fr',
    WEBSITE_URL_LEGAL_NOTICE: 'www.ovio.fr/mentions-legales',
    WEBSITE_URL_POLICY: 'www.ovio.fr/politique-de-confidentialite',
    MINIMAL_VERSION: '1.0.0',
  });
}

/**
 * `deviceId` is read at call time, so `DeviceService.asyncInitializer()` must have run, as the top
 * `beforeAll` sees to. The device test later looks up the same id in the server's database.
 */
function login(mobile: string, password: string): Promise<void> {
  return AuthenticationService.authenticate({ username: mobile, password, device_id: DeviceService.deviceId });
}

/** Starts the app's state afresh: nothing stored, no customer. */
function freshSession(): void {
  // Clears the app's side only. Accounts, failed login counts and profile changes stay on the
  // server for the rest of the run.
  secureStoreMock.reset();
  filesMock.reset();
  setCurrentCustomer(undefined);
}

/**
 * Returns the error so that a test can check both its class and its text. The final throw stands
 * outside the `try`; inside it, an unexpected success would be caught and returned as if it were
 * the failure.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("L'opération a réussi alors qu'un échec était attendu.");
}

/** Lets started-but-not-awaited work (the logout of a 401) finish. */
async function settle(): Promise<void> {
  // Each turn of `setImmediate` lets the promise callbacks queued so far run, so five turns carry
  // a chain of several awaited steps to its end. It does not wait for timers or slow network
  // answers.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Amounts are added as whole cents because decimal sums drift: 0.1 + 0.2 is not exactly 0.3, while
 * 10 + 20 is exactly 30.
 */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

/** Waits until the server refuses this access token (its "exp" has passed). */
async function waitPastExpiry(access: string): Promise<void> {
  // The middle part of a JWT is its payload, JSON in base64url, and `exp` counts seconds while
  // `Date.now()` counts milliseconds. With `exp` 1000 and the clock at 999,500 ms, the wait is
  // 1,000,000 - 999,500 + 100 = 600 ms.
  const { exp } = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString('utf8')) as { exp: number };
  const wait = exp * 1000 - Date.now() + 100;
  // Fails at once when given a token of the long-lived server, rather than sleeping until the test
  // times out.
  expect(wait).toBeLessThan(5_000);
  if (wait > 0) await pause(wait);
}

/**
 * Starts from the page already held by the current customer, which counts as page 1, so
 * `fetchCurrentCustomer` must have run before. Each `next` query is passed back as received. The
 * orders are copied, so the customer's own list does not grow.
 */
async function allOrderPages(): Promise<{ pages: number; orders: Order[] }> {
  const customer = requireCurrentCustomer();
  const orders = [...customer.orders];
  let next = customer.next;
  let pages = 1;
  while (next !== undefined) {
    const page = await OrderService.getOrdersFromDatabase({ queryParams: next });
    orders.push(...page.orders);
    next = page.next;
    pages += 1;
    // Ends the loop if the server kept handing out a next query for ever.
    expect(pages).toBeLessThan(10);
  }
  return { pages, orders };
}

/**
 * `main` serves almost all tests with the default token lifetime; `shortLived` serves only the
 * renewal tests. Either stays undefined if its start failed.
 */
let main: DevBackend | undefined;
let shortLived: DevBackend | undefined;

beforeAll(async () => {
  // `allSettled` rather than `all`: if one server fails to start, the other is still assigned
  // first, so `afterAll` can stop it. With `all`, the detached process would be lost and live on
  // after the run.
  const started = await Promise.allSettled([startBackend(), startBackend({ ACCESS_TOKEN_LIFETIME: '2' })]);
  if (started[0].status === 'fulfilled') main = started[0].value;
  if (started[1].status === 'fulfilled') shortLived = started[1].value;
  for (const result of started) if (result.status === 'rejected') throw result.reason;

  // The registry is filled before `DeviceService` is initialised and before any request is made.
  // The version given here, 1.4.2, is the one the device test expects to find on the server.
  ServiceRegistry.reset();
  ServiceRegistry.register('AppRouter', router);
  ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.4.2', buildNumber: '7' });
  ServiceRegistry.register('Locale', 'fr');
  DeviceService._reset();
  await DeviceService.asyncInitializer();
  pointAppAt(main!);
}, 2 * START_TIMEOUT_MS);

afterAll(async () => {
  globalThis.fetch = expoFetch;
  await Promise.all([stopBackend(main), stopBackend(shortLived)]);
});

// `pushes` is never emptied, so a route pushed in one test also fails the tests after it; look at
// the first failure.
afterEach(() => {
  // No request found the app offline or the server in maintenance.
  expect(pushes).toEqual([]);
});

// ---------------------------------------------------------------------------------------------------

describe('the demo customer', () => {
  // One login serves the whole block and its tests run in order: the first one loads the current
  // customer that later ones read, and the profile tests build on each other's changes.
  beforeAll(async () => {
    freshSession();
    await login(CAMILLE, DEMO_PASSWORD);
  });

  describe('logs in and browses her purchases', () => {
    it('counts as logged in and loads Camille, her QR payload and her first page of orders', async () => {
      expect(await AuthenticationService.isAuthenticated()).toBe(true);
      // The login alone sets this flag, before any customer is loaded. The store holds text, hence
      // the string and not a boolean.
      expect(secureStoreMock.entries.get('validated')).toBe('true');

      await CustomerService.fetchCurrentCustomer();

      const customer = requireCurrentCustomer();
      expect(customer).toBeInstanceOf(Customer);
      expect(customer).toMatchObject({
        mobile: CAMILLE,
        firstName: 'Camille',
        lastName: 'Martin',
        zipCode: '84220',
        city: 'Gordes',
        wantNewsletter: true,
        qrcodeData: CAMILLE_QR,
        favoriteShop: { name: 'Ovio Gordes' },
      });
      // Months count from 0, so 4 is May: the date is 17 May 1990.
      expect(customer.birthdate?.getFullYear()).toBe(1990);
      expect(customer.birthdate?.getMonth()).toBe(4);
      expect(customer.birthdate?.getDate()).toBe(17);
      expect(await StorageService.customerName()).toBe('Camille');
      expect(await StorageService.qrCode()).toBe(CAMILLE_QR);
      expect(customer.orders).toHaveLength(6);
      // The first page holds orders 1 to 6, so the next query skips six and starts at the seventh.
      expect(customer.next).toBe('limit=6&offset=6');
    });

    it("reached the server with the app's headers: it recorded this device for her account", () => {
      // Reads the server's own file, since the app has no call that shows recorded devices.
      // `fileMustExist` makes a wrong path fail here instead of opening an empty database, and
      // `readonly` keeps the running server's data untouched.
      const db = new Database(path.join(main!.dataDir, 'ovio.sqlite3'), { readonly: true, fileMustExist: true });
      try {
        const device = db
          .prepare('SELECT account_id, platform, app_version FROM devices WHERE device_id = ?')
          .get(DeviceService.deviceId);
        expect(device).toEqual({
          account_id: requireCurrentCustomer().id,
          platform: expect.stringMatching(/^(android|ios|web)$/),
          app_version: '1.4.2',
        });
      } finally {
        db.close();
      }
    });

    it("is refused another customer's orders without being logged out", async () => {
      const own = requireCurrentCustomer();
      // Only the app's idea of who is logged in changes; the stored token is still Camille's, so
      // the server sees her asking for another account. The `finally` puts her back for the
      // following tests.
      setCurrentCustomer(new Customer({ ...own, id: own.id + 1 }));
      try {
        const error = await rejection(OrderService.getOrdersFromDatabase());
        expect(error).toBeInstanceOf(UnauthorizedException);
        // Anything other than the bare class name means that the exception carries a text.
        expect(String(error)).not.toBe('UnauthorizedException');
      } finally {
        setCurrentCustomer(own);
      }
      // A logout started without being awaited would empty the store a moment later, so the check
      // must come after it had the chance to run.
      await settle();
      expect(secureStoreMock.snapshot()).toMatchObject({ validated: 'true', access: expect.any(String) });
    });

    it('follows the next queries to the last page: 14 orders, newest first, the newest not complete', async () => {
      const { pages, orders } = await allOrderPages();

      // 6 + 6 + 2: the third page is the last, it has no next query.
      expect(pages).toBe(3);
      expect(orders).toHaveLength(14);
      // Catches an order that appears on two pages, which the length alone would miss.
      expect(new Set(orders.map((order) => order.id)).size).toBe(14);
      const dates = orders.map((order) => order.date);
      // The copy is sorted because `sort` works in place. The default sort compares as text, so
      // this relies on dates whose text order is their time order.
      expect([...dates].sort().reverse()).toEqual(dates);
      expect(orders[0].isComplete).toBe(false);
      expect(orders.slice(1).every((order) => order.isComplete)).toBe(true);
      expect(new Set(orders.map((order) => order.shop.name)).size).toBeGreaterThan(1);
    });

    it("reads an order's articles over every page: the lines add up to the order's totals", async () => {
      const { orders } = await allOrderPages();
      // The order with the most articles, so its lines span more than one page.
      const order = orders.reduce((most, candidate) => (candidate.nbArticles > most.nbArticles ? candidate : most));
      // `nbArticles` adds up quantities, as the last sum below shows, so more than six pieces does
      // not yet prove a second page. The check on `articles.length` does that.
      expect(order.nbArticles).toBeGreaterThan(6);

      let page = await OrderService.getArticlesFromDatabase(order.id);
      const articles = [...page.articles];
      while (page.next !== undefined) {
        page = await OrderService.getArticlesFromDatabase(order.id, page.next);
        articles.push(...page.articles);
      }

      expect(articles.length).toBeGreaterThan(6);
      expect(articles.every((article) => article.name.trim() !== '' && article.quantity >= 1)).toBe(true);
      // `priceTtc` is summed without multiplying by the quantity: it is the price of the whole
      // line, not of one piece.
      expect(articles.reduce((sum, article) => sum + cents(article.priceTtc), 0)).toBe(cents(order.totalTtc));
      expect(articles.reduce((sum, article) => sum + article.quantity, 0)).toBe(order.nbArticles);
      expect(order.totalHt).toBeLessThan(order.totalTtc);
    });

    it('downloads the receipt of a complete order as a PDF file; an incomplete one has none yet', async () => {
      const { orders } = await allOrderPages();
      const complete = orders.find((order) => order.isComplete)!;

      const file = await OrderService.getDocument(complete.id);

      expect(file).toBe(`file:///tmp/cache/ovio-commande-${complete.id}.pdf`);
      const bytes = filesMock.files.get(file)!;
      // A PDF begins with these five characters. `latin1` maps each byte to one character, so
      // binary content cannot disturb the comparison.
      expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
      expect(bytes.length).toBeGreaterThan(500);

      const pending = orders.find((order) => !order.isComplete)!;
      const error = await rejection(OrderService.getDocument(pending.id));
      expect(error).toBeInstanceOf(ConflictException);
      expect(String(error)).not.toBe('ConflictException');
    });
  });

  describe('searches stores and communes', () => {
    it('finds stores by name, ignoring case and accents', async () => {
      const byName = await ShopService.list('gordes');
      expect(byName).toEqual([expect.any(Shop)]);
      expect(byName[0].name).toBe('Ovio Gordes');

      const accented = await ShopService.list('perouges');
      expect(accented.map((shop) => shop.name)).toEqual(['Ovio Pérouges']);
    });

    it('puts the stores of the preferred postal code first, ten at most', async () => {
      const shops = await ShopService.list('Ovio', '84220');

      expect(shops).toHaveLength(10);
      // The two names are sorted before comparing, so the test fixes which stores come first but
      // not their order between themselves.
      expect(shops.slice(0, 2).map((shop) => shop.name).sort()).toEqual(['Ovio Gordes', 'Ovio Roussillon']);
    });

    it("finds the communes of the customer's postal code and a commune by name", async () => {
      const zipCode = requireCurrentCustomer().zipCode!;

      // The second argument chooses the search: true looks up a postal code, false a commune name.
      const byCode = await GeoService.fetchLocalities(zipCode, true);
      expect(byCode.length).toBeGreaterThan(1);
      expect(byCode.every((city) => city instanceof City && city.code === zipCode)).toBe(true);
      expect(byCode.map((city) => city.name)).toContain('Gordes');

      // By name, the rows carry the commune's postal code, not its official code (84050).
      expect(await GeoService.fetchLocalities('Gordes', false)).toEqual([new City('Gordes', '84220')]);
      // An unknown name gives an empty list, whereas an unknown postal code is an error, as the
      // next test shows.
      expect(await GeoService.fetchLocalities('Zzqxwv', false)).toEqual([]);
    });

    // 99999 has the right form but no commune, and 8422 is one digit short; the customer reads the
    // same text in both cases.
    it.each([
      ['an unknown', '99999'],
      ['a malformed', '8422'],
    ])('answers the "Oups !" failure for %s postal code', async (_kind, code) => {
      const error = await rejection(GeoService.fetchLocalities(code, true));

      expect(error).toBeInstanceOf(GeoException);
      expect(String(error)).toBe('Exception: Oups ! Aucun résultat. Essayez à nouveau.');
    });
  });

  describe('keeps her profile up to date and writes to customer service', () => {
    it('saves her identity and newsletter choice; the reload shows them', async () => {
      const email = requireCurrentCustomer().email;

      const response = await CustomerService.updateCustomer({
        first_name: 'Camille-Anne',
        last_name: 'Martin',
        birthdate: '1991-06-18T00:00:00.000',
      });
      // The answer to an update already holds the changed customer; the reload further down checks
      // that the change was also saved.
      expect(Customer.fromJson(ResponseExtension.json(response)).firstName).toBe('Camille-Anne');
      // Only the fields sent are changed: this body has no name, yet the reload still shows
      // Camille-Anne.
      await CustomerService.updateCustomer({ email, want_newsletter: false });

      await CustomerService.fetchCurrentCustomer();
      const customer = requireCurrentCustomer();
      expect(customer).toMatchObject({ firstName: 'Camille-Anne', lastName: 'Martin', email, wantNewsletter: false });
      expect([customer.birthdate?.getFullYear(), customer.birthdate?.getMonth(), customer.birthdate?.getDate()]).toEqual([
        1991, 5, 18,
      ]);
      expect(await StorageService.customerName()).toBe('Camille-Anne');
    });

    // An unchanged mobile is accepted as part of the section, while a different one is refused in
    // the test of refused updates below.
    it.each([
      ['the contact section (the mobile sent unchanged)', { mobile: CAMILLE, email: 'camille.martin@example.fr' }],
      ['the address section without a street address', { address: null, zip_code: '84220', city: 'Gordes' }],
      ['the store section left untouched without a store', { favorite_shop: null }],
    ])('accepts %s as the profile form sends it', async (_section, body) => {
      const response = await CustomerService.updateCustomer(body);

      expect(response.status).toBe(200);
      const saved = Customer.fromJson(ResponseExtension.json(response));
      expect(saved).toMatchObject({ id: requireCurrentCustomer().id, mobile: CAMILLE, firstName: 'Camille-Anne' });
    });

    it('changes her favourite store by its id', async () => {
      const [lourmarin] = await ShopService.list('Lourmarin');

      await CustomerService.updateCustomer({ favorite_shop_id: lourmarin.id });

      await CustomerService.fetchCurrentCustomer();
      // Compared by content with the store that the search returned, so both answers must describe
      // a store with the same fields.
      expect(getCurrentCustomer()?.favoriteShop).toEqual(lourmarin);
    });

    // The error's text puts each message in brackets and joins them with a bar, so a body with two
    // bad fields gives two bracketed parts.
    it.each([
      [{ first_name: '', zip_code: '123' }, '[Ce champ est obligatoire.] | [Le code postal doit être composé de 5 chiffres]'],
      [{ favorite_shop: 'Lourm' }, '[Choisissez votre supérette dans la liste proposée.]'],
      [{ mobile: '+33699999999' }, '[Le numéro de mobile sert d’identifiant et ne peut pas être modifié ici.]'],
    ])('refuses the update %j with the server\'s field messages and changes nothing', async (body, text) => {
      const error = await rejection(CustomerService.updateCustomer(body));

      expect(error).toBeInstanceOf(InvalidInputException);
      expect(String(error)).toBe(text);
      // Reloaded from the server to show that a refused body leaves no part behind: the postal
      // code is still 84220, not 123.
      await CustomerService.fetchCurrentCustomer();
      expect(requireCurrentCustomer()).toMatchObject({ firstName: 'Camille-Anne', mobile: CAMILLE, zipCode: '84220' });
    });

    it('sends a message to customer service; a message too short is refused', async () => {
      const response = await CustomerService.sendMessageContact(
        'camille@example.fr',
        'reclamation',
        'Le lecteur de QR code de la porte ne répondait pas ce matin.',
        'Gordes',
      );
      expect(response.status).toBe(201);
      expect(ResponseExtension.json(response).detail).toEqual(expect.stringContaining('Message envoyé'));

      // "Trop court" has 10 characters, under the minimum of 20.
      const error = await rejection(CustomerService.sendMessageContact('camille@example.fr', 'question', 'Trop court', 'Gordes'));
      expect(error).toBeInstanceOf(InvalidInputException);
      expect(String(error)).toBe('[Le message doit comporter au minimum 20 caractères.]');
    });
  });
});

describe('a failed login', () => {
  beforeAll(freshSession);

  // Both cases must give the same text, so the answer does not tell whether a number has an
  // account.
  it.each([
    ['a wrong password', EMMA],
    ['an unknown number', '+33600000001'],
  ])("%s is refused with the server's text and leaves the store empty", async (_kind, mobile) => {
    const error = await rejection(login(mobile, 'Mauvais1'));

    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(String(error)).toBe('Numéro de mobile ou mot de passe incorrect.');
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
    expect(await AuthenticationService.isAuthenticated()).toBe(false);
  });

  // Relies on the wrong password already tried for Emma in the test above: 1 + 8 (attempts 2 to 9)
  // makes nine plain refusals, and the next try is the tenth. Run alone, this test would be one
  // failure short.
  it('the tenth failure locks the number: an EdError, even for the right password', async () => {
    // One failure above, eight more here: the tenth is answered by the lock.
    for (let attempt = 2; attempt <= 9; attempt += 1) {
      await expect(login(EMMA, 'Mauvais1')).rejects.toBeInstanceOf(UnauthorizedException);
    }
    const locked = await rejection(login(EMMA, 'Mauvais1'));

    expect(locked).toBeInstanceOf(EdError);
    expect((locked as EdError).edCode).toBe(10);
    expect(String(locked)).toMatch(/^ED-10 - \S/);

    // The number stays locked on this server afterwards, so later tests cannot log in as Emma.
    const stillLocked = await rejection(login(EMMA, DEMO_PASSWORD));
    expect(stillLocked).toBeInstanceOf(EdError);
    expect(secureStoreMock.snapshot()).toEqual({});
  });
});

// The tests follow one account from the texted code to its deletion and must run in order: each
// uses the tokens, password or store left by those before it.
describe('a new customer', () => {
  const PASSWORD = 'Inscription1';
  const NEW_PASSWORD = 'Nouveau2024';
  let lourmarin: Shop;

  beforeAll(freshSession);

  // Reads the texted code from the dev outbox, which `DEV_OUTBOX` enables. The number must be
  // encoded, because a plain `+` in a query string is read as a space.
  async function outboxCode(mobile: string): Promise<string> {
    const response = await fetch(`${main!.url}/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
    expect(response.status).toBe(200);
    const { code } = (await response.json()) as { code: string };
    expect(code).toMatch(/^\d{4}$/);
    return code;
  }

  it('verifies the number with the texted code and keeps the tokens as not validated', async () => {
    await RegistrationService.sendCheckCode(NEW_MOBILE);
    const code = await outboxCode(NEW_MOBILE);

    // The next number always differs from the real code and keeps four digits: 0041 gives 0042,
    // and 9999 wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const refused = await rejection(RegistrationService.verifyCode(NEW_MOBILE, wrong));
    expect(refused).toBeInstanceOf(UnauthorizedException);
    expect(String(refused)).toBe('Code de vérification incorrect.');

    // The right code is still accepted after one wrong try.
    const tokens = await RegistrationService.verifyCode(NEW_MOBILE, code);
    await AuthenticationService.setJwt(tokens, { isValidated: false });
    await StorageService.setPendingMobile(NEW_MOBILE);

    expect(secureStoreMock.entries.get('validated')).toBe('false');
    expect(typeof tokens.access).toBe('string');
    expect(typeof tokens.refresh).toBe('string');
    // A pending account has no customer record yet.
    await CustomerService.fetchCurrentCustomer();
    // For a pending account the fetch resolves and leaves no current customer, rather than
    // failing.
    expect(getCurrentCustomer()).toBeUndefined();
  });

  it('refuses an incomplete registration with the field messages', async () => {
    [lourmarin] = await ShopService.list('Lourmarin');

    const error = await rejection(
      RegistrationService.finalize({
        mobile: NEW_MOBILE,
        zip_code: '841',
        city: 'Lourmarin',
        favorite_shop_id: lourmarin.id,
        first_name: 'Léa',
        last_name: 'Roux',
        password: 'faible',
        birthdate: null,
        want_newsletter: false,
      }),
    );

    expect(error).toBeInstanceOf(InvalidInputException);
    expect(String(error)).toMatch(/^\[Le code postal doit être composé de 5 chiffres\] \| \[.*8 caractères.*\]$/);
  });

  it('creates the account from the tunnel payload and loads the new customer', async () => {
    // A postal code can cover several communes, so the right one is picked by name.
    const [city] = await GeoService.fetchLocalities('84160', true).then((cities) => cities.filter((c) => c.name === 'Lourmarin'));

    const payload = {
      mobile: NEW_MOBILE,
      zip_code: city.code,
      city: city.name,
      favorite_shop_id: lourmarin.id,
      email: 'lea.roux@example.fr',
      first_name: 'Léa',
      last_name: 'Roux',
      password: PASSWORD,
      birthdate: '2001-02-03T00:00:00.000',
      want_newsletter: false,
    };
    await RegistrationService.finalize(payload);
    // The tokens were stored as not validated when the code was checked. The flag is raised only
    // after the account exists, and the pending number is deleted last, once the customer has
    // loaded.
    await StorageService.setIsValidated(true);
    await CustomerService.fetchCurrentCustomer();
    await StorageService.deletePendingMobile();

    const customer = requireCurrentCustomer();
    expect(customer).toMatchObject({
      mobile: NEW_MOBILE,
      firstName: 'Léa',
      lastName: 'Roux',
      email: 'lea.roux@example.fr',
      zipCode: '84160',
      city: 'Lourmarin',
      wantNewsletter: false,
      favoriteShop: lourmarin,
      orders: [],
      next: undefined,
    });
    expect([customer.birthdate?.getFullYear(), customer.birthdate?.getMonth(), customer.birthdate?.getDate()]).toEqual([2001, 1, 3]);
    expect(customer.qrcodeData).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(customer.qrcodeData).not.toBe(CAMILLE_QR);
    expect(secureStoreMock.snapshot()).toMatchObject({ validated: 'true', firstName: 'Léa', qrCodeData: customer.qrcodeData });
    expect(await StorageService.pendingMobile()).toBeNull();
    expect(await AuthenticationService.isAuthenticated()).toBe(true);

    // Sending the same payload again is refused as a conflict, so a repeated submission does not
    // register the customer twice.
    const again = await rejection(RegistrationService.finalize(payload));
    expect(again).toBeInstanceOf(ConflictException);
    expect(String(again)).not.toBe('ConflictException');
  });

  it('changes the password: only the new one logs in', async () => {
    const weak = await rejection(RegistrationService.changePassword({ password: 'court', device_id: DeviceService.deviceId }));
    expect(weak).toBeInstanceOf(InvalidInputException);

    // A login session gives the current password (only the recovery's code-only session does without).
    const withoutCurrent = await rejection(RegistrationService.changePassword({ password: NEW_PASSWORD, device_id: DeviceService.deviceId }));
    // A missing current password gives the same message as a required field left empty.
    expect(String(withoutCurrent)).toBe('[Ce champ est obligatoire.]');
    await RegistrationService.changePassword({ password: NEW_PASSWORD, current_password: PASSWORD, device_id: DeviceService.deviceId });

    await expect(login(NEW_MOBILE, PASSWORD)).rejects.toBeInstanceOf(UnauthorizedException);
    await login(NEW_MOBILE, NEW_PASSWORD);
    expect(await AuthenticationService.isAuthenticated()).toBe(true);
    await CustomerService.fetchCurrentCustomer();
    expect(requireCurrentCustomer().firstName).toBe('Léa');
  });

  it('deletes the account: its tokens and password stop working and the store is emptied', async () => {
    expect(await UserService.deleteUser()).toBe(true);

    // The deleted account's tokens are still tried once: the server refuses them, and after
    // `settle` nothing is left in the store.
    const refused = await rejection(CustomerService.fetchCurrentCustomer());
    expect(refused).toBeInstanceOf(UnauthorizedException);
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});

    await expect(login(NEW_MOBILE, NEW_PASSWORD)).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('token renewal (access tokens live 2 s)', () => {
  beforeAll(async () => {
    freshSession();
    pointAppAt(shortLived!);
    await login(CAMILLE, DEMO_PASSWORD);
  });

  // Without this, tests added after this block would talk to the server with the 2 s tokens.
  afterAll(() => pointAppAt(main!));

  // Asks the server directly, past the app's services, which would renew the token first and hide
  // that it has expired.
  async function refusedByServer(access: string): Promise<boolean> {
    const response = await fetch(`${shortLived!.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
    return response.status === 401;
  }

  it('renews an expired access token before the request, rotating the refresh token', async () => {
    const before = secureStoreMock.snapshot();
    await waitPastExpiry(before.access);
    expect(await refusedByServer(before.access)).toBe(true);

    await CustomerService.fetchCurrentCustomer();

    expect(requireCurrentCustomer().firstName).toBe('Camille');
    const after = secureStoreMock.snapshot();
    expect(after.access).not.toBe(before.access);
    // The refresh token is replaced too, so each renewal must store both new tokens, not just the
    // access token.
    expect(after.refresh).not.toBe(before.refresh);
    expect(after.validated).toBe('true');
  });

  it('two requests that start together with an expired token both succeed', async () => {
    const before = secureStoreMock.snapshot();
    await waitPastExpiry(before.access);

    // Both requests find the same expired token and the same refresh token, which a renewal
    // replaces. Neither may fail or leave an outdated pair in the store because the other renewed
    // first.
    const [orders, shops] = await Promise.all([OrderService.getOrdersFromDatabase(), ShopService.list('Ovio')]);

    expect(orders.orders).toHaveLength(6);
    expect(shops).toHaveLength(10);
    expect(secureStoreMock.entries.get('access')).not.toBe(before.access);
    // The pair left in the store still works.
    expect(await AuthenticationService.isAuthenticated()).toBe(true);
    await expect(CustomerService.fetchCurrentCustomer()).resolves.toBeUndefined();
  });

  it('a refresh token the server refuses logs out: the request fails with the relaunch text', async () => {
    // A JWT has three parts joined by dots. Changing the signature's first character surely
    // changes its bytes, whereas the last character of base64url text may hold bits that are
    // ignored.
    const [header, payload, signature] = secureStoreMock.entries.get('refresh')!.split('.');
    // A forged signature: the server cannot accept it, whatever its grace for rotated tokens.
    const forged = `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    await StorageService.setRefreshToken(`${header}.${payload}.${forged}`);

    const error = await rejection(CustomerService.fetchCurrentCustomer());

    expect(String(error)).toBe(RELAUNCH_TEXT);
    // The failed renewal clears the whole store, not only the tokens, so the next start finds
    // nobody logged in.
    expect(secureStoreMock.snapshot()).toEqual({});
    expect(await AuthenticationService.isAuthenticated()).toBe(false);
  });
});
