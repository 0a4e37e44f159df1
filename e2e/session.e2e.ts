import { secureEntry, storeLogin } from './support/app_storage';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, visible } from './support/launch';
import { backendQrPayload, decodeQrCode } from './support/qr';

const qrImage = (page: Page) => page.getByRole('img', { name: 'qr code', exact: true }).filter({ visible: true });

test('a token refresh during a maintenance shows the maintenance screen and keeps the login; afterwards the QR code tab, with no new login', async ({
  page,
  openApp,
  backend,
}) => {
  const payload = await backendQrPayload(backend);
  const backendCalls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === 'http://localhost:8000' && request.method() !== 'OPTIONS') backendCalls.push(url.pathname);
  });

  // A returning customer: the QR code and the first name were stored by an earlier launch.
  await launchLoggedIn(page, openApp, await backend.login());
  expect(await secureEntry(page, 'qrCodeData')).toBe(payload);

  // Tokens whose access part the app sees as expired (it renews within 60 s of the end): the next
  // launch must refresh first.
  await backend.restart({ env: { ACCESS_TOKEN_LIFETIME: '30' } });
  const expiring = await backend.login();
  await storeLogin(page, expiring);

  await backend.restart({ env: { MAINTENANCE: '1' } });
  backendCalls.length = 0;
  const refreshAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/token/refresh/');
  await page.reload();
  expect((await refreshAnswer).status()).toBe(503);
  const maintenance = visible(page, 'maintenance-screen');
  await expect(maintenance).toBeVisible();
  await expect(maintenance.getByText('Oups ! Ovio est victime de son buzzzz !', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // Nothing of the login is lost: the customer can still be recognised at the door.
  expect(await secureEntry(page, 'refresh')).toBe(expiring.refresh);
  expect(await secureEntry(page, 'access')).toBe(expiring.access);
  expect(await secureEntry(page, 'qrCodeData')).toBe(payload);
  expect(await secureEntry(page, 'firstName')).toBe('Camille');

  // Maintenance over: the top bar's logo goes home through the guard, which renews the tokens.
  await backend.restart();
  await maintenance.getByTestId('top-bar-logo').click();
  await expect(visible(page, 'home-page')).toBeVisible();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(qrImage(page)).toBeVisible();
  expect(await decodeQrCode(qrImage(page))).toBe(payload);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  expect(await secureEntry(page, 'refresh')).not.toBe(expiring.refresh);
  expect(backendCalls).toContain('/api/token/refresh/');
  expect(backendCalls).not.toContain('/api/auth/login/');
});
