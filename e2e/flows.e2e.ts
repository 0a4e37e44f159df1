// Journeys where a customer must not be lost: each ends with a relaunch and checks where it lands.
import { secureEntry } from './support/app_storage';
import { DEMO_MOBILE, type DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { openRegistration, visible } from './support/launch';

/**
 * The same number in two forms that must change together: the phone fields take the national part,
 * while the secure store and the backend's outbox are asked for the full one with its +33.
 */
const NEW_MOBILE = '+33655443322';
const NEW_NATIONAL = '655443322';
const PASSWORD = 'Lavande123';

/**
 * Only the visible tunnel counts, because a registration that starts again sits above the failed
 * one, and an unfiltered locator could then match two elements.
 */
const tunnel = (page: Page) => page.getByTestId('registration-tunnel').filter({ visible: true });
/**
 * Compares the whole pathname, so the query and the host do not matter, but a missing final slash
 * would.
 */
const isPath = (path: string) => (url: URL) => url.pathname === path;

/**
 * Needs an open tunnel on its phone step. `national` and `mobile` must describe the same number
 * under the country already selected, since one is typed and the other finds the code in the
 * outbox. The code is read only once the code step shows, after the submit that asks for it.
 */
async function passPhoneAndCode(page: Page, backend: DevBackend, national = NEW_NATIONAL, mobile = NEW_MOBILE) {
  await tunnel(page).getByTestId('phone-field').fill(national);
  await tunnel(page).getByTestId('phone-submit').click();
  await expect(tunnel(page).getByTestId('code-verification-step')).toBeVisible();
  await tunnel(page).getByTestId('code-field').fill(await backend.outboxCode(mobile));
  await tunnel(page).getByTestId('code-submit').click();
  await expect(tunnel(page).getByTestId('locality-step')).toBeVisible();
}

/**
 * Starts from the phone step and stops with the e-mail step untouched, so each test decides what
 * to type there before skipping it. Any shop will do, hence the first row.
 */
async function reachEmailStep(page: Page, backend: DevBackend) {
  await passPhoneAndCode(page, backend);
  await page.getByTestId('postal-code-field').fill('27200');
  await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await page.getByTestId('locality-submit').click();
  await page.getByTestId('shop-row-0').click();
  await page.getByTestId('shop-submit').click();
  await expect(page.getByTestId('email-step')).toBeVisible();
}

/**
 * Leaves the form filled but not submitted: callers first put their route or response wait in
 * place, then click. The first name is the one the "Bonjour Jeanne" checks look for later, and the
 * password is typed again at the login.
 */
async function fillFinalisation(page: Page) {
  await expect(page.getByTestId('finalisation-step')).toBeVisible();
  await page.getByTestId('first-name-field').fill('Jeanne');
  await page.getByTestId('last-name-field').fill('Durand');
  await page.getByTestId('new-password-field').fill(PASSWORD);
  await page.getByTestId('consent-checkbox').click();
}

// Two numbers are at play: the registration left pending is for NEW_MOBILE, the recovered account
// is DEMO_MOBILE's. Logging in to the second must also drop the first.
test('a password recovered after a registration was started leaves no registration to resume', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await passPhoneAndCode(page, backend);
  // Proves there is something to clear; without it the null check after the recovery could pass
  // for nothing. It polls because the write may finish after the locality step shows.
  await expect.poll(() => secureEntry(page, 'pendingMobile')).toBe(NEW_MOBILE);

  // Back to the phone step, then "J'ai déjà un compte" and "Mot de passe oublié ?".
  await tunnel(page).getByTestId('previous-link').click();
  await tunnel(page).getByTestId('login-link').click();
  const login = visible(page, 'login-page');
  await login.getByTestId('forgot-password-link').click();
  const recovery = page.getByTestId('forgot-password-tunnel').filter({ visible: true });
  // The field takes the number without its prefix: "+33655443322" would become "655443322".
  await recovery.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  await recovery.getByTestId('mobile-submit').click();
  await expect(recovery.getByTestId('tunnel-title')).toHaveText('Code de vérification');
  await recovery.getByTestId('code-field').fill(await backend.outboxCode(DEMO_MOBILE));
  await recovery.getByTestId('code-submit').click();
  await recovery.getByTestId('new-password-field').fill('Nouveau123');
  await recovery.getByTestId('change-password-submit').click();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  // Read once, without polling: the entry must already be gone when the QR code screen shows.
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();

  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  // Checked after the QR code screen is visible, as a count of zero would also hold on a page that
  // has not rendered yet. With no visibility filter, even a hidden tunnel fails it.
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
  expect(await secureEntry(page, 'validated')).toBe('true');
});

