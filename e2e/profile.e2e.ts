import { secureEntry } from './support/app_storage';
import { DEMO_MOBILE, DEMO_PASSWORD, type DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';

const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');
const GREEN = 'rgb(41, 125, 91)';
const BLUE = 'rgb(41, 114, 143)';
/** The update of the customer's own record (not "me", not the orders). */
const CUSTOMER_PUT = /^\/api\/customers\/\d+\/$/;

/** The demo customer as the backend holds it now. */
async function backendCustomer(backend: DevBackend): Promise<Record<string, unknown>> {
  // Logs in anew for each read, so the answer does not hang on the session the app holds. Once the
  // account is deleted this login is refused, and the helper rejects with it.
  const { access } = await backend.login();
  const response = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  return (await response.json()) as Record<string, unknown>;
}

/** Counts the customer updates the app sends. */
function countPuts(page: Page): { count: () => number } {
  let puts = 0;
  // The listener sees what is sent from now on, so this has to be called before the action whose
  // updates are to be counted.
  page.on('request', (request) => {
    if (request.method() === 'PUT' && CUSTOMER_PUT.test(new URL(request.url()).pathname)) puts++;
  });
  // Hands back a function because the number itself would be copied here, while it is still 0, and
  // would stay 0 for the caller.
  return { count: () => puts };
}

/** A launch with the demo customer logged in, the update dialog already answered, on the profile tab. */
async function openProfile(page: Page, openApp: () => Promise<void>, backend: DevBackend) {
  // The backend login is finished before launchLoggedIn is called, so the app starts with a
  // session that already exists.
  await launchLoggedIn(page, openApp, await backend.login());
  await goToProfileTab(page);
}

async function goToProfileTab(page: Page) {
  // Waiting for the QR code screen first lets this serve after a plain reload too: the tab is
  // pressed once the home screen has come up, not while the app is still starting.
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await visible(page, 'home-tab-profile').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
}

async function openInfosSection(page: Page, section: 'shop' | 'contact' | 'identity' | 'address') {
  // Needs the hub with its cards on screen. A successful save closes the form and leads back to
  // that hub, which is why the tests press this card again before they read the saved rows.
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'my-infos')).toBeVisible();
  // The section name completes the test id, so 'shop' presses infos-edit-shop. The union type in
  // the signature keeps a mistyped section from compiling.
  await visible(page, `infos-edit-${section}`).click();
  await expect(visible(page, 'infos-form')).toBeVisible();
}

async function expectGreenSaved(page: Page) {
  // Filtering by the success text means that an error shown in the same kind of bar does not
  // match: a refused save times out here instead of passing.
  const bar = visible(page, 'snack-bar').filter({ hasText: 'Vos informations ont été mises à jour !' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', GREEN);
}

test('"Je mets à jour mes infos" after a login opens the personal information', async ({ page, openApp }) => {
  // Goes through the real login form and not openProfile, because that helper starts with the
  // update dialog already answered, and the dialog is what this test needs.
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await visible(page, 'phone-field').fill(DEMO_NATIONAL);
  await visible(page, 'password-field').fill(DEMO_PASSWORD);
  await visible(page, 'login-submit').click();
  await page.getByTestId('update-customer-dialog-update').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await expect(visible(page, 'my-infos')).toBeVisible();
  await expect(visible(page, 'infos-row-first_name')).toHaveText('Prénom : Camille');
  // Closed, it leaves the hub with its cards.
  await visible(page, 'my-infos').getByTestId('close-button').click();
  await expect(visible(page, 'my-infos')).toHaveCount(0);
  await expect(visible(page, 'profile-card-infos')).toBeVisible();
});

test('address: the communes of 27200, one picked and saved, still shown after a reload', async ({ page, openApp, backend }) => {
  await openProfile(page, openApp, backend);
  await openInfosSection(page, 'address');

  // Nothing is pressed after the typing: the complete postal code by itself brings up the list of
  // communes.
  await page.getByTestId('infos-field-zip_code').fill('27200');
  const communes = visible(page, 'infos-communes');
  await expect(communes).toBeVisible();
  // The choices take the place of the address and city fields.
  await expect(page.getByTestId('infos-field-city')).toHaveCount(0);
  const city = 'Vernon';
  // An exact match keeps out a commune whose name merely begins with Vernon; two matches would
  // make the click fail, since Playwright wants a single element.
  await communes.getByText('27200 - Vernon', { exact: true }).click();
  await expect(communes).toHaveCount(0);
  // The pick closes the list, brings the city field back and fills it, so the city is never typed
  // in this test.
  await expect(page.getByTestId('infos-field-city')).toHaveValue(city);
  await visible(page, 'infos-form-save').click();

  await expectGreenSaved(page);
  await expect(visible(page, 'infos-form')).toHaveCount(0);
  // toMatchObject looks at these two fields alone, so the rest of the customer record may change
  // without breaking the test.
  expect(await backendCustomer(backend)).toMatchObject({ zip_code: '27200', city: 'Vernon' });
  const shown = 'Ville : Vernon';
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'infos-row-city')).toHaveText(shown);
  await expect(visible(page, 'infos-row-zip_code')).toHaveText('Code postal : 27200');

  // The reload throws away what the page held in memory, so the city shown afterwards cannot be a
  // leftover of the form just saved.
  await page.reload();
  await goToProfileTab(page);
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'infos-row-city')).toHaveText(shown);
});

