// Token renewals that race or fail, and a connection that comes and goes during the guard and a form send.
import { secureEntry, storeLogin } from '../support/app_storage';
import { expect, test, type Page } from '../support/fixtures';
import { installWithLogin, launchLoggedIn, visible } from '../support/launch';
import type { DevBackend } from '../support/dev_backend';

/**
 * Compares the path alone, so host, port and query do not matter, but the final slash does.
 */
const isRefresh = (url: string) => new URL(url).pathname === '/api/token/refresh/';

/**
 * A returning customer whose stored access token the app sees as expired (it renews within 60 s of the
 * end), the QR code and first name stored by an earlier launch.
 */
async function launchWithExpiringLogin(page: Page, openApp: () => Promise<void>, backend: DevBackend) {
  // This first launch uses a login of normal length so that the app itself stores the QR code and
  // the first name, which the tests later expect to find unchanged.
  await launchLoggedIn(page, openApp, await backend.login());
  const stored = { qr: await secureEntry(page, 'qrCodeData'), firstName: await secureEntry(page, 'firstName') };
  // Without this check, a missing QR code would make the later comparisons pass on two empty
  // values.
  expect(stored.qr).toBeTruthy();
  expect(stored.firstName).toBe('Camille');

  // The restart comes before the new login because the lifetime applies to the tokens given out
  // afterwards. At 30 s they are already inside the app's 60 s margin, so the app renews them from
  // the start although the backend would still accept them.
  await backend.restart({ env: { ACCESS_TOKEN_LIFETIME: '30' } });
  const expiring = await backend.login();
  // Only the storage changes here; the running app is not reloaded. Callers first set their faults
  // and listeners, then reload the page so that the guard starts with this login.
  await storeLogin(page, expiring);
  return { stored, expiring };
}

