// A returning launch: the home route's checks and the customer load run while the splash waits, and the
// launch still goes where the situation at the end of the wait sends it.
import type { Route } from '@playwright/test';

import { secureEntry } from './support/app_storage';
import { APP_BACKEND_ORIGIN } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { installWithLogin, visible } from './support/launch';
import { backendQrPayload, decodeQrCode } from './support/qr';

/** What the page showed, and what it had counted, when a request reached the backend. */
interface Moment {
  counter: string | null;
  splash: boolean;
  home: boolean;
}

const momentIn = (page: Page): Promise<Moment> =>
  page.evaluate(() => ({
    counter: localStorage.getItem('counter'),
    splash: document.querySelector('[role="progressbar"]') !== null,
    home: document.querySelector('[data-testid="home-page"]') !== null,
  }));

/** A fresh installation launched once (onboarding), then given a login: the next launch is a returning one. */
async function installWithLoginOnly(page: Page, openApp: () => Promise<void>, tokens: { access: string; refresh: string }) {
  await installWithLogin(page, openApp, tokens);
  // Nothing of the customer is kept yet: what the next launch shows comes from its own load.
  expect(await secureEntry(page, 'firstName')).toBeNull();
}

test('the customer loads while the splash waits; the QR code tab opens when the wait ends', async ({ page, openApp, backend }) => {
  const payload = await backendQrPayload(backend);
  await installWithLoginOnly(page, openApp, await backend.login());
  const customerLoads: Moment[] = [];
  await page.route(`${APP_BACKEND_ORIGIN}/api/customers/me/`, async (route: Route) => {
    if (route.request().method() === 'GET') customerLoads.push(await momentIn(page));
    await route.fallback();
  });

  await page.reload();

  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  const qr = page.getByRole('img', { name: 'qr code', exact: true }).filter({ visible: true });
  expect(await decodeQrCode(qr)).toBe(payload);
  // The first load ran on the splash, before the launch was counted; the home screen reloads once more.
  expect(customerLoads[0]).toEqual({ counter: '1', splash: true, home: false });
  expect(await page.evaluate(() => localStorage.getItem('counter'))).toBe('2');
});

// The wait's probe answered online, which the launch goes by; the home screen's own reload then finds the
// connection gone and shows the offline screen over it.
test('a connection lost during the wait shows the offline screen, with what the wait loaded', async ({ page, openApp, backend }) => {
  const payload = await backendQrPayload(backend);
  await installWithLoginOnly(page, openApp, await backend.login());
  let connected = true;
  let lostAt: Moment | undefined;
  // The probe page and every other backend call fail from the moment the first page of orders is in.
  await page.route(`${APP_BACKEND_ORIGIN}/**`, async (route: Route) => {
    if (!connected) return route.abort('connectionrefused');
    if (route.request().method() !== 'GET' || !/\/api\/customers\/\d+\/orders\//.test(route.request().url())) return route.fallback();
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
    lostAt = await momentIn(page);
    connected = false;
  });

  await page.reload();

  const offline = page.getByTestId('offline-screen');
  await expect(offline.getByText('Bonjour Camille', { exact: true })).toBeVisible();
  const offlineQr = offline.getByRole('img', { name: 'qr code', exact: true });
  expect(await decodeQrCode(offlineQr)).toBe(payload);
  expect(lostAt).toEqual({ counter: '1', splash: true, home: false });
  await expect(visible(page, 'home-page')).toHaveCount(0);
});

test('a login refused while the splash waits shows the login screen when the wait ends', async ({ page, openApp, backend }) => {
  await installWithLoginOnly(page, openApp, await backend.login());
  await backend.addFault({ prefix: '/api/customers/me/', status: 401, body: { detail: 'Jeton invalide' }, count: 1 });
  const refusedAt: Moment[] = [];
  await page.route(`${APP_BACKEND_ORIGIN}/api/customers/me/`, async (route: Route) => {
    if (route.request().method() === 'GET') refusedAt.push(await momentIn(page));
    await route.fallback();
  });

  await page.reload();

  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(refusedAt).toEqual([{ counter: '1', splash: true, home: false }]);
  expect(await secureEntry(page, 'access')).toBeNull();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});