test('favourite store: searched, picked and saved', async ({ page, openApp, backend }) => {
  await openProfile(page, openApp, backend);
  await openInfosSection(page, 'shop');
  const field = page.getByTestId('infos-field-favorite_shop');
  await expect(field).toHaveValue('Ovio Gordes');
  // A lower-case fragment from the middle of the name is enough: 'lourm' finds 'Ovio Lourmarin',
  // so the search ignores case and does not insist on the start of the name.
  await field.fill('lourm');
  await visible(page, 'infos-shops').getByText('Ovio Lourmarin', { exact: true }).click();
  await expect(field).toHaveValue('Ovio Lourmarin');
  await visible(page, 'infos-form-save').click();

  await expectGreenSaved(page);
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'infos-row-favorite_shop')).toHaveText('Ovio Lourmarin');
  // toEqual compares the whole object, so the store picked by its name must have been saved with
  // the matching id, 3.
  expect((await backendCustomer(backend)).favorite_shop).toEqual({ id: 3, name: 'Ovio Lourmarin' });
});

test('birth date cleared and saved: the backend holds null and the view shows none', async ({ page, openApp, backend }) => {
  await openProfile(page, openApp, backend);
  // Opens the card by hand instead of through openInfosSection, because the row has to be read
  // before the form replaces it.
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'infos-row-birthdate')).toHaveText('Date de naissance : 17 mai 1990');
  await visible(page, 'infos-edit-identity').click();
  await expect(page.getByTestId('infos-field-birthdate')).toHaveValue('17 mai 1990');
  await visible(page, 'infos-birthdate-clear').click();
  await expect(page.getByTestId('infos-field-birthdate')).toHaveValue('');
  await visible(page, 'infos-form-save').click();

  await expectGreenSaved(page);
  // Strict on purpose: an empty string, or a record without the field, would fail here, so
  // clearing must really store null.
  expect((await backendCustomer(backend)).birthdate).toBeNull();
  await visible(page, 'profile-card-infos').click();
  // The label stays with nothing behind it. A string given to toHaveText has to match the full
  // text, so a date left after the colon would fail.
  await expect(visible(page, 'infos-row-birthdate')).toHaveText('Date de naissance :');
});