test('a creation whose answer is lost is not resumed: the next launch asks to log in on that number', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await reachEmailStep(page, backend);
  await page.getByTestId('email-skip').click();
  await fillFinalisation(page);

  // The server creates the account; its answer never reaches the app.
  let created = 0;
  // The request is really sent to the backend, with its path and query put on the backend's own
  // address, and then aborted for the page. The account therefore exists while the app sees only a
  // failed connection.
  await page.route('**/api/registration/finalize/', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
    if (response.status() === 201) created += 1;
    await route.abort('timedout');
  });
  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('snack-bar')).toBeVisible();
  // Exactly one 201: zero would mean that no account was made and the rest of the test proves
  // nothing, two that the app sent the creation again.
  expect(created).toBe(1);
  // Removed before the reload, so that a later creation request would not be cut off as well.
  await page.unroute('**/api/registration/finalize/');

  await page.reload();
  const login = visible(page, 'login-page');
  await expect(login).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveText('Votre compte existe déjà : connectez-vous avec votre mot de passe.');
  // The number comes from the interrupted registration, as nothing was typed since the reload.
  await expect(login.getByTestId('phone-field')).toHaveValue(NEW_NATIONAL);
  await expect(page.getByTestId('resumption-pop-in')).toHaveCount(0);
  // Already cleared when the login page shows, before any password is given, so leaving at this
  // point would not bring the registration back.
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();

  await login.getByTestId('password-field').fill(PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();

  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
});

// Unlike the test before, the app is not reloaded after the lost answer: the customer goes on in
// the same session. The created account is not counted here; the login with PASSWORD at the end is
// what proves it exists.
test('a creation whose answer was lost, tried again: the code of the existing account leads to the login on that number', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await reachEmailStep(page, backend);
  await page.getByTestId('email-skip').click();
  await fillFinalisation(page);
  await page.route('**/api/registration/finalize/', async (route) => {
    const url = new URL(route.request().url());
    await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
    await route.abort('timedout');
  });
  await page.getByTestId('finalisation-submit').click();
  // The registration starts again at the phone step, above the failed one.
  await expect(tunnel(page).getByTestId('phone-step')).toBeVisible();
  await page.unroute('**/api/registration/finalize/');

  // The number has an account now: its code opens no further step, the login screen asks for the password.
  await tunnel(page).getByTestId('phone-field').fill(NEW_NATIONAL);
  await tunnel(page).getByTestId('phone-submit').click();
  await expect(tunnel(page).getByTestId('code-verification-step')).toBeVisible();
  await tunnel(page).getByTestId('code-field').fill(await backend.outboxCode(NEW_MOBILE));
  await tunnel(page).getByTestId('code-submit').click();
  const login = visible(page, 'login-page');
  await expect(login).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveText('Votre compte existe déjà : connectez-vous avec votre mot de passe.');
  await expect(login.getByTestId('phone-field')).toHaveValue(NEW_NATIONAL);
  // Only visible steps are counted, since the failed registration underneath may still hold its
  // own locality step.
  await expect(page.getByTestId('locality-step').filter({ visible: true })).toHaveCount(0);
  await login.getByTestId('password-field').fill(PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();

  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
});

test('a resumed registration of a Belgian number shows Belgium on the phone step and sends the code there', async ({ page, openApp, backend }) => {
  const belgian = '+32470123456';
  await openRegistration(page, openApp);
  // The country comes first: the digits typed next carry no prefix and are read under the selected
  // country.
  await tunnel(page).getByTestId('phone-field-country').click();
  await page.getByTestId('country-option-BE').click();
  await passPhoneAndCode(page, backend, '470123456', belgian);
  await expect.poll(() => secureEntry(page, 'pendingMobile')).toBe(belgian);

  await page.reload();
  await expect(tunnel(page).getByTestId('tunnel-title')).toHaveText('Votre localité');
  // The resumption prompt is answered before going back to the phone step, where the number must
  // be filled in from the store.
  await page.getByTestId('resumption-continue').click();
  await tunnel(page).getByTestId('previous-link').click();
  const country = tunnel(page).getByTestId('phone-field-country');
  await expect(country).toHaveText('▾ 🇧🇪 +32');
  await expect(tunnel(page).getByTestId('phone-field')).toHaveValue('470123456');
  // The wait is set up before the click, so a quick answer cannot be missed.
  const sent = page.waitForResponse((response) => isPath('/api/registration/check-codes/')(new URL(response.url())));
  await tunnel(page).getByTestId('phone-submit').click();
  const codeSent = await sent;
  // Only `mobile` is compared; other fields in the body are allowed. A number rebuilt with the
  // default country would start with +33 and fail here.
  expect(codeSent.request().postDataJSON()).toMatchObject({ mobile: belgian });
  expect(codeSent.status()).toBe(200);
  await tunnel(page).getByTestId('code-field').fill(await backend.outboxCode(belgian));
  await tunnel(page).getByTestId('code-submit').click();
  await expect(tunnel(page).getByTestId('locality-step')).toBeVisible();

  // The next launch resumes that same number.
  await page.reload();
  await expect(tunnel(page).getByTestId('tunnel-title')).toHaveText('Votre localité');
  // The same digits as "+32470123456", grouped in pairs from the end: 56, 34, 12, 70, then +324.
  await expect(page.getByTestId('resumption-mobile')).toHaveText('+324 70 12 34 56');
});

test('skipping the e-mail step with a half-typed address creates the account without e-mail', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await reachEmailStep(page, backend);
  // An address with nothing after the @, left in the field when the step is skipped.
  await page.getByTestId('email-field').fill('jeanne@');
  await page.getByTestId('email-skip').click();
  await fillFinalisation(page);

  const answer = page.waitForResponse((response) => isPath('/api/registration/finalize/')(new URL(response.url())));
  await page.getByTestId('finalisation-submit').click();
  const created = await answer;
  // The key itself must be absent: a null or an empty string sent as `email` would fail too.
  expect(created.request().postDataJSON()).not.toHaveProperty('email');
  expect(created.status()).toBe(201);
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();

  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
});
