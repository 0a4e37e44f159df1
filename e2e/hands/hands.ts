// The hands matrix: each row is one action control of the app, each column one way a finger presses it.
// A row shares one backend and one page; each cell starts from a fresh launch, brings the control up,
// taps it with real touch events, and checks that exactly one action ran: one request where the action
// sends one, one step or screen change, no control of what came next pressed, and the screen under the
// second tap the one the first left.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page, Route, TestInfo } from '@playwright/test';

import { storeLogin } from '../support/app_storage';
import { APP_BACKEND_ORIGIN, type DevBackend } from '../support/dev_backend';
import { expect } from '../support/fixtures';

export type TapKey = 'one' | 'double' | 'during' | 'after' | 'after-slow';

export const TAPS: { key: TapKey; label: string }[] = [
  { key: 'one', label: 'one tap' },
  { key: 'double', label: 'two taps 30 ms apart' },
  { key: 'during', label: 'a tap during the change' },
  { key: 'after', label: 'a second tap 60 ms after the action ended' },
  { key: 'after-slow', label: 'the same, the answer 600 ms late' },
];

/** Page time between the end of the first action and the second tap of the "after" columns. */
const AFTER_GAP_MS = 60;
/** How late the answer comes in the "after-slow" column, in page time: longer than any hold. */
const SLOW_ANSWER_MS = 600;
/** One step of the page clock while an action runs: a frame. */
const FRAME_MS = 16;

export interface HandsContext {
  page: Page;
  context: BrowserContext;
  backend: DevBackend;
  webServer: { url: string };
  /** Values a row's `open` keeps for its checks (a number used, an id). */
  found: Record<string, string>;
}

export interface HandsRow {
  id: string;
  /** The control, as the matrix table names it. */
  title: string;
  /** The screen the control belongs to, for the counts per screen. */
  screen: string;
  /** Launched with a stored login (the demo customer's unless `login` gives another). */
  loggedIn: boolean;
  /** The login of each cell, for actions that use an account up (the deletion). */
  login?(ctx: HandsContext): Promise<{ access: string; refresh: string }>;
  /** The one request the action sends, if it sends one. */
  request?: { method: string; path: RegExp };
  /** From a fresh launch to the point just before the tap. */
  open(ctx: HandsContext): Promise<void>;
  /** The control tapped. */
  control(ctx: HandsContext): Locator;
  /** What the action leads to, shown once it has run: the next step or screen, a dialog, a message. */
  after(ctx: HandsContext): Locator;
  /** False for an action that changes no screen (a download): the tap "during" then comes while its request runs. */
  changes?: boolean;
  /** Where the tap during the change lands: a control of what comes next (else the control's own place). */
  nextControl?(ctx: HandsContext): Locator;
  /** What a second action, or a press that went through to the next screen, would show: never shown at the end. */
  not?(ctx: HandsContext): Locator;
  /** Counted actions that make no request (a dial): exactly one per cell. */
  count?(ctx: HandsContext): Promise<number>;
  /** What `count` counts, for the table ("dial" unless told). */
  countLabel?: string;
  /** Once, before the first launch (a script the pages run). */
  prepare?(ctx: HandsContext): Promise<void>;
  /**
   * True once the first tap's action has ended, for an action whose `after` shows before the tap (a
   * download, a pick): by default, `after` shown and the row's request answered.
   */
  ended?(ctx: HandsContext): Promise<boolean>;
}

export interface CellResult {
  column: TapKey;
  pass: boolean;
  seen: string;
  error?: string;
}

export interface RowResult {
  id: string;
  title: string;
  screen: string;
  /** Position of the row in its file, for the matrix table's order. */
  order: number;
  cells: CellResult[];
}

/** A page of the app's origin that runs none of the app, to write its storage while the app is not running. */
const BLANK_PATH = '/__hands-blank';

const base = (ctx: HandsContext) => ctx.webServer.url.replace(/\/$/, '');