/** Keeps, in the page, the most offline screens ever shown at once. */
async function watchOfflineScreens(page: Page): Promise<() => Promise<number>> {
  // The maximum lives on the page's window, so a reload wipes it and ends the loop: call this
  // after the last reload of a test.
  await page.evaluate(() => {
    const w = window as unknown as { __maxOffline: number };
    w.__maxOffline = 0;
    const tick = () => {
      // Counts only the screens really displayed; one that stays in the document but is hidden by
      // its style does not add to the number.
      const shown = Array.from(document.querySelectorAll('[data-testid="offline-screen"]')).filter((element) =>
        (element as HTMLElement).checkVisibility({ visibilityProperty: true }),
      ).length;
      w.__maxOffline = Math.max(w.__maxOffline, shown);
      // Looking at every frame catches a second screen that shows briefly between two assertions,
      // which a check at the end of the test would miss.
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => (window as unknown as { __maxOffline: number }).__maxOffline);
}

test('requests started together with an expired access token each renew it; the customer stays logged in', async ({
  page,
  openApp,
  backend,
}) => {
  const { stored, expiring } = await launchWithExpiringLogin(page, openApp, backend);
  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (isRefresh(response.url())) refreshes.push(response.status());
  });
  const authorised: string[] = [];
  page.on('request', (request) => {
    // Each line ends with the token itself, as in "/api/customers/me/ Bearer <token>", so the
    // endsWith below finds any request that carried the old one.
    const header = request.headers()['authorization'];
    if (header) authorised.push(`${new URL(request.url()).pathname} ${header}`);
  });

  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(visible(page, 'qr-greeting')).toHaveText('Bonjour Camille');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // A lower bound, since the number of renewals depends on how many requests start together. It is
  // also needed for the next line: every() is true on an empty list.
  expect(refreshes.length).toBeGreaterThanOrEqual(1);
  expect(refreshes.every((status) => status === 200)).toBe(true);
  // No request went out with the expired token.
  expect(authorised.filter((line) => line.endsWith(expiring.access))).toEqual([]);

  const access = await secureEntry(page, 'access');
  expect(access).not.toBe(expiring.access);
  // Sent by the test itself and not by the page, so it goes round the app's own renewal and proves
  // that the stored token is accepted as it is.
  const me = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  expect(me.status).toBe(200);
  expect(await secureEntry(page, 'refresh')).toBeTruthy();
  expect(await secureEntry(page, 'qrCodeData')).toBe(stored.qr);
  expect(await secureEntry(page, 'firstName')).toBe(stored.firstName);

  // Two loads started at once from the purchases tab, with the token expired again: both succeed.
  await storeLogin(page, await backend.login());
  await visible(page, 'home-tab-groceries').click();
  await expect(visible(page, 'groceries-screen')).toBeVisible();
  await expect(visible(page, 'home-tab-groceries')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('a refresh answered 401 logs out to the login screen, with nothing left turning', async ({ page, openApp, backend }) => {
  await launchWithExpiringLogin(page, openApp, backend);
  await backend.addFault({ prefix: 'api/token/refresh/', method: 'POST', status: 401, body: 'Jeton invalide.' });
  // The wait starts before the reload and is awaited after it; started later, it could miss an
  // answer that came during the reload.
  const refused = page.waitForResponse((response) => isRefresh(response.url()));

  await page.reload();
  expect((await refused).status()).toBe(401);
  await expect(visible(page, 'login-page')).toBeVisible();
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  // Polled because the login page may show before the storage is emptied; the refresh token is
  // then read once.
  await expect.poll(() => secureEntry(page, 'access')).toBeNull();
  expect(await secureEntry(page, 'refresh')).toBeNull();
});

test('a refresh answered 503 shows the maintenance screen and keeps the stored login, QR code and first name', async ({
  page,
  openApp,
  backend,
}) => {
  const { stored, expiring } = await launchWithExpiringLogin(page, openApp, backend);
  await backend.addFault({ prefix: 'api/token/refresh/', method: 'POST', status: 503 });
  const refused = page.waitForResponse((response) => isRefresh(response.url()));

  await page.reload();
  expect((await refused).status()).toBe(503);
  await expect(visible(page, 'maintenance-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // Unlike after a 401, both tokens must be the very ones stored before the reload: the
  // maintenance must not cost the customer the login.
  expect(await secureEntry(page, 'access')).toBe(expiring.access);
  expect(await secureEntry(page, 'refresh')).toBe(expiring.refresh);
  expect(await secureEntry(page, 'qrCodeData')).toBe(stored.qr);
  expect(await secureEntry(page, 'firstName')).toBe(stored.firstName);

  // Over: the logo goes home through the guard, which renews the token.
  await backend.clearFaults();
  await visible(page, 'maintenance-screen').getByTestId('top-bar-logo').click();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  // A changed access token shows that the way home went through a renewal and not just back to a
  // screen already drawn.
  expect(await secureEntry(page, 'access')).not.toBe(expiring.access);
});

test('a connection that comes and goes during the guard shows one offline screen at most, then home', async ({
  page,
  openApp,
  backend,
  context,
}) => {
  await installWithLogin(page, openApp, await backend.login());

  // The probe page answers in turn: fails, passes, fails... while the guard and the loads run.
  let probes = 0;
  // Only the root path on port 8000 is intercepted; the API calls go through untouched, so the
  // failures come from the probe alone.
  const probePage = (url: URL) => url.port === '8000' && url.pathname === '/';
  await page.route(
    probePage,
    async (route) => {
      probes += 1;
      // Odd probes are cut and even ones go on to the backend: 1 fails, 2 passes, 3 fails.
      if (probes % 2 === 1) await route.abort('internetdisconnected');
      else await route.fallback();
    },
  );
  await page.reload();
  // Started after the reload, which would have wiped the count; a screen shown before this line is
  // not counted.
  const maxShown = await watchOfflineScreens(page);
  await expect(visible(page, 'offline-screen').or(visible(page, 'qr-code-screen')).first()).toBeVisible();

  for (let round = 0; round < 3; round += 1) {
    const refresh = visible(page, 'offline-refresh');
    if (await refresh.isVisible()) await refresh.click();
    // Rounds 0 and 2 cut the connection and restore it at once, while round 1 leaves it up. Every
    // round ends online, so the loop never leaves the browser cut off.
    await context.setOffline(round % 2 === 0);
    await context.setOffline(false);
  }
  await page.unroute(probePage);

  // Steady again: "Rafraîchir" (if an offline screen is up) leads home.
  await expect(async () => {
    // Each try looks again for an offline screen and leaves it if there is one. The inner wait of
    // 5 s lets several tries fit into the 30 s.
    const refresh = visible(page, 'offline-refresh');
    if (await refresh.isVisible()) await refresh.click();
    await expect(visible(page, 'qr-code-screen')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await expect(visible(page, 'offline-screen')).toHaveCount(0);
  expect(await maxShown()).toBeLessThanOrEqual(1);
  // Two probes mean at least one cut and one let through; with fewer, the connection would not
  // have come and gone and the test would prove nothing.
  expect(probes).toBeGreaterThanOrEqual(2);
});

test('a connection lost and back during a contact form send: one offline screen at most, the app back home after', async ({
  page,
  openApp,
  backend,
  context,
}) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'home-tab-help').click();
  await visible(page, 'help-email-card').click();
  const form = visible(page, 'contact-us');
  await form.getByTestId('contact-reason').click();
  await page.getByTestId('contact-reason-reclamation').click();
  await form.getByTestId('contact-shop-city').fill('Gordes');
  await form.getByTestId('contact-message').fill('Le lecteur de QR code de la porte ne répond plus.');
  // No reload follows, so this one watch covers the send, both losses and the return home.
  const maxShown = await watchOfflineScreens(page);

  // Offline as the send starts, back, and lost again while the probe's answer is on its way.
  await context.setOffline(true);
  await form.getByTestId('contact-submit').click();
  await expect(visible(page, 'offline-screen')).toBeVisible();
  await context.setOffline(false);
  await context.setOffline(true);
  // Pressed while offline again: the failed retry must leave the one screen in place and not put a
  // second on top, which the count of 1 checks.
  await visible(page, 'offline-refresh').click();
  await expect(visible(page, 'offline-screen')).toHaveCount(1);
  await context.setOffline(false);
  await visible(page, 'offline-refresh').click();

  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(visible(page, 'offline-screen')).toHaveCount(0);
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0);
  expect(await maxShown()).toBeLessThanOrEqual(1);
  // Nothing was sent while offline.
  expect(await backend.contactMessages()).toEqual([]);
});

const REFRESH_FAILURES: [string, { status?: number; malformed?: boolean }][] = [
  ['a 500', { status: 500 }],
  ['a 502 with a body that is not JSON', { status: 502, malformed: true }],
];

for (const [name, fault] of REFRESH_FAILURES) {
  test(`a refresh that meets ${name} at launch shows the offline screen with the stored QR code, then home once it answers`, async ({
    page,
    openApp,
    backend,
  }) => {
    await page.clock.install();
    const { stored, expiring } = await launchWithExpiringLogin(page, openApp, backend);
    // The spread adds the case's own fields: status 500 alone for the first, status 502 with
    // malformed for the second.
    await backend.addFault({ prefix: 'api/token/refresh/', method: 'POST', ...fault });
    let refreshes = 0;
    page.on('request', (request) => {
      if (isRefresh(request.url())) refreshes += 1;
    });

    await page.reload();
    // Waits until a renewal has really been asked for, so that the offline screen below can be put
    // down to its failure.
    await expect.poll(() => refreshes).toBeGreaterThanOrEqual(1);
    const offline = visible(page, 'offline-screen');
    await expect(offline).toBeVisible();
    await expect(offline.getByText('Bonjour Camille', { exact: true })).toBeVisible();
    await expect(offline.getByRole('img', { name: 'qr code', exact: true })).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0);
    // The refresh token has to survive the failure, as the way home after the faults are cleared
    // depends on it.
    expect(await secureEntry(page, 'refresh')).toBe(expiring.refresh);
    expect(await secureEntry(page, 'qrCodeData')).toBe(stored.qr);
    expect(await secureEntry(page, 'firstName')).toBe(stored.firstName);

    await backend.clearFaults();
    await offline.getByTestId('offline-refresh').click();
    await expect(visible(page, 'qr-code-screen')).toBeVisible();
    await expect(visible(page, 'offline-screen')).toHaveCount(0);
  });
}

test('a refresh that gets no answer at launch opens the QR code tab on the stored code, which its time-out leaves as it is', async ({
  page,
  openApp,
  backend,
}) => {
  await page.clock.install();
  const { stored, expiring } = await launchWithExpiringLogin(page, openApp, backend);
  // Four times the app's 30 s time-out, so the app gives up long before any answer comes.
  await backend.addFault({ prefix: 'api/token/refresh/', method: 'POST', delay_ms: 120_000 });
  let refreshes = 0;
  page.on('request', (request) => {
    if (isRefresh(request.url())) refreshes += 1;
  });

  await page.reload();
  await expect.poll(() => refreshes).toBe(1);
  // The renewal is still out when the wait ends: the tab draws what the phone keeps.
  const tab = visible(page, 'qr-code-screen');
  await expect(tab.getByTestId('qr-greeting')).toHaveText('Bonjour Camille');
  await expect(tab.getByRole('img', { name: 'qr code', exact: true })).toBeVisible();

  // Past the app's 30 s request time-out on the browser clock: reported, and nothing else changes.
  await page.clock.runFor(31_000);
  await expect(tab.getByRole('img', { name: 'qr code', exact: true })).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(visible(page, 'offline-screen')).toHaveCount(0);
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0);
  // Still the one request counted before the time-out: giving up does not start a second renewal.
  expect(refreshes).toBe(1);
  expect(await secureEntry(page, 'refresh')).toBe(expiring.refresh);
  expect(await secureEntry(page, 'qrCodeData')).toBe(stored.qr);
  expect(await secureEntry(page, 'firstName')).toBe(stored.firstName);
});
