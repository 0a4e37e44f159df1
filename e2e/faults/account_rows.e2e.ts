// Fault matrix rows of the screens before the home screen: login, registration, password recovery.
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/dev_backend';
import { expect, test, type Page } from '../support/fixtures';
import { openWith, settled, visible } from '../support/launch';
import { runRow, type Row } from './matrix';

/**
 * The phone fields are filled with the number without its +33, while the backend's outbox is asked
 * for codes under the full number, so both forms are kept.
 */
const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');
/** A number with no account, for the registration. */
const NEW_MOBILE = '+33698765432';
/**
 * Gives 698765432 from +33698765432: the prefix goes and no leading 0 is put in its place.
 */
const NEW_NATIONAL = NEW_MOBILE.replace(/^\+33/, '');

/** The login page from any launch of a logged-out app (the onboarding first, on a first launch). */
async function toLoginPage(page: Page): Promise<void> {
  const onboarding = visible(page, 'on-boarding-login-link');
  const login = visible(page, 'login-page');
  // isVisible answers at once without waiting, so one of the two screens must be up before the
  // branch below; otherwise a slow onboarding would be taken for absent and its link never
  // followed.
  await expect(onboarding.or(login)).toBeVisible();
  if (await onboarding.isVisible()) await openWith(onboarding, login);
  await settled(page);
}

const loginRow: Row = {
  id: 'login',
  title: 'Login',
  screen: 'Login',
  loggedIn: false,
  prefix: 'api/auth/login/',
  method: 'POST',
  urlPattern: /^\/api\/auth\/login\/$/,
  readsBody: true,
  // Fills the form but does not send it: the request under test leaves in act, and kept then
  // compares the fields with the same constants typed here.
  async open({ page }) {
    await toLoginPage(page);
    await visible(page, 'phone-field').fill(DEMO_NATIONAL);
    await visible(page, 'password-field').fill(DEMO_PASSWORD);
  },
  async act({ page }) {
    await visible(page, 'login-submit').click();
  },
  view: ({ page }) => visible(page, 'login-page'),
  async kept({ page }) {
    await expect(visible(page, 'phone-field')).toHaveValue(DEMO_NATIONAL);
    await expect(visible(page, 'password-field')).toHaveValue(DEMO_PASSWORD);
  },
};

/**
 * Calls the same endpoint as the recovery's code request further down; the two differ by the way
 * in and by the number, here one without an account, there the demo customer's.
 */
const registrationPhoneRow: Row = {
  id: 'registration-code-request',
  title: 'Registration: code request',
  screen: 'Registration',
  loggedIn: false,
  prefix: 'api/registration/check-codes/',
  method: 'POST',
  urlPattern: /^\/api\/registration\/check-codes\/$/,
  readsBody: false,
  async open({ page }) {
    await toLoginPage(page);
    await openWith(visible(page, 'registration-link'), visible(page, 'phone-step'));
    await visible(page, 'phone-step').getByTestId('phone-field').fill(NEW_NATIONAL);
  },
  async act({ page }) {
    await visible(page, 'phone-submit').click();
  },
  view: ({ page }) => visible(page, 'phone-step'),
  async kept({ page }) {
    await expect(visible(page, 'phone-step').getByTestId('phone-field')).toHaveValue(NEW_NATIONAL);
  },
};

const registrationCodeRow: Row = {
  id: 'registration-code-check',
  title: 'Registration: code verification',
  screen: 'Registration',
  loggedIn: false,
  prefix: 'api/registration/verify-codes/',
  method: 'POST',
  urlPattern: /^\/api\/registration\/verify-codes\/$/,
  readsBody: true,
  // Reaches the code step by running the previous row's open and act, with no fault expected at
  // that point: a real code must be sent to NEW_MOBILE for the outbox to have one. A change to the
  // phone row therefore changes this one too.
  async open(ctx) {
    await registrationPhoneRow.open(ctx);
    await registrationPhoneRow.act(ctx);
    await expect(visible(ctx.page, 'code-verification-step')).toBeVisible();
    // The outbox is read only once the code step shows, as the code is asked for by the act just
    // above.
    await visible(ctx.page, 'code-field').fill(await ctx.backend.outboxCode(NEW_MOBILE));
  },
  async act({ page }) {
    await visible(page, 'code-submit').click();
  },
  view: ({ page }) => visible(page, 'code-verification-step'),
  async kept(ctx) {
    // Compared with what the outbox gives now, not with a value saved by open, so this holds as
    // long as the outbox still gives the code typed for this number.
    await expect(visible(ctx.page, 'code-field')).toHaveValue(await ctx.backend.outboxCode(NEW_MOBILE));
  },
};