/** A fresh launch: logged out from a first launch, or with the row's login stored after one. */
async function relaunch(ctx: HandsContext, row: HandsRow, first: boolean): Promise<void> {
  const { page } = ctx;
  if (first) {
    await page.route(`${base(ctx)}${BLANK_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
  }
  if (row.loggedIn) {
    const tokens = row.login ? await row.login(ctx) : await ctx.backend.login();
    if (first) {
      // The first launch of an installation starts from an empty secure store: the login goes in after it.
      await page.goto(ctx.webServer.url);
      await page.clock.runFor(3_500);
      await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
    }
    await page.goto(`${base(ctx)}${BLANK_PATH}`);
    await storeLogin(page, tokens);
    await page.evaluate(() => localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true'));
  } else {
    // Every logged-out cell is a first launch: nothing of the cell before (a registration left open) stays.
    await page.goto(`${base(ctx)}${BLANK_PATH}`);
    await page.evaluate(() => localStorage.clear());
  }
  // A returning launch loads the customer and its first orders while the splash waits, and goes by what that
  // found when the wait ends: on the working network a cell starts from, it is all in before then.
  const earlyWork = row.loggedIn
    ? page.waitForResponse((response) => {
        const { origin, pathname } = new URL(response.url());
        return origin === APP_BACKEND_ORIGIN && /^\/api\/customers\/\d+\/orders\/$/.test(pathname);
      })
    : undefined;
  await page.goto(ctx.webServer.url);
  await earlyWork;
  // The splash screen waits 3 s on the browser clock.
  await page.clock.runFor(3_500);
}

/** The middle of `locator` on the screen, scrolled into view first. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('the control has no box on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Counts the row's requests through the context's routing, and their answers as the page receives them;
 * `hold()` keeps the first one's answer back until `release()`.
 */
async function countRequests(ctx: HandsContext, row: HandsRow) {
  let count = 0;
  let answered = 0;
  let holding = false;
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const handler = async (route: Route) => {
    const request = route.request();
    const wanted = row.request;
    if (!wanted || request.method() !== wanted.method || !wanted.path.test(new URL(request.url()).pathname)) {
      return route.fallback();
    }
    count += 1;
    if (holding && count === 1) await gate;
    return route.fallback();
  };
  const finished = (request: import('@playwright/test').Request) => {
    const wanted = row.request;
    if (wanted && request.method() === wanted.method && wanted.path.test(new URL(request.url()).pathname)) answered += 1;
  };
  await ctx.context.route('**/*', handler);
  ctx.page.on('requestfinished', finished);
  ctx.page.on('requestfailed', finished);
  return {
    get count() {
      return count;
    },
    get answered() {
      return answered;
    },
    hold() {
      holding = true;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    release: () => release(),
    stop: async () => {
      ctx.page.off('requestfinished', finished);
      ctx.page.off('requestfailed', finished);
      await ctx.context.unroute('**/*', handler);
    },
  };
}

const shield = (page: Page) => page.getByTestId('press-shield');

/** Two frames of the page: what a press started has drawn by then. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * One cell: the taps, then the checks once everything has settled.
 *
 * The page clock is paused from the first tap until the checks: "30 ms apart" is 30 ms of the page's own
 * time (the clock moves exactly that far between the taps, whatever the machine's speed), and no hold
 * the app starts can end while the taps are sent. The backend still answers in real time, so a second tap
 * may come before or after the first answer; both must end with one action.
 *
 * The "after" columns let the page clock run, a frame at a time, until the first action has ended (its
 * answer in, its timers run, its result drawn), answered at once or 600 ms of page time late, then tap
 * again 60 ms later, as a finger does on a phone whose answer came fast: the hold an action starts once it
 * has settled must still be up. Driving the clock frame by frame keeps that 60 ms exact on a loaded machine.
 */
async function runCell(ctx: HandsContext, row: HandsRow, key: TapKey): Promise<string> {
  const { page } = ctx;
  await row.open(ctx);
  // Whatever the opening moved has settled: the first tap is a plain one.
  await expect(shield(page)).toHaveCount(0);
  const control = row.control(ctx);
  await expect(control).toBeVisible();
  const point = await centreOf(control);
  const counter = await countRequests(ctx, row);
  const countedBefore = row.count ? await row.count(ctx) : 0;
  const holdAnswer = (key === 'during' && row.changes === false && row.request !== undefined) || key === 'after-slow';
  if (holdAnswer) counter.hold();
  try {
    const now = await page.evaluate(() => Date.now());
    // A little ahead: the clock runs on while this is asked.
    await page.clock.pauseAt(now + 250);

    await page.touchscreen.tap(point.x, point.y);
    if (key === 'after' || key === 'after-slow') {
      // The page clock runs, a frame at a time, as long as the action takes (its answer, its timers), then
      // exactly AFTER_GAP_MS more: the second tap comes after the first action has ended, at the same page
      // time whatever the machine's load.
      let moved = 0;
      // A change has ended once what it leads to is shown (a request it starts there, such as the articles of
      // an order, is not its end); an action that changes no screen ends with its answer.
      const ended = async () =>
        (row.changes !== false || row.request === undefined || counter.answered >= 1) &&
        (row.count === undefined || (await row.count(ctx)) > countedBefore) &&
        (row.ended ? await row.ended(ctx) : await row.after(ctx).isVisible());
      while (!(await ended())) {
        if (key === 'after-slow' && moved >= SLOW_ANSWER_MS) counter.release();
        if (moved > 30_000) throw new Error('the first action did not end within 30 s of page time');
        await page.clock.runFor(FRAME_MS);
        moved += FRAME_MS;
      }
      await page.clock.runFor(AFTER_GAP_MS);
      // The second tap lands on what the first left: its result, with the control of what came next if any.
      await expect(row.after(ctx), 'the screen under the second tap is the one the first left').toBeVisible({ timeout: 1_000 });
      const next = row.nextControl?.(ctx);
      let second = point;
      if (next && (await next.isVisible())) second = await centreOf(next);
      await page.touchscreen.tap(second.x, second.y);
      ctx.found[`ended:${row.id}`] = String(moved);
      if (process.env.HANDS_DEBUG) console.log(`${row.id} ${key}: ended after ${moved} ms of page time`);
    } else if (key === 'double') {
      await page.clock.runFor(30);
      await page.touchscreen.tap(point.x, point.y);
    } else if (key === 'during') {
      let second = point;
      if (row.changes === false) {
        // No screen change: the tap comes while the action's request is out, its answer held back.
        if (row.request) await expect.poll(() => counter.count).toBeGreaterThanOrEqual(1);
      } else {
        // The change has started: the shield is up. The next screen may need a few frames (or, for a screen
        // whose code loads on first use, real time) to be drawn: the clock moves one frame at a time, at
        // most 200 ms, well inside the hold that follows a change.
        const next = row.nextControl?.(ctx);
        let moved = 0;
        /** True once `ready`; else the clock moves one frame, as long as it has moved less than 200 ms. */
        const step = async (ready: () => Promise<boolean>) => {
          if (await ready()) return true;
          if (moved < 200) {
            await page.clock.runFor(16);
            moved += 16;
          }
          return false;
        };
        // The answer the change waits for comes in real time, however loaded the machine.
        await expect
          .poll(() => step(async () => (await shield(page).count()) === 1), { message: 'a hold while the change runs', timeout: 15_000 })
          .toBe(true);
        const shown =
          next !== undefined &&
          (await expect
            .poll(() => step(() => next.isVisible()), { timeout: 2_000 })
            .toBe(true)
            .then(
              () => true,
              () => false,
            ));
        await expect(shield(page), 'a hold while the change runs').toHaveCount(1);
        // Not drawn yet (a screen that waits for its first frames): the tap goes where the one-tap cell
        // found that control once everything had settled.
        const known = ctx.found[`next:${row.id}`];
        if (next && shown) second = await centreOf(next);
        else if (known) second = JSON.parse(known) as { x: number; y: number };
      }
      await page.touchscreen.tap(second.x, second.y);
    }
    counter.release();
    await page.clock.resume();

    await expect(row.after(ctx)).toBeVisible();
    await expect(shield(page)).toHaveCount(0);
    await frames(page);
    await expect(row.after(ctx), 'still there once every press has settled').toBeVisible();
    if (row.not) await expect(row.not(ctx), 'no second action, no press through to the next screen').toHaveCount(0);
    const expected = row.request ? 1 : 0;
    expect(counter.count, `${row.request?.method ?? ''} requests sent`).toBe(expected);
    if (row.count) expect((await row.count(ctx)) - countedBefore, 'actions run').toBe(1);
    if (key === 'one' && row.nextControl) {
      const next = row.nextControl(ctx);
      if (await next.isVisible()) ctx.found[`next:${row.id}`] = JSON.stringify(await centreOf(next));
    }
    const what = row.request ? `1 ${row.request.method}` : row.count ? `1 ${row.countLabel ?? 'dial'}` : 'no request';
    return `${what}, ${row.changes === false ? 'screen kept' : 'one change'}`;
  } finally {
    counter.release();
    await counter.stop();
    await page.clock.resume().catch(() => undefined);
  }
}

function resultsDir(): string {
  const dir = process.env.HANDS_MATRIX_DIR ?? path.resolve(__dirname, '..', '..', 'test-results', 'hands-matrix');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs every cell of `row`, writes the row's outcomes for the matrix table and fails the test when a
 * cell failed (after all cells ran, so the matrix shows each one).
 */
export async function runHandsRow(ctx: HandsContext, row: HandsRow, testInfo: TestInfo, order = 0): Promise<void> {
  const { page } = ctx;
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.clock.install();
  await row.prepare?.(ctx);
  const results: CellResult[] = [];
  let first = true;
  for (const { key } of TAPS) {
    // A late answer needs an answer: a row without a request has nothing to make late.
    if (key === 'after-slow' && row.request === undefined) continue;
    crashes.length = 0;
    try {
      await relaunch(ctx, row, first);
      first = false;
      const seen = await runCell(ctx, row, key);
      expect(crashes, 'no uncaught error in the page').toEqual([]);
      results.push({ column: key, pass: true, seen });
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).replace(/\x1b\[[0-9;]*m/g, '');
      const lines = message.split('\n').filter((line) => line.trim() !== '');
      const locator = lines.find((line) => line.trim().startsWith('Locator:'));
      results.push({ column: key, pass: false, seen: 'failed', error: [lines[0], locator?.trim()].filter(Boolean).join(' ') });
      await testInfo.attach(`${row.id}-${key}.png`, { body: await page.screenshot().catch(() => Buffer.from('')), contentType: 'image/png' });
      await testInfo.attach(`${row.id}-${key}.txt`, { body: message, contentType: 'text/plain' });
    }
  }
  const outcome: RowResult = { id: row.id, title: row.title, screen: row.screen, order, cells: results };
  fs.writeFileSync(path.join(resultsDir(), `${row.id}.json`), JSON.stringify(outcome, null, 2));
  const failed = results.filter((cell) => !cell.pass);
  expect(failed.map((cell) => `${cell.column}: ${cell.error}`), `${row.title}: failed cells`).toEqual([]);
}
