import { secureEntry } from './support/app_storage';
import type { DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { decodeQrCode } from './support/qr';

const NEW_MOBILE = '+33655443322';
const NEW_NATIONAL = '655443322';
const PASSWORD = 'Secret123';

const qrImage = (page: Page) => page.getByRole('img', { name: 'qr code', exact: true });
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tunnel = (page: Page) => page.getByTestId('registration-tunnel').filter({ visible: true });

/** The last code the backend sent to `mobile`, from its dev outbox. */
async function outboxCode(backend: DevBackend, mobile: string): Promise<string> {
  const response = await fetch(`${backend.url}/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
  if (!response.ok) throw new Error(`no code for ${mobile}: ${response.status}`);
  return ((await response.json()) as { code: string }).code;
}

/** The account as the backend holds it, read with its own login. */
async function backendCustomer(backend: DevBackend, mobile: string, password: string): Promise<Record<string, unknown>> {
  const { access } = await backend.login(mobile, password);
  const response = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  if (!response.ok) throw new Error(`customer read refused: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** First launch, through the onboarding pages to "Je crée mon compte". */
async function openRegistration(page: Page, openApp: () => Promise<void>) {
  await openApp();
  const button = page.getByTestId('on-boarding-button');
  await expect(button).toBeVisible();
  while ((await button.innerText()).trim() !== 'Je crée mon compte') await button.click();
  await button.click();
  await expect(tunnel(page).getByTestId('phone-step')).toBeVisible();
}

async function passPhoneAndCode(page: Page, backend: DevBackend, national = NEW_NATIONAL, mobile = NEW_MOBILE) {
  await page.getByTestId('phone-field').fill(national);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  await page.getByTestId('code-field').fill(await outboxCode(backend, mobile));
  await page.getByTestId('code-submit').click();
  await expect(page.getByTestId('locality-step')).toBeVisible();
}

async function pickLocalityByPostalCode(page: Page) {
  await page.getByTestId('postal-code-field').fill('27200');
  await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await page.getByTestId('locality-submit').click();
  await expect(page.getByTestId('favorite-shop-step')).toBeVisible();
}

async function pickFirstShop(page: Page) {
  await page.getByTestId('shop-row-0').click();
  await page.getByTestId('shop-submit').click();
  await expect(page.getByTestId('email-step')).toBeVisible();
}

async function fillFinalisation(page: Page, firstName = 'Jeanne') {
  await page.getByTestId('first-name-field').fill(firstName);
  await page.getByTestId('last-name-field').fill('Durand');
  await page.getByTestId('new-password-field').fill(PASSWORD);
}

test('a new number registers from the onboarding and its QR code reads as the new account', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await expect(tunnel(page).getByTestId('tunnel-progress')).toHaveText('1 / 6');
  await passPhoneAndCode(page, backend);
  await expect(tunnel(page).getByTestId('tunnel-progress')).toHaveText('3 / 6');
  await pickLocalityByPostalCode(page);
  await pickFirstShop(page);
  await page.getByTestId('email-skip').click();
  await expect(page.getByTestId('finalisation-step')).toBeVisible();
  await fillFinalisation(page);
  await page.getByTestId('consent-checkbox').click();

  const created = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/registration/finalize/');
  await page.getByTestId('finalisation-submit').click();
  const answer = await created;
  expect(answer.status()).toBe(201);
  const sent = answer.request().postDataJSON() as Record<string, unknown>;
  expect(sent).not.toHaveProperty('email');
  expect(sent.birthdate).toBeNull();
  expect(sent.zip_code).toBe('27200');
  expect(typeof sent.favorite_shop_id).toBe('number');

  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();
  const customer = await backendCustomer(backend, NEW_MOBILE, PASSWORD);
  await expect.poll(() => decodeQrCode(qrImage(page))).toBe(customer.qrcode_data);
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();
  expect(await secureEntry(page, 'validated')).toBe('true');
});
