import { secureEntry } from './support/app_storage';
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';
import { backendQrPayload, decodeQrCode } from './support/qr';

/** The demo number as typed in the phone field: national digits after the +33 of the country button. */
const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');

const qrImage = (page: Page) => page.getByRole('img', { name: 'qr code', exact: true });

/**
 * Taps a bottom-bar item in the page and gives the milliseconds until `screen` is shown, or null when it
 * is not shown within a second.
 */
/**
 * Taps a bottom-bar item while every timer of 150 ms or more is held back, and tells whether the tab's screen
 * showed meanwhile: a tap must not wait for the 200 ms window of a swipe. Independent of the machine's speed.
 */
async function tapShowsWithoutLongTimers(page: Page, item: string, screen: string): Promise<boolean> {
  return page.evaluate(
    async ({ item, screen }) => {
      const find = (id: string) => document.querySelector(`[data-testid="${id}"]`);
      const target = find(item) as HTMLElement | null;
      if (!target) throw new Error(`no ${item}`);
      const realSetTimeout = window.setTimeout;
      const held: [TimerHandler, number, unknown[]][] = [];
      const hold = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
        if ((ms ?? 0) >= 150) {
          held.push([handler, ms ?? 0, args]);
          return 0;
        }
        return realSetTimeout(handler, ms, ...args);
      };
      window.setTimeout = hold as typeof window.setTimeout;
      try {
        target.click();
        // Frames, not time: the screen must come without any long timer firing.
        for (let frame = 0; frame < 600; frame += 1) {
          const shown = find(screen);
          if (shown && shown.checkVisibility({ visibilityProperty: true })) return true;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return false;
      } finally {
        window.setTimeout = realSetTimeout;
        for (const [handler, ms, args] of held) realSetTimeout(handler, ms, ...args);
      }
    },
    { item, screen },
  );
}

/** First launch, then the onboarding's login link. */
async function openLoginPage(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The country button starts on France; its flag is an emoji, so it is found by its label.
  await expect(page.getByLabel('Pays : France +33', { exact: true })).toBeVisible();
}

async function fillLogin(page: Page, national: string, password: string) {
  await page.getByTestId('phone-field').fill(national);
  await page.getByTestId('password-field').fill(password);
}

/** Sends the form and gives the backend's answer to the login call. */
async function submitLogin(page: Page): Promise<{ status: number; body: unknown }> {
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login/');
  await page.getByTestId('login-submit').click();
  const response = await answer;
  return { status: response.status(), body: await response.json() };
}

test('logging in opens the QR code tab, whose code reads as the backend payload', async ({ page, openApp, backend }) => {
  const payload = await backendQrPayload(backend);
  await openLoginPage(page, openApp);

  await fillLogin(page, DEMO_NATIONAL, DEMO_PASSWORD);
  expect((await submitLogin(page)).status).toBe(200);

  await expect(page.getByTestId('home-page')).toBeVisible();
  // A login on a fresh installation asks once for a profile update.
  await page.getByTestId('update-customer-dialog-later').click();
  await expect(page.getByTestId('update-customer-dialog')).toBeHidden();

  // The home screen opens on its first tab; the other tabs are built only when first shown.
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  for (const other of ['groceries-screen', 'help-screen', 'profile-screen']) {
    await expect(page.getByTestId(other)).toHaveCount(0);
  }
  await expect(page.getByTestId('qr-greeting')).toHaveText('Bonjour Camille');
  await expect(qrImage(page)).toBeVisible();
  expect(await decodeQrCode(qrImage(page))).toBe(payload);
  // What the offline screen will show is kept too.
  expect(await secureEntry(page, 'qrCodeData')).toBe(payload);
});