// The zones lie far apart: today one is 14 hours ahead of UTC, the other 7 or 8 behind. JavaScript
// reads a bare '1990-05-17' as midnight UTC, which in Los Angeles is 17:00 on 16 May, so a date
// handled that way would show the day before.
for (const timezoneId of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    // The setting holds for the enclosing describe block, which is why each zone has a block of
    // its own around the same test.
    test.use({ timezoneId });

    test('the stored birth date shows as that day; one picked in the calendar is saved as that day', async ({
      page,
      openApp,
      backend,
    }) => {
      await openProfile(page, openApp, backend);
      await visible(page, 'profile-card-infos').click();
      await expect(visible(page, 'infos-row-birthdate')).toHaveText('Date de naissance : 17 mai 1990');
      await visible(page, 'infos-edit-identity').click();
      await visible(page, 'infos-birthdate-open').click();
      // The calendar opens on the month of the stored date, so the day pressed next belongs to May
      // 1990 without any paging.
      await expect(page.getByText('mai 1990', { exact: true })).toBeVisible();
      // exact keeps 13, 23, 30 and 31 out; first() settles it if several elements hold just a 3,
      // which the click would otherwise reject.
      await page.getByText('3', { exact: true }).first().click();
      // Confirms the day in the calendar and puts it in the field. The customer update goes with
      // the form's own save button further down.
      await page.getByText('Enregistrer', { exact: true }).click();
      await expect(page.getByTestId('infos-field-birthdate')).toHaveValue('3 mai 1990');
      await visible(page, 'infos-form-save').click();

      await expectGreenSaved(page);
      // The backend holds a bare day with no time or zone, so the same string is expected in both
      // zones.
      expect((await backendCustomer(backend)).birthdate).toBe('1990-05-03');
      await visible(page, 'profile-card-infos').click();
      await expect(visible(page, 'infos-row-birthdate')).toHaveText('Date de naissance : 3 mai 1990');
    });
  });
}

test('a double press on "Sauvegarder" sends one update', async ({ page, openApp, backend, network }) => {
  // Attached before the app starts, so an update sent during the launch would be counted as well
  // and break the expected 1.
  const puts = countPuts(page);
  await openProfile(page, openApp, backend);
  await openInfosSection(page, 'identity');
  await page.getByTestId('infos-field-first_name').fill('Camila');
  network.delay(CUSTOMER_PUT, 1000);
  // The form has finished opening (a click from script does not wait for it as a finger's would).
  await settled(page);
  // Two clicks in the same task, before any redraw could hide the button.
  await visible(page, 'infos-form-save').evaluate((button: HTMLElement) => {
    // click() on an element runs its handlers before it returns, so the second call meets just
    // what the first one changed at once. A guard that waits for the next render would come too
    // late and let a second update through.
    button.click();
    button.click();
  });
  await expectGreenSaved(page);
  // Read after the success bar, when the slowed update has been answered and a second one would
  // have had time to leave.
  expect(puts.count()).toBe(1);
  expect((await backendCustomer(backend)).first_name).toBe('Camila');
  // Back on the hub once: the home screen is still there.
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await expect(visible(page, 'home-page')).toBeVisible();
});

