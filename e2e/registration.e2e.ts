/*
 * Takes a new customer through the registration tunnel in a browser: phone, code, locality, store,
 * e-mail, then the final form. The step helpers must run in that order, since each starts on the
 * screen where the one before it ended, and those that submit a step wait for the next one to
 * appear. Outcomes are checked on several sides: the page, the requests sent, the app's secure
 * storage and the account as the backend returns it. The pendingMobile entry ties the tests
 * together: it is what lets an interrupted registration resume, and it must be gone once the
 * account exists or the customer resets.
 */
import { secureEntry } from './support/app_storage';
import type { DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { openRegistration, visible } from './support/launch';
import { decodeQrCode } from './support/qr';

/**
 * One number in two forms: the international one for the backend and the storage, the national
 * one, without its leading 0, for the phone field, which starts on France +33.
 */
const NEW_MOBILE = '+33655443322';
const NEW_NATIONAL = '655443322';
const PASSWORD = 'Lavande123';

const qrImage = (page: Page) => page.getByRole('img', { name: 'qr code', exact: true });
const tunnel = (page: Page) => page.getByTestId('registration-tunnel').filter({ visible: true });

/** The last code the backend sent to `mobile`, from its dev outbox. */
/** The account as the backend holds it, read with its own login. */
async function backendCustomer(backend: DevBackend, mobile: string, password: string): Promise<Record<string, unknown>> {
  // A separate login, independent of the app's session, so it also proves that the password typed
  // in the tunnel is the one the account got.
  const { access } = await backend.login(mobile, password);
  const response = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  // Without this, a refused read would surface later as a puzzling mismatch on a missing field.
  if (!response.ok) throw new Error(`customer read refused: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** First launch, through the onboarding pages to "Je crée mon compte". */
async function passPhoneAndCode(page: Page, backend: DevBackend, national = NEW_NATIONAL, mobile = NEW_MOBILE) {
  await page.getByTestId('phone-field').fill(national);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  // Read only once the code step shows: the code is requested by the phone submit, so an earlier
  // read could come too soon.
  await page.getByTestId('code-field').fill(await backend.outboxCode(mobile));
  await page.getByTestId('code-submit').click();
  await expect(page.getByTestId('locality-step')).toBeVisible();
}

async function pickLocalityByPostalCode(page: Page) {
  await page.getByTestId('postal-code-field').fill('27200');
  // The exact match matters, as other suggestions may share the postal code or begin with the same
  // name.
  await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await page.getByTestId('locality-submit').click();
  await expect(page.getByTestId('favorite-shop-step')).toBeVisible();
}

async function pickFirstShop(page: Page) {
  await page.getByTestId('shop-row-0').click();
  await page.getByTestId('shop-submit').click();
  await expect(page.getByTestId('email-step')).toBeVisible();
}

/**
 * Leaves the consent box alone, so that the test on unticked terms can use the same helper; the
 * others tick it themselves.
 */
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

  // Registered before the press, or a quick answer could be missed.
  const created = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/registration/finalize/');
  await page.getByTestId('finalisation-submit').click();
  const answer = await created;
  expect(answer.status()).toBe(201);
  const sent = answer.request().postDataJSON() as Record<string, unknown>;
  // A skipped e-mail is left out of the body altogether, whereas a birthdate not filled in is sent
  // as null.
  expect(sent).not.toHaveProperty('email');
  expect(sent.birthdate).toBeNull();
  expect(sent.zip_code).toBe('27200');
  expect(typeof sent.favorite_shop_id).toBe('number');

  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();
  const customer = await backendCustomer(backend, NEW_MOBILE, PASSWORD);
  // Polled because the image may be drawn after the greeting; a decode that comes too early is
  // simply tried again.
  await expect.poll(() => decodeQrCode(qrImage(page))).toBe(customer.qrcode_data);
  // A leftover entry would make the next launch resume a registration that is already finished.
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();
  expect(await secureEntry(page, 'validated')).toBe('true');
});

/** Fills the tunnel from the phone step to the finalisation step, the e-mail skipped. */
async function reachFinalisation(page: Page, backend: DevBackend) {
  await passPhoneAndCode(page, backend);
  await pickLocalityByPostalCode(page);
  await pickFirstShop(page);
  await page.getByTestId('email-skip').click();
  await expect(page.getByTestId('finalisation-step')).toBeVisible();
}

test('a town picked by name fills a real postal code, which the account keeps', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await passPhoneAndCode(page, backend);
  await page.getByTestId('city-field').fill('Vernon');
  // A town name can match several postal codes, so the test takes the first row and learns the
  // code from it: '27200 - Vernon' would give '27200'.
  const row = page.getByTestId('locality-suggestions').getByText(/^\d{5} - Vernon$/).first();
  await expect(row).toBeVisible();
  // Read before the click, since the row may be gone once it is picked.
  const postalCode = (await row.innerText()).slice(0, 5);
  await row.click();
  await expect(page.getByTestId('postal-code-field')).toHaveValue(postalCode);
  await page.getByTestId('locality-submit').click();
  await pickFirstShop(page);
  await page.getByTestId('email-skip').click();
  await fillFinalisation(page);
  await page.getByTestId('consent-checkbox').click();
  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  const customer = await backendCustomer(backend, NEW_MOBILE, PASSWORD);
  expect(customer.zip_code).toBe(postalCode);
  expect(customer.city).toBe('Vernon');
});

test('a reload on the store step resumes on the locality step; resetting forgets the registration', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await passPhoneAndCode(page, backend);
  await pickLocalityByPostalCode(page);
  // The reload must wait for this entry: without it the app would have nothing to resume from.
  await expect.poll(() => secureEntry(page, 'pendingMobile')).toBe(NEW_MOBILE);

  await page.reload();
  // The store step was on screen, but the tunnel comes back one step earlier: phone and code count
  // as done, the locality is asked again.
  await expect(tunnel(page).getByTestId('tunnel-title')).toHaveText('Votre localité');
  await expect(tunnel(page).getByTestId('tunnel-progress')).toHaveText('3 / 6');
  const popIn = page.getByTestId('resumption-pop-in');
  await expect(popIn.getByText("Reprise de l'inscription avec le")).toBeVisible();
  await expect(popIn.getByTestId('resumption-mobile')).toHaveText('+336 55 44 33 22');

  await popIn.getByTestId('resumption-reset').click();
  await expect(tunnel(page).getByTestId('phone-step')).toBeVisible();
  await expect(tunnel(page).getByTestId('tunnel-progress')).toHaveText('1 / 6');
  // Polled so that the next reload surely finds the entry gone; otherwise it could resume the
  // registration just reset.
  await expect.poll(() => secureEntry(page, 'pendingMobile')).toBeNull();

  // A later launch without a login: the login screen, no registration.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
});

test("a wrong code shows the backend's message; the resend link counts down, disabled meanwhile", async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await page.getByTestId('phone-field').fill(NEW_NATIONAL);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  const code = await backend.outboxCode(NEW_MOBILE);
  // Always four digits and never the right code: 0042 becomes 0043, and 9999 wraps round to 0000.
  await page.getByTestId('code-field').fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
  await page.getByTestId('code-submit').click();
  await expect(page.getByTestId('code-field-error')).toHaveText('Code de vérification incorrect.');
  await expect(page.getByTestId('code-verification-step')).toBeVisible();

  const resend = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/registration/check-codes/');
  await page.getByTestId('resend-code-link').click();
  // Resending uses the same path as the first request; only the resend flag tells them apart, and
  // the Belgian test below checks that it is false at first.
  expect((await resend).postDataJSON()).toMatchObject({ mobile: NEW_MOBILE, resend: true });
  const wait = page.getByTestId('resend-wait-text');
  await expect(wait).toHaveText('Veuillez attendre 10 secondes avant de faire une nouvelle demande');
  await expect(page.getByTestId('resend-code-link')).toBeDisabled();
  // Checking 10, 8 and then 1 shows the countdown moving without having to catch each second in
  // between.
  await expect(wait).toHaveText('Veuillez attendre 8 secondes avant de faire une nouvelle demande');
  await expect(page.getByTestId('resend-code-link')).toBeDisabled();
  // About seven seconds remain from the previous check, so the timeout is set to 15 s. This last
  // value also covers the singular "seconde".
  await expect(wait).toHaveText('Veuillez attendre 1 seconde avant de faire une nouvelle demande', { timeout: 15_000 });
  await expect(page.getByTestId('resend-code-link')).toBeEnabled({ timeout: 15_000 });
  // The element stays in the page with no text; removing it would fail this check.
  await expect(wait).toHaveText('');
});

test('terms unticked: the red outline and the error bar, nothing sent', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await reachFinalisation(page, backend);
  await fillFinalisation(page);
  let finalizeSent = false;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/registration/finalize/') finalizeSent = true;
  });
  // The rest of the form is filled in, which leaves the unticked box as the reason for the
  // refusal.
  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(
    "Les conditions générales doivent être acceptées pour finalisalier l'inscription.",
  );
  // Browsers report computed colours in rgb form, whatever notation the style uses.
  await expect(page.getByTestId('consent-checkbox')).toHaveCSS('border-top-color', 'rgb(198, 58, 57)');
  await expect(page.getByTestId('finalisation-step')).toBeVisible();
  // Read after the error bar has appeared, when the press has already been dealt with.
  expect(finalizeSent).toBe(false);
});

test('a failed customer load after the account creation: error bar, a second press opens home, no resumption', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await reachFinalisation(page, backend);
  await fillFinalisation(page);
  await page.getByTestId('consent-checkbox').click();
  // Planted only now, because its single use must hit the load that follows the account creation;
  // an earlier customer load would use it up. With count 1, the second press goes through.
  await backend.addFault({ prefix: '/api/customers/me/', method: 'GET', status: 500, count: 1 });

  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Erreur du serveur, veuillez réessayer plus tard.');
  await expect(page.getByTestId('finalisation-submit')).toBeEnabled();
  // The account exists although home has not opened yet, so the entry is already cleared and a
  // relaunch would not resume the tunnel.
  expect(await secureEntry(page, 'pendingMobile')).toBeNull();

  // Counting starts after the first press, which did send the request. Zero at the end means that
  // the second press only loads the customer again and does not try to create the account twice.
  let finalizeCount = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/registration/finalize/') finalizeCount += 1;
  });
  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(visible(page, 'qr-code-screen').getByText('Bonjour Jeanne')).toBeVisible();
  expect(finalizeCount).toBe(0);

  // A fresh start must find the login kept and go straight home, past the tunnel.
  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await expect(page.getByTestId('registration-tunnel')).toHaveCount(0);
});

test('Belgium chosen after typing a number: the code goes to +32 and those digits', async ({ page, openApp }) => {
  await openRegistration(page, openApp);
  // Typed before the country changes: the digits must survive the switch and take the new prefix,
  // 471234567 becoming +32471234567.
  await page.getByTestId('phone-field').fill('471234567');
  // The button's label carries the current country, so the same lookup with "Belgique +32"
  // confirms the choice below.
  await page.getByLabel('Pays : France +33', { exact: true }).click();
  await page.getByTestId('country-option-BE').click();
  await expect(page.getByLabel('Pays : Belgique +32', { exact: true })).toBeVisible();

  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/registration/check-codes/');
  await page.getByTestId('phone-submit').click();
  expect((await sent).postDataJSON()).toMatchObject({ mobile: '+32471234567', resend: false });
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  // The message shows the number grouped in pairs from the end, leaving +324 in front.
  await expect(page.getByText('Vous allez recevoir un code à 4 chiffres au +324 71 23 45 67')).toBeVisible();
});