test('relaunched without the backend, the offline screen shows the same QR code; "Rafraîchir" comes back home', async ({
  page,
  openApp,
  backend,
}) => {
  const payload = await backendQrPayload(backend);
  await launchLoggedIn(page, openApp, await backend.login());
  expect(await decodeQrCode(qrImage(page))).toBe(payload);

  await backend.stop();
  await page.reload();
  const offline = page.getByTestId('offline-screen');
  await expect(offline.getByText('Hors ligne', { exact: true })).toBeVisible();
  await expect(offline.getByText('Bonjour Camille', { exact: true })).toBeVisible();
  const offlineQr = offline.getByRole('img', { name: 'qr code', exact: true });
  await expect(offlineQr).toBeVisible();
  expect(await decodeQrCode(offlineQr)).toBe(payload);

  // Still down: "Rafraîchir" goes through the guard again, which shows a new offline screen.
  await page.getByTestId('offline-refresh').click();
  await expect(page.getByTestId('offline-screen')).toHaveCount(2);
  await expect(visible(page, 'offline-screen')).toHaveCount(1);
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  await backend.start();
  await visible(page, 'offline-refresh').click();
  await expect(visible(page, 'home-page')).toBeVisible();
  await expect(visible(page, 'qr-greeting')).toHaveText('Bonjour Camille');
  expect(await decodeQrCode(qrImage(page).filter({ visible: true }))).toBe(payload);
});

test('a wrong password shows the backend message under the phone field and the button works again', async ({
  page,
  openApp,
}) => {
  await openLoginPage(page, openApp);
  await fillLogin(page, DEMO_NATIONAL, 'not-the-password');

  const error = page.getByTestId('phone-field-error');
  const submit = page.getByTestId('login-submit');
  for (let attempt = 1; attempt <= 2; attempt++) {
    const { status, body } = await submitLogin(page);
    expect(status).toBe(401);
    const detail = (body as { detail?: unknown }).detail;
    expect(typeof detail).toBe('string');
    await expect(error).toHaveText(detail as string);
    await expect(submit).toBeEnabled();
  }
  // A refused password is no numbered error: no customer-service block.
  await expect(page.getByTestId('contact-widget')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a locked number shows its ED code and the customer-service block with the support code', async ({
  page,
  openApp,
  backend,
}) => {
  // Lock the number through the API first (the backend locks after 10 failures).
  let status = 0;
  for (let attempt = 0; attempt < 10 && status !== 418; attempt++) {
    const response = await fetch(`${backend.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ username: DEMO_MOBILE, password: 'wrong', device_id: null }),
    });
    status = response.status;
  }
  expect(status).toBe(418);

  await openLoginPage(page, openApp);
  // Even the right password is refused while the number is locked.
  await fillLogin(page, DEMO_NATIONAL, DEMO_PASSWORD);
  const answer = await submitLogin(page);
  expect(answer.status).toBe(418);
  const { ed_code: edCode, message } = answer.body as { ed_code: number; message?: string };

  const error = page.getByTestId('phone-field-error');
  await expect(error).toHaveText(message ? `ED-${edCode} - ${message}` : `ED-${edCode}`);
  await expect(error).toHaveText(/^ED-\d+/);
  await expect(page.getByTestId('contact-widget')).toBeVisible();
  await expect(page.getByTestId('contact-widget').getByText('Appelez-nous')).toBeVisible();
  const code = page.getByTestId('support-code');
  await expect(code).toHaveText(/^\S{7}$/);
  // The code is the start of this installation's id.
  const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
  expect(deviceId).toBeTruthy();
  await expect(code).toHaveText(deviceId!.slice(0, 7));
  await expect(page.getByTestId('login-submit')).toBeEnabled();
});

test('bottom-bar taps switch tabs at once; "Contactez-nous" opens the help tab', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());

  const tabs = [
    { item: 'home-tab-groceries', screen: 'groceries-screen' },
    { item: 'home-tab-help', screen: 'help-screen' },
    { item: 'home-tab-profile', screen: 'profile-screen' },
    { item: 'home-tab-qr-code', screen: 'qr-code-screen' },
    { item: 'home-tab-help', screen: 'help-screen' },
  ];
  let previous = 'qr-code-screen';
  for (const { item, screen } of tabs) {
    // Each tab change holds presses for a moment (a timer of its own): the next tap comes once it has ended.
    await settled(page);
    const shown = await tapShowsWithoutLongTimers(page, item, screen);
    expect(shown, `${screen} shown after a tap on ${item}, no 200 ms wait`).toBe(true);
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page.getByTestId(previous)).toBeHidden();
    previous = screen;
  }

  await page.getByTestId('home-tab-qr-code').click();
  await expect(visible(page, 'qr-greeting')).toHaveText('Bonjour Camille');
  await visible(page, 'qr-contact-us').click();
  await expect(visible(page, 'help-screen')).toBeVisible();
  await expect(visible(page, 'contact-us')).toBeVisible();
  await expect(visible(page, 'qr-code-screen')).toHaveCount(0);
});