test('newsletter: off says so on blue; on with an invalid address shows the field message and sends nothing', async ({
  page,
  openApp,
  backend,
}) => {
  const puts = countPuts(page);
  await openProfile(page, openApp, backend);
  await visible(page, 'profile-card-subs').click();
  await expect(visible(page, 'my-subs')).toBeVisible();
  // Unsubscribing takes three presses: the switch, the confirm button of the page, then the
  // confirmation inside the dialog.
  await visible(page, 'subs-newsletter-switch').click();
  await visible(page, 'subs-confirm').click();
  await expect(page.getByText('Voulez-vous vraiment vous désabonner ?')).toBeVisible();
  await page.getByTestId('subs-dialog-confirm').click();
  const bar = visible(page, 'snack-bar').filter({ hasText: 'Vous êtes désormais désabonné de la Newsletter Ovio.' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', BLUE);
  await expect(visible(page, 'my-subs')).toHaveCount(0);
  expect((await backendCustomer(backend)).want_newsletter).toBe(false);
  expect(puts.count()).toBe(1);

  // Builds on the first half: the customer is now unsubscribed, so the same switch turns the
  // newsletter on, and the dialog asks for an address instead of asking whether to leave.
  await visible(page, 'profile-card-subs').click();
  await visible(page, 'subs-newsletter-switch').click();
  await visible(page, 'subs-confirm').click();
  const email = page.getByTestId('subs-email-field');
  await expect(email).toHaveValue('camille.martin@example.fr');
  // Has an @ but no dot in its domain, so the check must look at more than the presence of an @.
  await email.fill('camille@exemple');
  await page.getByTestId('subs-dialog-confirm').click();
  await expect(page.getByTestId('subs-email-field-error')).toHaveText('Saisissez une adresse de courriel valide.');
  await expect(email).toBeVisible();
  // Still the 1 from the unsubscription above: the address was stopped in the dialog, before any
  // request.
  expect(puts.count()).toBe(1);
  expect((await backendCustomer(backend)).want_newsletter).toBe(false);
});

test('logout leads to the login screen, where the demo customer logs in again', async ({ page, openApp, backend }) => {
  await openProfile(page, openApp, backend);
  const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
  // Guards the comparison after the logout: with no id stored, null would equal null there and the
  // test would prove nothing.
  expect(deviceId).toBeTruthy();
  await visible(page, 'profile-card-more').click();
  await visible(page, 'more-logout').click();
  await expect(page.getByText("Se déconnecter de l'application ?")).toBeVisible();
  await page.getByTestId('logout-confirm').click();

  await expect(visible(page, 'login-page')).toBeVisible();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  // The token has to be gone from the stored entries too, not just from the running page, or a
  // later launch could still find it.
  expect(await secureEntry(page, 'access')).toBeNull();
  // Plain preferences stay: the update dialog's answer and the device id.
  expect(await page.evaluate(() => localStorage.getItem('hide_customer_needs_to_be_updated_dialog'))).toBe('true');
  expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe(deviceId);
  await visible(page, 'phone-field').fill(DEMO_NATIONAL);
  await visible(page, 'password-field').fill(DEMO_PASSWORD);
  await visible(page, 'login-submit').click();
  await expect(visible(page, 'qr-greeting')).toHaveText('Bonjour Camille');
});

test('deleting the account leads to the onboarding; its login then fails and the number registers again', async ({
  page,
  openApp,
  backend,
}) => {
  await openProfile(page, openApp, backend);
  await visible(page, 'profile-card-more').click();
  await visible(page, 'more-delete').click();
  await expect(page.getByText('ATTENTION')).toBeVisible();
  await page.getByTestId('deletion-confirm').click();

  await expect(visible(page, 'on-boarding-screen')).toBeVisible();
  expect(await secureEntry(page, 'access')).toBeNull();
  expect(await secureEntry(page, 'qrCodeData')).toBeNull();
  // The pattern is tried on the error's message, so a failure of another kind, such as a refused
  // connection, does not count as the expected refusal.
  await expect(backend.login()).rejects.toThrow(/401/);

  // Through the app: the old password no longer opens anything.
  await visible(page, 'on-boarding-login-link').click();
  await visible(page, 'phone-field').fill(DEMO_NATIONAL);
  await visible(page, 'password-field').fill(DEMO_PASSWORD);
  // Created before the press and awaited after it: waitForResponse does not see an answer that
  // arrived before it was called.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login/');
  await visible(page, 'login-submit').click();
  expect((await answer).status()).toBe(401);
  await expect(visible(page, 'home-page')).toHaveCount(0);

  // The number is free again.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // The three calls below depend on each other: this one has a code sent, the next trades the code
  // for a token, and the last one presents that token to create the account.
  expect((await post('/api/registration/check-codes/', { mobile: DEMO_MOBILE, resend: false })).status).toBe(200);
  const code = await backend.outboxCode(DEMO_MOBILE);
  const verified = await post('/api/registration/verify-codes/', { mobile: DEMO_MOBILE, check_code: code });
  expect(verified.status).toBe(200);
  // Passed as the third argument of post, which adds the bearer header when a token is given; the
  // first two calls go without one.
  const { access } = (await verified.json()) as { access: string };
  const created = await post(
    '/api/registration/finalize/',
    {
      mobile: DEMO_MOBILE,
      zip_code: '84220',
      city: 'Gordes',
      favorite_shop_id: 1,
      first_name: 'Camille',
      last_name: 'Martin',
      password: 'Nouveau123',
      email: 'camille@example.org',
      birthdate: null,
      want_newsletter: false,
    },
    access,
  );
  expect(created.status).toBe(201);
});
