// The fault matrix: each row is one customer action, each column one way the network or the backend fails.
// A row shares one backend, one browser page and (where it can) one login between its cells; each cell
// arms its fault, runs the action, checks what the customer sees and writes its outcome for docs/fault-matrix.md.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';

import { secureEntry, storeLogin } from '../support/app_storage';
import { APP_BACKEND_ORIGIN, type DevBackend } from '../support/dev_backend';
import { expect } from '../support/fixtures';

/** The app's request time-out (30 s); the cell runs the browser clock past it instead of waiting. */
const PAST_REQUEST_TIMEOUT_MS = 31_000;
/** Longer than a snack bar stays up. */
const PAST_SNACK_BAR_MS = 8_000;

export type ColumnKey =
  | '400'
  | '401'
  | '403'
  | '404'
  | '409'
  | '418'
  | '422'
  | '500'
  | '502'
  | '503'
  | '504'
  | 'not-json'
  | 'wrong-shape'
  | 'timeout'
  | 'network-drop';

export interface Column {
  key: ColumnKey;
  /** Header of the matrix table. */
  label: string;
}

export const COLUMNS: Column[] = [
  ...(['400', '401', '403', '404', '409', '418', '422', '500', '502', '503', '504'] as const).map((key) => ({ key, label: key })),
  { key: 'not-json', label: 'not JSON' },
  { key: 'wrong-shape', label: 'wrong shape' },
  { key: 'timeout', label: 'no answer (30 s)' },
  { key: 'network-drop', label: 'network drop' },
];

/** What the customer must see after the fault. */
export interface Expectation {
  /** A text shown anywhere on the screen on top (snack bar, line under a field, dialog). */
  text?: string;
  /** A screen that must be on top instead of the row's own (e.g. "maintenance-screen"). */
  screen?: string;
  /** The login is gone (a 401): the stored QR code and first name go with it. */
  loggedOut?: boolean;
  /** No message at all: the failure is only reported (e.g. a next page that did not come). */
  quiet?: boolean;
  /** The offline screen (one) may come instead: the connection is seen as lost. */
  orOffline?: boolean;
}

export interface RowContext {
  page: Page;
  context: BrowserContext;
  backend: DevBackend;
  webServer: { url: string };
  /** The demo customer's id, for the paths that name it (filled by `runRow` for logged-in rows). */
  customerId?: number;
  /** Values a row's `open` finds on the way (e.g. the id of the order it opened). */
  found: Record<string, string>;
  /** Backend answers since the last launch, as "METHOD /path?query". */
  answers?: string[];
}

export interface Row {
  id: string;
  /** Name of the row in the matrix table. */
  title: string;
  /** The screen the row belongs to, for the counts per screen. */
  screen: string;
  /** Needs a logged-in demo customer: the stored QR code and first name are then checked after each cell. */
  loggedIn: boolean;
  /** The backend request the action sends, where the fault goes. */
  prefix: string | ((ctx: RowContext) => string);
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The pathname of that request in the browser, for the network-drop cell. */
  urlPattern: RegExp;
  /** Whether a success answer's body is read (then the broken bodies go on a 200, else on a 400). */
  readsBody: boolean;
  /** From a fresh launch (logged in when `loggedIn`) to the point just before the action. */
  open(ctx: RowContext): Promise<void>;
  /** The action that sends the request. */
  act(ctx: RowContext): Promise<void>;
  /** The row's screen, which must still be shown after a fault that does not move elsewhere. */
  view(ctx: RowContext): Locator;
  /** What must survive a failed action (typed input, the list shown). */
  kept?(ctx: RowContext): Promise<void>;
  /** Each cell starts from a fresh launch (an action that cannot be repeated in place). */
  relaunchEachCell?: boolean;
  /** Expectations of this row that differ from the defaults. */
  expect?: Partial<Record<ColumnKey, Expectation>>;
}

export const FAULT_TEXT = 'Erreur simulée.';

