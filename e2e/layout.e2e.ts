// The first screens at a small phone's size (360 × 640): every control on screen and usable, the country
// button shown at once, a login failure that moves nothing, and a tab change by one quick flick.
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';

const SMALL_PHONE = { width: 360, height: 640 };

test.use({ viewport: SMALL_PHONE });

/** The element lies wholly inside the window, without scrolling. */
async function expectInWindow(page: Page, testId: string) {
  await expect(visible(page, testId)).toBeVisible();
  const box = await visible(page, testId).boundingBox();
  expect(box, `${testId} has a box`).not.toBeNull();
  expect(box!.width, `${testId} width`).toBeGreaterThan(0);
  expect(box!.height, `${testId} height`).toBeGreaterThan(0);
  expect(box!.x, `${testId} left`).toBeGreaterThanOrEqual(0);
  expect(box!.y, `${testId} top`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${testId} right`).toBeLessThanOrEqual(SMALL_PHONE.width);
  expect(box!.y + box!.height, `${testId} bottom`).toBeLessThanOrEqual(SMALL_PHONE.height);
}

async function openLogin(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

test('onboarding at 360 × 640: logo, pages, dots, button and link on screen and usable', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();

  const logo = await page.getByTestId('on-boarding-screen').getByLabel('Ovio', { exact: true }).boundingBox();
  expect(logo).toEqual(expect.objectContaining({ width: 60, height: 60 }));
  for (const id of ['on-boarding-carousel', 'on-boarding-dot-0', 'on-boarding-dot-3', 'on-boarding-button', 'on-boarding-login-link']) {
    await expectInWindow(page, id);
  }

  const button = page.getByTestId('on-boarding-button');
  for (const label of ['Suivant', 'Suivant', 'Suivant']) {
    await expect(button).toHaveText(label);
    await button.click();
  }
  await expect(button).toHaveText('Je crée mon compte');
  await page.getByTestId('on-boarding-dot-0').click();
  await expect(button).toHaveText('Suivant');

  await page.getByTestId('on-boarding-login-link').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('login at 360 × 640: "+33" in front of the number as the screen opens, every control usable', async ({
  page,
  openApp,
}) => {
  await openLogin(page, openApp);

  // Nothing has focus yet: the country button is shown all the same, inside the phone field, left of the text.
  const country = page.getByLabel('Pays : France +33', { exact: true });
  await expect(country).toBeVisible();
  await expect(country).toHaveText('▾ 🇫🇷 +33');
  expect(await country.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  expect(await page.getByTestId('phone-field').evaluate((element) => element === document.activeElement)).toBe(false);
  // Inside the field, over the room the field leaves in front of the typed text.
  const countryBox = (await country.boundingBox())!;
  const field = page.getByTestId('phone-field');
  const fieldBox = (await field.boundingBox())!;
  const textStart = fieldBox.x + parseFloat(await field.evaluate((element) => getComputedStyle(element).paddingLeft));
  expect(countryBox.x).toBeGreaterThan(fieldBox.x);
  expect(countryBox.x + countryBox.width).toBeLessThanOrEqual(textStart);
  expect(countryBox.y).toBeGreaterThanOrEqual(fieldBox.y);
  expect(countryBox.y + countryBox.height).toBeLessThanOrEqual(fieldBox.y + fieldBox.height);
  await expectInWindow(page, 'phone-field-country');

  for (const id of ['phone-field', 'password-field', 'password-visibility', 'login-submit']) {
    await expectInWindow(page, id);
  }
  // The two links may sit below the fold; scrolling brings them in.
  for (const id of ['forgot-password-link', 'registration-link']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    await expectInWindow(page, id);
  }

  // The picker fits the small screen too, and the choice shows at once.
  await country.click();
  await expect(page.getByTestId('country-picker-search')).toBeVisible();
  await page.getByTestId('country-option-BE').click();
  await expect(page.getByLabel('Pays : Belgique +32', { exact: true })).toHaveText('▾ 🇧🇪 +32');
});

test('a locked number: the ED-10 text shows in full under the phone field', async ({ page, openApp, backend }) => {
  // Lock the number first (the backend locks after 10 failures): its text is the longest a login shows.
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

  await openLogin(page, openApp);
  await page.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  await page.getByTestId('password-field').fill('pas-le-bon');
  await page.getByTestId('login-submit').click();

  const error = page.getByTestId('phone-field-error');
  await expect(error).toHaveText(
    'ED-10 - Trop de tentatives de connexion : ce compte est bloqué pendant 15 minutes. Réessayez plus tard ou contactez le service client.',
  );
  // Drawn in full: no line limit, nothing clipped by the field or its parents.
  const drawn = await error.evaluate((element) => {
    const clipped: string[] = [];
    for (let node: HTMLElement | null = element as HTMLElement; node && node.dataset.testid !== 'login-page'; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflow !== 'visible') clipped.push(node.className);
    }
    return { clipped, lineClamp: getComputedStyle(element).webkitLineClamp };
  });
  expect(drawn).toEqual({ clipped: [], lineClamp: 'none' });
  // Nothing overlaps it: the customer-service block starts below the message.
  const errorBox = (await error.boundingBox())!;
  const contact = (await page.getByTestId('contact-widget').boundingBox())!;
  expect(contact.y).toBeGreaterThanOrEqual(errorBox.y + errorBox.height - 1);
});

test('a refused password leaves the password field where it was', async ({ page, openApp }) => {
  await openLogin(page, openApp);
  await page.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  await page.getByTestId('password-field').fill('pas-le-bon');
  const before = (await page.getByTestId('password-field').boundingBox())!;
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('phone-field-error')).toHaveText('Numéro de mobile ou mot de passe incorrect.');
  // The message fills the line kept for it.
  const after = (await page.getByTestId('password-field').boundingBox())!;
  expect(after.y).toBe(before.y);
  await expect(page.getByTestId('contact-widget')).toHaveCount(0);
});

test('Belgium chosen after typing: the login is sent for +32 and the digits typed', async ({ page, openApp }) => {
  await openLogin(page, openApp);
  await page.getByTestId('phone-field').fill('471234567');
  await page.getByTestId('password-field').fill(DEMO_PASSWORD);
  await page.getByLabel('Pays : France +33', { exact: true }).click();
  await page.getByTestId('country-option-BE').click();

  const request = page.waitForRequest(
    (candidate) => new URL(candidate.url()).pathname === '/api/auth/login/' && candidate.method() === 'POST',
  );
  await page.getByTestId('login-submit').click();
  expect((await request).postDataJSON()).toEqual(expect.objectContaining({ username: '+32471234567' }));
});

test('one quick flick changes the tab', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await expectInWindow(page, 'home-bottom-bar');

  const content = (await page.getByTestId('home-content').boundingBox())!;
  const x = content.x + content.width / 2;
  const y = content.y + content.height / 2;
  // A flick while the home screen still comes in would meet the app's press hold instead.
  await settled(page);
  // One pointer move of 60 to the left (and a little down): a single drag update.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y + 25, { steps: 1 });
  await page.mouse.up();
  await expect(visible(page, 'groceries-screen')).toBeVisible();
  await expect(page.getByTestId('qr-code-screen')).toBeHidden();

  // And one flick to the right comes back, once the tab change's hold has ended.
  await settled(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 60, y - 25, { steps: 1 });
  await page.mouse.up();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
});