const recoveryMobileRow: Row = {
  id: 'recovery-code-request',
  title: 'Password recovery: code request',
  screen: 'Password recovery',
  loggedIn: false,
  prefix: 'api/registration/check-codes/',
  method: 'POST',
  urlPattern: /^\/api\/registration\/check-codes\/$/,
  readsBody: false,
  async open({ page }) {
    await toLoginPage(page);
    await openWith(visible(page, 'forgot-password-link'), visible(page, 'mobile-step'));
    await visible(page, 'mobile-step').getByTestId('phone-field').fill(DEMO_NATIONAL);
  },
  async act({ page }) {
    await visible(page, 'mobile-submit').click();
  },
  view: ({ page }) => visible(page, 'mobile-step'),
  async kept({ page }) {
    await expect(visible(page, 'mobile-step').getByTestId('phone-field')).toHaveValue(DEMO_NATIONAL);
  },
};

const NEW_PASSWORD = 'Nouveau123';
/** A new number for each try: the backend limits the codes sent to one number. */
let finalTries = 0;
/**
 * The remainder keeps the suffix between 10 and 99, always two digits, so the number keeps its
 * length: the first try gives +33655443310, the ninetieth +33655443399, and the ninety-first comes
 * back to +33655443310.
 */
const nextFinalMobile = () => `+336554433${String(10 + (finalTries++ % 90))}`;

const finalisationRow: Row = {
  id: 'registration-finalisation',
  title: 'Registration: finalisation',
  screen: 'Registration',
  loggedIn: false,
  prefix: 'api/registration/finalize/',
  method: 'POST',
  urlPattern: /^\/api\/registration\/finalize\/$/,
  readsBody: false,
  // Walks the whole registration up to a filled last step, leaving only the submit to act. It can
  // start from three places: the resumption pop-in, the login page or the onboarding.
  async open(ctx) {
    const { page } = ctx;
    // A launch after a registration left at the code resumes it: start again from the number.
    const popIn = visible(page, 'resumption-pop-in');
    const login = visible(page, 'login-page').or(visible(page, 'on-boarding-login-link'));
    // The pop-in and a login link may be on screen together; first() keeps the assertion from
    // failing on two matches.
    await expect(popIn.or(login).first()).toBeVisible();
    // Both branches end on the phone step: the reset restarts the registration there, and the link
    // opens it from the login page. The wait after the branches covers both.
    if (await popIn.isVisible()) {
      await popIn.getByTestId('resumption-reset').click();
    } else {
      await toLoginPage(page);
      await visible(page, 'registration-link').click();
    }
    await expect(visible(page, 'phone-step')).toBeVisible();
    // Held in a constant because each call moves the counter on: the field and the outbox lookup
    // below must use the same number.
    const mobile = nextFinalMobile();
    await visible(page, 'phone-step').getByTestId('phone-field').fill(mobile.replace(/^\+33/, ''));
    await settled(page);
    await visible(page, 'phone-submit').click();
    await expect(visible(page, 'code-verification-step')).toBeVisible();
    await visible(page, 'code-field').fill(await ctx.backend.outboxCode(mobile));
    await settled(page);
    await visible(page, 'code-submit').click();
    await expect(visible(page, 'locality-step')).toBeVisible();
    await settled(page);
    await page.getByTestId('postal-code-field').fill('27200');
    await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
    await page.getByTestId('locality-submit').click();
    await expect(visible(page, 'favorite-shop-step')).toBeVisible();
    await settled(page);
    await page.getByTestId('shop-row-0').click();
    await page.getByTestId('shop-submit').click();
    await expect(visible(page, 'email-step')).toBeVisible();
    await settled(page);
    await page.getByTestId('email-skip').click();
    await expect(visible(page, 'finalisation-step')).toBeVisible();
    await settled(page);
    await page.getByTestId('first-name-field').fill('Jeanne');
    await page.getByTestId('last-name-field').fill('Durand');
    await page.getByTestId('new-password-field').fill(NEW_PASSWORD);
    await page.getByTestId('consent-checkbox').click();
  },
  async act({ page }) {
    await visible(page, 'finalisation-submit').click();
  },
  // This row has no kept check: its failures lead back to the phone step, as the expect table
  // says, so there is no filled form left to compare.
  view: ({ page }) => visible(page, 'finalisation-step'),
  // A failed creation shows its text and starts the registration again at the number, in a new tunnel
  // above the failed one.
  expect: Object.fromEntries(
    (['400', '401', '403', '404', '409', '418', '422', '500', '502', '504', 'not-json', 'wrong-shape', 'timeout', 'network-drop'] as const).map(
      (key) => [key, { screen: 'phone-step' }],
    ),
  ),
};
// A 503 shows the maintenance screen first; the new tunnel that the failed creation pushes comes above it.
finalisationRow.expect!['503'] = { screen: 'phone-step', text: 'Maintenance en cours' };