/** What the app makes of each fault when the row's screen shows the failure's text. */
export function defaultExpectation(row: Row, key: ColumnKey): Expectation {
  switch (key) {
    case '400':
    case '403':
    case '404':
    case '409':
      return { text: FAULT_TEXT };
    case '401':
      return { text: FAULT_TEXT, loggedOut: row.loggedIn };
    case '418':
      return { text: 'ED-7 - Erreur simulée.' };
    case '422':
      return { text: '[Erreur simulée.]' };
    case '500':
      return { text: 'Erreur du serveur, veuillez réessayer plus tard.' };
    case '502':
    case '504':
      // No message of its own: the screen says so in French, never by a class name.
      return { text: 'Erreur inattendue, veuillez réessayer plus tard.' };
    case '503':
      return { screen: 'maintenance-screen' };
    case 'not-json':
      return { text: "Réponse du serveur illisible : ce n'est pas du JSON." };
    case 'wrong-shape':
      return { text: row.readsBody ? 'Réponse du serveur inattendue : un objet JSON était attendu.' : 'Réponse du serveur inattendue : un texte JSON était attendu.' };
    case 'timeout':
      return { text: "Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s" };
    case 'network-drop':
      // The suite's build runs Sentry, whose fetch hook adds the host to the browser's own message.
      return { text: 'Connexion refusée : Failed to fetch (localhost:8000)', orOffline: true };
  }
}

/** Arms the fault of one cell; answers what undoes the browser-side part. */
async function arm(ctx: RowContext, row: Row, key: ColumnKey): Promise<() => Promise<void>> {
  const prefix = typeof row.prefix === 'function' ? row.prefix(ctx) : row.prefix;
  const fault = { prefix, method: row.method, count: 1 };
  const brokenStatus = row.readsBody ? 200 : 400;
  switch (key) {
    case '418':
      await ctx.backend.addFault({ ...fault, status: 418, body: { ed_code: 7, message: FAULT_TEXT } });
      break;
    case '422':
      await ctx.backend.addFault({ ...fault, status: 422, body: { champ: [FAULT_TEXT] } });
      break;
    case 'not-json':
      await ctx.backend.addFault({ ...fault, status: brokenStatus, malformed: true });
      break;
    case 'wrong-shape':
      // A JSON value of another kind than the one the app reads there.
      await ctx.backend.addFault({ ...fault, status: brokenStatus, body: row.readsBody ? ['inattendu'] : { inattendu: true } });
      break;
    case 'timeout':
      // Far longer than the app waits: only the browser clock moves past the time-out.
      await ctx.backend.addFault({ ...fault, delay_ms: 120_000 });
      break;
    case 'network-drop': {
      let dropped = false;
      const handler = async (route: import('@playwright/test').Route) => {
        if (dropped || route.request().method() !== row.method) return route.fallback();
        dropped = true;
        await ctx.context.setOffline(true);
        await route.abort('internetdisconnected');
      };
      const matches = (url: URL) => row.urlPattern.test(url.pathname);
      await ctx.page.route(matches, handler);
      return async () => {
        await ctx.page.unroute(matches, handler);
        await ctx.context.setOffline(false);
      };
    }
    default:
      await ctx.backend.addFault({ ...fault, status: Number(key) });
  }
  return async () => undefined;
}

const visibleSpinners = (page: Page) => page.locator('[role="progressbar"]').filter({ visible: true });

/** The top screen of the app shows something: the page is not blank. */
async function expectNotBlank(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
}

export interface CellResult {
  column: ColumnKey;
  pass: boolean;
  seen: string;
  error?: string;
}

export interface RowResult {
  id: string;
  title: string;
  screen: string;
  cells: CellResult[];
}

function describe(expectation: Expectation): string {
  const parts: string[] = [];
  if (expectation.screen) parts.push(expectation.screen.replace(/-/g, ' '));
  if (expectation.text) parts.push(`"${expectation.text}"`);
  if (expectation.loggedOut) parts.push('logged out');
  if (expectation.quiet) parts.push('no message');
  return parts.join(', ');
}

/** A page of the app's origin that runs none of the app, to write its storage while the app is not running. */
const BLANK_PATH = '/__fault-matrix-blank';

/** The last answer of a returning launch's early work: the first page of orders, or the probe when logged out. */
function endsEarlyWork(url: string, loggedIn: boolean): boolean {
  const { origin, pathname } = new URL(url);
  if (origin !== APP_BACKEND_ORIGIN) return false;
  return loggedIn ? /^\/api\/customers\/\d+\/orders\/$/.test(pathname) : pathname === '/';
}

