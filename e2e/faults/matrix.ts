// The fault matrix: each row is one customer action, each column one way the network or the backend fails.
// A row shares one backend, one browser page and (where it can) one login between its cells; each cell
// arms its fault, runs the action, checks what the customer sees and writes its outcome for the README.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';

import { secureEntry, storeLogin } from '../support/app_storage';
import type { DevBackend } from '../support/dev_backend';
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
  /** Header of the README table. */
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
}

export interface RowContext {
  page: Page;
  context: BrowserContext;
  backend: DevBackend;
  webServer: { url: string };
}

export interface Row {
  id: string;
  /** Name of the row in the README. */
  title: string;
  /** The screen the row belongs to, for the counts per screen. */
  screen: string;
  /** Needs a logged-in demo customer: the stored QR code and first name are then checked after each cell. */
  loggedIn: boolean;
  /** The backend request the action sends, where the fault goes. */
  prefix: string;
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
      return { text: 'UnknownException' };
    case '503':
      return { screen: 'maintenance-screen' };
    case 'not-json':
      return { text: "Réponse du serveur illisible : ce n'est pas du JSON." };
    case 'wrong-shape':
      return { text: row.readsBody ? 'Réponse du serveur inattendue : un objet JSON était attendu.' : 'Réponse du serveur inattendue : un texte JSON était attendu.' };
    case 'timeout':
      return { text: "Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s" };
    case 'network-drop':
      return { text: 'Connexion refusée : Failed to fetch' };
  }
}

/** Arms the fault of one cell; answers what undoes the browser-side part. */
async function arm(ctx: RowContext, row: Row, key: ColumnKey): Promise<() => Promise<void>> {
  const fault = { prefix: row.prefix, method: row.method, count: 1 };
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
  return parts.join(', ');
}

/** A fresh launch: the stored login (new tokens when the row needs one), then the row's screen. */
async function relaunch(ctx: RowContext, row: Row): Promise<void> {
  const { page } = ctx;
  if (row.loggedIn) {
    const tokens = await ctx.backend.login();
    if (page.url() === 'about:blank') await page.goto(ctx.webServer.url);
    await storeLogin(page, tokens);
    await page.evaluate(() => localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true'));
  }
  await page.goto(ctx.webServer.url);
  // The splash screen waits 3 s on the browser clock.
  await page.clock.runFor(3_500);
  await row.open(ctx);
}

/** Throws away the snack bars still queued from the cell before. */
async function flushSnackBars(page: Page): Promise<void> {
  for (let round = 0; round < 5 && (await page.getByTestId('snack-bar').count()) > 0; round += 1) {
    await page.clock.runFor(PAST_SNACK_BAR_MS);
  }
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
}

function resultsDir(): string {
  const dir = process.env.FAULT_MATRIX_DIR ?? path.resolve(__dirname, '..', '..', 'test-results-faults', 'matrix');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs every cell of `row` in one page, writes the row's outcomes for the README's matrix and fails the
 * test when a cell failed (after all cells ran, so the matrix shows each one).
 */
export async function runRow(ctx: RowContext, row: Row, testInfo: TestInfo, columns: Column[] = COLUMNS): Promise<void> {
  const { page } = ctx;
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.clock.install();

  let stored: { qr: string | null; firstName: string | null } = { qr: null, firstName: null };
  let fresh = true;
  const results: CellResult[] = [];

  for (const column of columns) {
    const expectation = { ...defaultExpectation(row, column.key), ...row.expect?.[column.key] };
    let undo: () => Promise<void> = async () => undefined;
    let moved = false;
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
      );
      await row.act(ctx);
      if (column.key === 'timeout') {
        // Once the request has left, the browser clock moves past the app's time-out.
        await sent;
        await page.clock.runFor(PAST_REQUEST_TIMEOUT_MS);
      }

      if (expectation.screen) {
        moved = true;
        await expect(page.getByTestId(expectation.screen).filter({ visible: true })).toBeVisible();
      } else {
        await expect(row.view(ctx)).toBeVisible();
      }
      if (expectation.text) {
        await expect(page.getByText(expectation.text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      }
      await expect(visibleSpinners(page), 'no spinner left turning').toHaveCount(0);
      await expectNotBlank(page);
      if (!expectation.screen) await row.kept?.(ctx);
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
      results.push({ column: column.key, pass: true, seen: describe(expectation) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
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
    } finally {
      await undo().catch(() => undefined);
      await ctx.backend.clearFaults().catch(() => undefined);
    }
    if (moved || expectation.loggedOut || column.key === 'network-drop') {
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