const recoveryCodeRow: Row = {
  id: 'recovery-code-check',
  title: 'Password recovery: code verification',
  screen: 'Password recovery',
  loggedIn: false,
  prefix: 'api/registration/verify-codes/',
  method: 'POST',
  urlPattern: /^\/api\/registration\/verify-codes\/$/,
  readsBody: true,
  // The recovery rows build on each other: this open runs the mobile row's open and act, and the
  // new password row runs this one's in turn. A step broken early in the chain fails the later
  // rows as well.
  async open(ctx) {
    await recoveryMobileRow.open(ctx);
    await recoveryMobileRow.act(ctx);
    const tunnel = visible(ctx.page, 'forgot-password-tunnel');
    // The steps share one tunnel, so its title is what tells that the code step has replaced the
    // number step before the code is typed.
    await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Code de vérification');
    await tunnel.getByTestId('code-field').fill(await ctx.backend.outboxCode(DEMO_MOBILE));
  },
  async act({ page }) {
    await visible(page, 'forgot-password-tunnel').getByTestId('code-submit').click();
  },
  view: ({ page }) => visible(page, 'forgot-password-tunnel').getByTestId('code-verification-step'),
  async kept(ctx) {
    await expect(visible(ctx.page, 'forgot-password-tunnel').getByTestId('code-field')).toHaveValue(await ctx.backend.outboxCode(DEMO_MOBILE));
  },
};

/**
 * Its open uses up a real code through the code row's act, so the request for the new password is
 * the first one here that a fault should meet.
 */
const recoveryPasswordRow: Row = {
  id: 'recovery-new-password',
  title: 'Password recovery: new password',
  screen: 'Password recovery',
  loggedIn: false,
  prefix: 'api/users/me/password/',
  method: 'POST',
  urlPattern: /^\/api\/users\/me\/password\/$/,
  readsBody: false,
  async open(ctx) {
    await recoveryCodeRow.open(ctx);
    await recoveryCodeRow.act(ctx);
    const tunnel = visible(ctx.page, 'forgot-password-tunnel');
    await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Nouveau mot de passe');
    await tunnel.getByTestId('new-password-field').fill(NEW_PASSWORD);
  },
  async act({ page }) {
    await visible(page, 'forgot-password-tunnel').getByTestId('change-password-submit').click();
  },
  view: ({ page }) => visible(page, 'forgot-password-tunnel').getByTestId('new-password-field'),
  async kept({ page }) {
    await expect(visible(page, 'forgot-password-tunnel').getByTestId('new-password-field')).toHaveValue(NEW_PASSWORD);
  },
};

// Each row becomes a test of its own, so one failing row does not stop the others.
for (const row of [
  loginRow,
  registrationPhoneRow,
  registrationCodeRow,
  finalisationRow,
  recoveryMobileRow,
  recoveryCodeRow,
  recoveryPasswordRow,
]) {
  test(`fault matrix: ${row.title}`, async ({ page, context, backend, webServer }, testInfo) => {
    // Ten minutes for one test, since a single test goes through a row's many faults; the
    // finalisation row alone lists fifteen outcomes.
    test.setTimeout(600_000);
    // found starts empty for each test. No row of this list writes to it, as their prefixes are
    // fixed strings that need no id learnt on the way.
    await runRow({ page, context, backend, webServer, found: {} }, row, testInfo);
  });
}