/** A fresh launch: the stored login (new tokens when the row needs one), then the row's screen. */
async function relaunch(ctx: RowContext, row: Row): Promise<void> {
  const { page } = ctx;
  if (row.loggedIn) {
    const tokens = await ctx.backend.login();
    if (page.url() === 'about:blank') {
      // The first launch of an installation starts from an empty secure store: the login goes in after it.
      await page.goto(ctx.webServer.url);
      await page.clock.runFor(3_500);
      await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
      await page.route(`${ctx.webServer.url.replace(/\/$/, '')}${BLANK_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
      );
    }
    // Written with the app stopped, so nothing it still had running (a logout) undoes it.
    await page.goto(`${ctx.webServer.url.replace(/\/$/, '')}${BLANK_PATH}`);
    await storeLogin(page, tokens);
    await page.evaluate(() => localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true'));
  }
  ctx.answers = [];
  // A returning launch with no registration to resume probes (and, logged in, loads the customer) while the splash
  // waits, and the launch goes by what that found: on the working network a cell starts from, it is all in before
  // the wait ends.
  const returning = await page
    .evaluate(() => localStorage.getItem('counter') !== null && localStorage.getItem('ovio.secure.pendingMobile') === null)
    .catch(() => false);
  const earlyWork = returning ? page.waitForResponse((response) => endsEarlyWork(response.url(), row.loggedIn)) : undefined;
  await page.goto(ctx.webServer.url);
  await earlyWork;
  // The splash screen waits 3 s on the browser clock.
  await page.clock.runFor(3_500);
  await row.open(ctx);
}

async function demoCustomerId(backend: DevBackend): Promise<number> {
  const { access } = await backend.login();
  const response = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  if (!response.ok) throw new Error(`demo customer not read: ${response.status}`);
  return ((await response.json()) as { id: number }).id;
}

/** Throws away the snack bars still queued from the cell before. */
async function flushSnackBars(page: Page): Promise<void> {
  for (let round = 0; round < 5 && (await page.getByTestId('snack-bar').count()) > 0; round += 1) {
    await page.clock.runFor(PAST_SNACK_BAR_MS);
  }
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
}

function resultsDir(): string {
  const dir = process.env.FAULT_MATRIX_DIR ?? path.resolve(__dirname, '..', '..', 'test-results', 'fault-matrix');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs every cell of `row` in one page, writes the row's outcomes for the matrix table and fails the
 * test when a cell failed (after all cells ran, so the matrix shows each one).
 */
export async function runRow(ctx: RowContext, row: Row, testInfo: TestInfo, columns: Column[] = COLUMNS): Promise<void> {
  const { page } = ctx;
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.port === '8000') ctx.answers?.push(`${response.request().method()} ${url.pathname}${url.search}`);
  });
  await page.clock.install();

  if (row.loggedIn && ctx.customerId === undefined) ctx.customerId = await demoCustomerId(ctx.backend);

  let stored: { qr: string | null; firstName: string | null } = { qr: null, firstName: null };
  let fresh = true;
  const results: CellResult[] = [];

  for (const column of columns) {
    const expectation = { ...defaultExpectation(row, column.key), ...row.expect?.[column.key] };
    let undo: () => Promise<void> = async () => undefined;
    let moved = false;
    const cellStart = Date.now();
    try {
      if (fresh) {
        await relaunch(ctx, row);
        if (row.loggedIn) {
          stored = { qr: await secureEntry(page, 'qrCodeData'), firstName: await secureEntry(page, 'firstName') };
          expect(stored.qr, 'QR code stored before the fault').toBeTruthy();
          expect(stored.firstName, 'first name stored before the fault').toBeTruthy();
        }
        fresh = false;
      }
      crashes.length = 0;
      undo = await arm(ctx, row, column.key);
      const sent = page.waitForRequest(
        (request) => request.method() === row.method && row.urlPattern.test(new URL(request.url()).pathname),
        { timeout: 15_000 },
      );
      sent.catch(() => undefined);
      await row.act(ctx);
      // The fault is only tried once the request has left.
      await sent;
      if (column.key === 'timeout') await page.clock.runFor(PAST_REQUEST_TIMEOUT_MS);

      let seen = describe(expectation);
      const offline = page.getByTestId('offline-screen').filter({ visible: true });
      const toOffline = async () => {
        moved = true;
        seen = 'offline screen';
        expectation.text = undefined;
        expectation.quiet = false;
        await expect(page.getByTestId('offline-screen').filter({ visible: true }), 'one offline screen').toHaveCount(1);
      };
      if (expectation.orOffline) {
        const text = expectation.text ? page.getByText(expectation.text, { exact: true }).filter({ visible: true }).first() : row.view(ctx);
        await expect(text.or(offline).first()).toBeVisible();
        if (await offline.isVisible()) await toOffline();
      }
      const verify = async () => {
        if (moved) {
          // The offline screen shows the stored QR code.
          await expect(offline.getByRole('img', { name: 'qr code', exact: true }).or(offline.getByText('Oops ! Je ne vous reconnais pas...'))).toBeVisible();
        } else if (expectation.screen) {
          moved = true;
          await expect(page.getByTestId(expectation.screen).filter({ visible: true })).toBeVisible();
        } else {
          await expect(row.view(ctx)).toBeVisible();
        }
        if (expectation.text) {
          await expect(page.getByText(expectation.text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
        }
        await expect(visibleSpinners(page), 'no spinner left turning').toHaveCount(0);
        if (expectation.quiet) await expect(page.getByTestId('snack-bar'), 'no message').toHaveCount(0);
        await expectNotBlank(page);
        if (!moved) await row.kept?.(ctx);
        if (row.loggedIn) {
          if (expectation.loggedOut) {
            await expect.poll(() => secureEntry(page, 'access'), 'login dropped').toBeNull();
          } else {
            expect(await secureEntry(page, 'qrCodeData'), 'stored QR code kept').toBe(stored.qr);
            expect(await secureEntry(page, 'firstName'), 'stored first name kept').toBe(stored.firstName);
            expect(await secureEntry(page, 'access'), 'login kept').toBeTruthy();
          }
        }
        expect(crashes, 'no uncaught error in the page').toEqual([]);
      };
      try {
        await verify();
      } catch (error) {
        // With no message to wait for, the row's screen is seen at once; any request sent while the
        // connection is still down (a list asking again for its page) then pushes the offline screen.
        if (!expectation.orOffline || moved || !(await offline.isVisible())) throw error;
        await toOffline();
        await verify();
      }
      results.push({ column: column.key, pass: true, seen });
      if (process.env.FAULT_MATRIX_VERBOSE) console.log(`${row.id} ${column.key}: pass ${Date.now() - cellStart} ms`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await page.screenshot({ path: testInfo.outputPath(`${row.id}-${column.key}.png`) }).catch(() => undefined);
      const seenNow = await page
        .getByTestId('snack-bar')
        .allInnerTexts()
        .catch(() => []);
      results.push({
        column: column.key,
        pass: false,
        seen: `expected ${describe(expectation)}${seenNow.length ? `; bar: "${seenNow.join(' / ')}"` : ''}`,
        error: message.split('\n').slice(0, 6).join('\n'),
      });
      moved = true;
      if (process.env.FAULT_MATRIX_VERBOSE) console.log(`${row.id} ${column.key}: FAIL ${message.split('\n')[0]}`);
    } finally {
      await undo().catch(() => undefined);
      await ctx.backend.clearFaults().catch(() => undefined);
    }
    if (moved || row.relaunchEachCell || expectation.loggedOut || column.key === 'network-drop') {
      fresh = true;
    } else {
      await flushSnackBars(page).catch(() => {
        fresh = true;
      });
    }
  }

  const rowResult: RowResult = { id: row.id, title: row.title, screen: row.screen, cells: results };
  fs.writeFileSync(path.join(resultsDir(), `${row.id}.json`), `${JSON.stringify(rowResult, null, 2)}\n`);
  await testInfo.attach(`${row.id}.json`, { body: JSON.stringify(rowResult, null, 2), contentType: 'application/json' });
  const failed = results.filter((cell) => !cell.pass);
  expect(failed, `failed cells of ${row.title}`).toEqual([]);
}
