// A returning launch on networks that do not answer: the code the phone keeps is on screen when the splash
// wait ends, long before any time-out of the probe (5 s) or of a request (30 s) could have fired.
import type { Locator, Route } from '@playwright/test';

import { launchCounter, secureEntry } from './support/app_storage';
import { APP_BACKEND_ORIGIN } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { installWithLogin, visible } from './support/launch';
import { backendQrPayload, decodeQrCode } from './support/qr';

/** The splash screen's wait, and the shortest time-out the launch has (the probe's). */
const SPLASH_WAIT_MS = 3000;
const PROBE_TIMEOUT_MS = 5000;
/** A code the phone kept from an earlier launch, unlike the one the backend now holds. */
const KEPT_PAYLOAD = 'OVIO-KEPT-0001';

/** The backend requests held by the test: none is answered until it says so. */
class HeldRequests {
  readonly routes: Route[] = [];
  holding = true;
  private page?: Page;

  constructor(private readonly holds: (url: URL) => boolean) {}

  async install(page: Page): Promise<void> {
    this.page = page;
    await page.route(`${APP_BACKEND_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      // The monitoring payloads of the suite's build are no part of the network under test.
      if (!this.holding || url.pathname.startsWith('/dev/') || !this.holds(url)) return route.fallback();
      this.routes.push(route);
    });
  }

  paths(): string[] {
    return this.routes.map((route) => `${route.request().method()} ${new URL(route.request().url()).pathname}`);
  }

  /** From now on nothing is held; the held requests go on to the backend. */
  async release(): Promise<void> {
    this.holding = false;
    for (const route of this.routes.splice(0)) await route.fallback();
  }

  /** Answers every held request, and every later one, with `status`. */
  async answerAll(status: number, body: unknown): Promise<void> {
    this.holding = false;
    const fulfil = (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    await this.page?.route(`${APP_BACKEND_ORIGIN}/api/**`, fulfil);
    for (const route of this.routes.splice(0)) await fulfil(route);
  }
}

/** A returning customer's phone: a validated login, and the first name and code an earlier launch kept. */
async function installReturningCustomer(page: Page, openApp: () => Promise<void>, tokens: { access: string; refresh: string }) {
  await installWithLogin(page, openApp, tokens);
  await page.evaluate((payload) => {
    localStorage.setItem('ovio.secure.firstName', 'Camille');
    localStorage.setItem('ovio.secure.qrCodeData', payload);
  }, KEPT_PAYLOAD);
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());
const splashShownAt = (page: Page) => page.evaluate(() => (globalThis as { __ovioSplashShownAt?: number }).__ovioSplashShownAt ?? NaN);

/**
 * Stops the page clock, moves it to the end of the splash wait, then on a frame (16 ms) at a time until
 * `shown` is visible. Answers the page time from the splash showing to then.
 */
async function endTheWait(page: Page, shown: Locator): Promise<number> {
  const pausedAt = (await pageNow(page)) + 50;
  await page.clock.pauseAt(pausedAt);
  const shownAt = await splashShownAt(page);
  expect(pausedAt - shownAt).toBeLessThan(SPLASH_WAIT_MS);
  await page.clock.runFor(SPLASH_WAIT_MS - (pausedAt - shownAt));
  await stepUntilVisible(page, shown);
  return (await pageNow(page)) - shownAt;
}

/** Moves the stopped page clock a frame at a time until `shown` is visible (at most a second of page time). */
async function stepUntilVisible(page: Page, shown: Locator): Promise<void> {
  for (let frame = 0; frame < 60 && !(await shown.isVisible()); frame++) await page.clock.runFor(16);
  await expect(shown).toBeVisible({ timeout: 1 });
}

const qrOf = (screen: Locator) => screen.getByRole('img', { name: 'qr code', exact: true });

test.describe('no answer at all (weak signal, captive Wi-Fi)', () => {
  test('the offline screen shows the kept code and first name when the wait ends', async ({ page, openApp, backend }) => {
    await installReturningCustomer(page, openApp, await backend.login());
    const held = new HeldRequests(() => true);
    await held.install(page);
    await page.clock.install();

    await page.reload();
    // The probe of the wait is out and gets no answer.
    await expect.poll(() => held.paths()).toContain('GET /');

    const offline = page.getByTestId('offline-screen');
    const shownFor = await endTheWait(page, qrOf(offline));

    expect(shownFor).toBeLessThan(PROBE_TIMEOUT_MS);
    expect(await decodeQrCode(qrOf(offline))).toBe(KEPT_PAYLOAD);
    await expect(offline.getByText('Bonjour Camille', { exact: true })).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    // Asked once, by the wait: the decision did not probe again.
    expect(held.paths().filter((p) => p === 'GET /')).toHaveLength(1);
    expect(await launchCounter(page)).toBe('2');
  });
});

test.describe('the probe answers, the API does not (backend down behind a working proxy)', () => {
  const launchWithApiHeld = async (page: Page, openApp: () => Promise<void>, tokens: { access: string; refresh: string }) => {
    await installReturningCustomer(page, openApp, tokens);
    const held = new HeldRequests((url) => url.pathname.startsWith('/api/'));
    await held.install(page);
    await page.clock.install();
    await page.reload();
    await expect.poll(() => held.paths()).toContain('GET /api/customers/me/');
    const tab = visible(page, 'qr-code-screen');
    const shownFor = await endTheWait(page, qrOf(tab));
    return { held, tab, shownFor };
  };

  test('the QR code tab draws the kept code at once, and the customer record updates it when it comes', async ({
    page,
    openApp,
    backend,
  }) => {
    const payload = await backendQrPayload(backend);
    expect(payload).not.toBe(KEPT_PAYLOAD);
    const { held, tab, shownFor } = await launchWithApiHeld(page, openApp, await backend.login());

    expect(shownFor).toBeLessThan(PROBE_TIMEOUT_MS);
    expect(await decodeQrCode(qrOf(tab))).toBe(KEPT_PAYLOAD);
    await expect(tab.getByTestId('qr-greeting')).toHaveText('Bonjour Camille');

    await held.release();

    await expect.poll(() => decodeQrCode(qrOf(tab))).toBe(payload);
    await expect.poll(() => secureEntry(page, 'qrCodeData')).toBe(payload);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });

  test('a 401 arriving after the tab showed still logs out, onto the login screen', async ({ page, openApp, backend }) => {
    const { held, tab, shownFor } = await launchWithApiHeld(page, openApp, await backend.login());
    expect(shownFor).toBeLessThan(PROBE_TIMEOUT_MS);
    expect(await decodeQrCode(qrOf(tab))).toBe(KEPT_PAYLOAD);

    await held.answerAll(401, { detail: 'Jeton invalide' });

    await stepUntilVisible(page, visible(page, 'login-page'));
    await expect.poll(() => secureEntry(page, 'access')).toBeNull();
    expect(await secureEntry(page, 'qrCodeData')).toBeNull();
  });
});
