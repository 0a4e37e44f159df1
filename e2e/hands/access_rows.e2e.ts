// Hands matrix rows of the screens before the home screen: onboarding, login, registration, password recovery.
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/dev_backend';
import { expect, test, type Page } from '../support/fixtures';
import { settled, visible } from '../support/launch';
import { runHandsRow, type HandsContext, type HandsRow } from './hands';

/**
 * The phone fields are filled with the national part of a number. The pattern is anchored, so a 33
 * further on in the number stays.
 */
const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');
const NEW_PASSWORD = 'Nouveau123';

/** A new number for each cell: the backend limits the codes sent to one number. */
let numbers = 0;
/**
 * Mixes the process id with a counter, so parallel workers start from different places and calls
 * in one worker differ. With pid 1300 and the first call, 9100 + 1 = 9101, modulo 9000 gives 101,
 * plus 1000 gives 1101: the number is +33655441101. The last part stays between 1000 and 9999,
 * hence four digits; after 9000 calls in one process the numbers would repeat.
 */
function newMobile(ctx: HandsContext): string {
  numbers += 1;
  const mobile = `+3365544${String(1000 + ((process.pid * 7 + numbers) % 9000)).padStart(4, '0')}`;
  // Kept in the context because toCodeStep and the wrong code row need this same number to find
  // the code in the outbox.
  ctx.found.mobile = mobile;
  return mobile;
}

/**
 * The two tunnels use the same test ids for some controls, such as previous-link, code-field and
 * code-submit. Looking inside the tunnel's own container ties a locator to the right one.
 */
const tunnel = (page: Page) => visible(page, 'registration-tunnel');
const recovery = (page: Page) => visible(page, 'forgot-password-tunnel');
const step = (page: Page, testId: string) => visible(page, testId);
/**
 * Tells the recovery steps apart by their heading. hasText matches part of the text and ignores
 * case, so a heading with more words around it would match too.
 */
const title = (page: Page, text: string) => visible(page, 'tunnel-title').filter({ hasText: text });

async function toLogin({ page }: HandsContext): Promise<void> {
  await visible(page, 'on-boarding-login-link').click();
  await expect(visible(page, 'login-page')).toBeVisible();
}

/**
 * Presses the onboarding button until its label becomes the one of the last page, and leaves that
 * last press to the caller. The label is read again before each press, so the number of pages is
 * not written here; a change of that label in the app has to be copied here.
 */
async function toLastOnboardingPage({ page }: HandsContext): Promise<void> {
  const button = visible(page, 'on-boarding-button');
  await expect(button).toBeVisible();
  while ((await button.innerText()).trim() !== 'Je crée mon compte') await button.click();
}

/**
 * Fills in a new number and stops before submitting it, because the press on phone-submit is what
 * the registration-phone row is about. The helpers below build on one another in the same way:
 * each goes through the earlier steps, then leaves its own step filled in.
 */
async function toPhoneStep(ctx: HandsContext): Promise<void> {
  await toLastOnboardingPage(ctx);
  await visible(ctx.page, 'on-boarding-button').click();
  await expect(step(ctx.page, 'phone-step')).toBeVisible();
  await step(ctx.page, 'phone-step').getByTestId('phone-field').fill(newMobile(ctx).replace(/^\+33/, ''));
}

/**
 * The outbox is read once the code step shows, that is after the number was submitted and a code
 * asked for. The code is typed but not sent.
 */
async function toCodeStep(ctx: HandsContext): Promise<void> {
  await toPhoneStep(ctx);
  await visible(ctx.page, 'phone-submit').click();
  await expect(step(ctx.page, 'code-verification-step')).toBeVisible();
  await visible(ctx.page, 'code-field').fill(await ctx.backend.outboxCode(ctx.found.mobile));
}

/**
 * The exact match keeps out a longer entry that merely contains this text.
 */
const vernon = (page: Page) => visible(page, 'locality-suggestions').getByText('27200 - Vernon', { exact: true });

/** The locality step, its postal code typed: the communes of that code listed. */
async function toLocalitySearch(ctx: HandsContext): Promise<void> {
  await toCodeStep(ctx);
  await visible(ctx.page, 'code-submit').click();
  await expect(step(ctx.page, 'locality-step')).toBeVisible();
  await visible(ctx.page, 'postal-code-field').fill('27200');
  await expect(vernon(ctx.page)).toBeVisible();
}

/**
 * Picks the commune and leaves the step ready for "Suivant", whereas toLocalitySearch stops with
 * the list still open. The two starting points serve different rows: the pick itself and the press
 * that follows it.
 */
async function toLocalityStep(ctx: HandsContext): Promise<void> {
  await toLocalitySearch(ctx);
  await settled(ctx.page);
  await vernon(ctx.page).click();
}

/** The store step, its list of stores shown. */
async function toShopList(ctx: HandsContext): Promise<void> {
  await toLocalityStep(ctx);
  await settled(ctx.page);
  await visible(ctx.page, 'locality-submit').click();
  await expect(step(ctx.page, 'favorite-shop-step')).toBeVisible();
  await expect(visible(ctx.page, 'shop-row-0')).toBeVisible();
}

/**
 * Stops with a store picked and shop-submit not pressed, which is also the state toResumption
 * reloads from.
 */
async function toShopStep(ctx: HandsContext): Promise<void> {
  await toShopList(ctx);
  await settled(ctx.page);
  await visible(ctx.page, 'shop-row-0').click();
}

/**
 * The address is filled in for the row that submits it; the rows that skip the step or go back
 * start from the same state.
 */
async function toEmailStep(ctx: HandsContext): Promise<void> {
  await toShopStep(ctx);
  await visible(ctx.page, 'shop-submit').click();
  await expect(step(ctx.page, 'email-step')).toBeVisible();
  await visible(ctx.page, 'email-field').fill('jeanne.durand@exemple.fr');
}

async function toFinalisationStep(ctx: HandsContext): Promise<void> {
  await toEmailStep(ctx);
  // Leaves by the skip link although toEmailStep has typed an address, so the registration goes on
  // without submitting the e-mail step.
  await visible(ctx.page, 'email-skip').click();
  await expect(step(ctx.page, 'finalisation-step')).toBeVisible();
  await visible(ctx.page, 'first-name-field').fill('Jeanne');
  await visible(ctx.page, 'last-name-field').fill('Durand');
  await visible(ctx.page, 'new-password-field').fill(NEW_PASSWORD);
  // The consent box is ticked last and the form left unsent: the press on finalisation-submit
  // belongs to the row.
  await visible(ctx.page, 'consent-checkbox').click();
}

/** A registration left on the store step, then a new launch: the tunnel resumes with its pop-in. */
async function toResumption(ctx: HandsContext): Promise<void> {
  await toShopStep(ctx);
  await ctx.page.reload();
  // Moves the page's clock on by 3.5 seconds and fires the timers due in that time, instead of
  // waiting for them in real time after the reload.
  await ctx.page.clock.runFor(3_500);
  await expect(visible(ctx.page, 'resumption-pop-in')).toBeVisible();
}

/**
 * Uses the demo number and not a new one: recovery needs an existing account, as a number without
 * one is sent back to this step once its code is checked.
 */
async function toRecoveryMobile(ctx: HandsContext): Promise<void> {
  await toLogin(ctx);
  await visible(ctx.page, 'forgot-password-link').click();
  await expect(step(ctx.page, 'mobile-step')).toBeVisible();
  await step(ctx.page, 'mobile-step').getByTestId('phone-field').fill(DEMO_NATIONAL);
}

/**
 * Asks the outbox for DEMO_MOBILE, since this path doesn't call newMobile and so leaves
 * ctx.found.mobile unset.
 */
async function toRecoveryCode(ctx: HandsContext): Promise<void> {
  await toRecoveryMobile(ctx);
  await visible(ctx.page, 'mobile-submit').click();
  await expect(title(ctx.page, 'Code de vérification')).toBeVisible();
  await recovery(ctx.page).getByTestId('code-field').fill(await ctx.backend.outboxCode(DEMO_MOBILE));
}

async function toRecoveryPassword(ctx: HandsContext): Promise<void> {
  await toRecoveryCode(ctx);
  await recovery(ctx.page).getByTestId('code-submit').click();
  await expect(title(ctx.page, 'Nouveau mot de passe')).toBeVisible();
  await recovery(ctx.page).getByTestId('new-password-field').fill(NEW_PASSWORD);
}

/**
 * Registration and recovery ask for their codes at the same endpoint, so the rows of both share
 * this pattern. It is anchored at both ends and includes the final slash, which keeps longer paths
 * from matching.
 */
const CODE_REQUEST = { method: 'POST', path: /^\/api\/registration\/check-codes\/$/ };
const CODE_CHECK = { method: 'POST', path: /^\/api\/registration\/verify-codes\/$/ };

/**
 * Each row is plain data handed to runHandsRow: open brings the page to the state before the
 * press, control finds what is pressed and after what it must bring up. nextControl is a control
 * of the place just reached, and not something that must not show. In registration-shop, for
 * example, the press leads to the email step, whose email-skip link would lead on to the
 * finalisation step: that step is the row's not.
 */
const rows: HandsRow[] = [
  {
    id: 'onboarding-next',
    title: 'Onboarding: "Suivant"',
    screen: 'Onboarding',
    loggedIn: false,
    // The row counts pages from the first one, so the first dot has to be the selected one before
    // the press.
    async open({ page }) {
      await expect(visible(page, 'on-boarding-dot-0')).toHaveAttribute('aria-selected', 'true');
    },
    control: ({ page }) => visible(page, 'on-boarding-button'),
    after: ({ page }) => page.locator('[data-testid="on-boarding-dot-1"][aria-selected="true"]'),
    // A selected third dot means that the onboarding moved two pages on. The selected state is
    // part of the selector because finding the dot alone would say nothing about the current page.
    not: ({ page }) => page.locator('[data-testid="on-boarding-dot-2"][aria-selected="true"]'),
  },
  {
    id: 'onboarding-register',
    title: 'Onboarding: "Je crée mon compte"',
    screen: 'Onboarding',
    loggedIn: false,
    open: toLastOnboardingPage,
    // This is the same button as in onboarding-next; toLastOnboardingPage has brought it to its
    // last label, so the press now opens registration.
    control: ({ page }) => visible(page, 'on-boarding-button'),
    after: ({ page }) => step(page, 'phone-step'),
    nextControl: ({ page }) => visible(page, 'login-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'onboarding-login',
    title: 'Onboarding: "J\'ai déjà un compte"',
    screen: 'Onboarding',
    loggedIn: false,
    async open({ page }) {
      await expect(visible(page, 'on-boarding-login-link')).toBeVisible();
    },
    control: ({ page }) => visible(page, 'on-boarding-login-link'),
    after: ({ page }) => visible(page, 'login-page'),
    nextControl: ({ page }) => visible(page, 'registration-link'),
    not: ({ page }) => step(page, 'phone-step'),
  },
  {
    id: 'login',
    title: 'Login: "Se connecter"',
    screen: 'Login',
    loggedIn: false,
    request: { method: 'POST', path: /^\/api\/auth\/login\/$/ },
    async open(ctx) {
      await toLogin(ctx);
      await visible(ctx.page, 'phone-field').fill(DEMO_NATIONAL);
      await visible(ctx.page, 'password-field').fill(DEMO_PASSWORD);
    },
    control: ({ page }) => visible(page, 'login-submit'),
    after: ({ page }) => visible(page, 'qr-code-screen'),
    nextControl: ({ page }) => visible(page, 'home-tab-profile'),
    // The profile screen is what the home-tab-profile tab would open on the home screen just
    // reached.
    not: ({ page }) => visible(page, 'profile-screen'),
  },
  {
    id: 'login-forgot',
    title: 'Login: "Mot de passe oublié ?"',
    screen: 'Login',
    loggedIn: false,
    open: toLogin,
    control: ({ page }) => visible(page, 'forgot-password-link'),
    after: ({ page }) => step(page, 'mobile-step'),
    nextControl: ({ page }) => recovery(page).getByTestId('previous-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'login-register',
    title: 'Login: "Vous n\'avez pas de compte ?"',
    screen: 'Login',
    loggedIn: false,
    open: toLogin,
    control: ({ page }) => visible(page, 'registration-link'),
    after: ({ page }) => step(page, 'phone-step'),
    nextControl: ({ page }) => visible(page, 'login-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'registration-phone',
    title: 'Registration 1/6: "Je reçois un code de vérification…"',
    screen: 'Registration',
    loggedIn: false,
    request: CODE_REQUEST,
    open: toPhoneStep,
    control: ({ page }) => visible(page, 'phone-submit'),
    after: ({ page }) => step(page, 'code-verification-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'phone-step'),
  },
  {
    id: 'registration-code',
    title: 'Registration 2/6: "Vérifier"',
    screen: 'Registration',
    loggedIn: false,
    request: CODE_CHECK,
    open: toCodeStep,
    control: ({ page }) => visible(page, 'code-submit'),
    after: ({ page }) => step(page, 'locality-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'phone-step'),
  },
  {
    id: 'registration-code-wrong',
    title: 'Registration 2/6: "Vérifier" with a wrong code',
    screen: 'Registration',
    loggedIn: false,
    request: CODE_CHECK,
    // Goes through toPhoneStep rather than toCodeStep, which would type the right code.
    async open(ctx) {
      await toPhoneStep(ctx);
      await visible(ctx.page, 'phone-submit').click();
      await expect(step(ctx.page, 'code-verification-step')).toBeVisible();
      const code = await ctx.backend.outboxCode(ctx.found.mobile);
      // The real code is read just to avoid it: '0000' is typed unless that happens to be the
      // code, and then '1111' is. The typed code is therefore wrong whatever was sent.
      await visible(ctx.page, 'code-field').fill(code === '0000' ? '1111' : '0000');
    },
    control: ({ page }) => visible(page, 'code-submit'),
    // One check answered: its message under the field, the step kept.
    after: ({ page }) => visible(page, 'code-field-error').filter({ hasText: /\S/ }),
    changes: false,
    // Reaching the locality step would mean that the wrong code had been accepted.
    not: ({ page }) => step(page, 'locality-step'),
  },
  {
    id: 'registration-code-previous',
    title: 'Registration 2/6: "Précédent"',
    screen: 'Registration',
    loggedIn: false,
    open: toCodeStep,
    control: ({ page }) => tunnel(page).getByTestId('previous-link'),
    after: ({ page }) => step(page, 'phone-step'),
    nextControl: ({ page }) => visible(page, 'login-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'registration-locality-pick',
    title: 'Registration 3/6: a commune of the list',
    screen: 'Registration',
    loggedIn: false,
    open: toLocalitySearch,
    control: ({ page }) => vernon(page),
    // The submit button shows that the commune was taken; ended adds that the list of suggestions
    // is gone from view.
    after: ({ page }) => visible(page, 'locality-submit'),
    // Picked: the list has collapsed and "Suivant" has come up under the finger.
    ended: async ({ page }) => (await visible(page, 'locality-suggestions').count()) === 0,
    nextControl: ({ page }) => visible(page, 'locality-submit'),
    // Covers two failures: the list still open, or the tunnel already on the store step because
    // "Suivant" was pressed as well.
    not: ({ page }) => visible(page, 'locality-suggestions').or(step(page, 'favorite-shop-step')),
  },
  {
    id: 'registration-locality',
    title: 'Registration 3/6: "Suivant"',
    screen: 'Registration',
    loggedIn: false,
    open: toLocalityStep,
    control: ({ page }) => visible(page, 'locality-submit'),
    after: ({ page }) => step(page, 'favorite-shop-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'locality-step'),
  },
  {
    id: 'registration-locality-previous',
    title: 'Registration 3/6: "Précédent"',
    screen: 'Registration',
    loggedIn: false,
    open: toLocalityStep,
    control: ({ page }) => tunnel(page).getByTestId('previous-link'),
    // Going back from the locality step skips the code step and lands on the phone step. That is
    // also why not is phone-step in registration-code, where previous-link is the next control.
    after: ({ page }) => step(page, 'phone-step'),
    nextControl: ({ page }) => visible(page, 'login-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'registration-shop-pick',
    title: 'Registration 4/6: a store of the list',
    screen: 'Registration',
    loggedIn: false,
    open: toShopList,
    control: ({ page }) => visible(page, 'shop-row-0'),
    after: ({ page }) => visible(page, 'shop-submit'),
    ended: async ({ page }) => (await visible(page, 'shop-list').count()) === 0,
    nextControl: ({ page }) => visible(page, 'shop-submit'),
    // Either the list of stores is still there, or the press went on to shop-submit and opened the
    // email step.
    not: ({ page }) => visible(page, 'shop-list').or(step(page, 'email-step')),
  },
  {
    id: 'registration-shop',
    title: 'Registration 4/6: "Suivant"',
    screen: 'Registration',
    loggedIn: false,
    open: toShopStep,
    control: ({ page }) => visible(page, 'shop-submit'),
    after: ({ page }) => step(page, 'email-step'),
    nextControl: ({ page }) => visible(page, 'email-skip'),
    // The email step can be left by its skip link, so a press landing there would show up as the
    // finalisation step.
    not: ({ page }) => step(page, 'finalisation-step'),
  },
  {
    id: 'registration-shop-previous',
    title: 'Registration 4/6: "Précédent"',
    screen: 'Registration',
    loggedIn: false,
    open: toShopStep,
    control: ({ page }) => tunnel(page).getByTestId('previous-link'),
    after: ({ page }) => step(page, 'locality-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'phone-step'),
  },
  {
    id: 'registration-email',
    title: 'Registration 5/6: "Suivant"',
    screen: 'Registration',
    loggedIn: false,
    open: toEmailStep,
    control: ({ page }) => visible(page, 'email-submit'),
    after: ({ page }) => step(page, 'finalisation-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    // Here not is the step just left: previous-link on the finalisation step leads back to it.
    not: ({ page }) => step(page, 'email-step'),
  },
  {
    id: 'registration-email-skip',
    title: 'Registration 5/6: "Passer cette étape"',
    screen: 'Registration',
    loggedIn: false,
    open: toEmailStep,
    control: ({ page }) => visible(page, 'email-skip'),
    after: ({ page }) => step(page, 'finalisation-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'email-step'),
  },
  {
    id: 'registration-email-previous',
    title: 'Registration 5/6: "Précédent"',
    screen: 'Registration',
    loggedIn: false,
    open: toEmailStep,
    control: ({ page }) => tunnel(page).getByTestId('previous-link'),
    after: ({ page }) => step(page, 'favorite-shop-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'locality-step'),
  },
  {
    id: 'registration-finalisation',
    title: 'Registration 6/6: "Je crée mon compte"',
    screen: 'Registration',
    loggedIn: false,
    request: { method: 'POST', path: /^\/api\/registration\/finalize\/$/ },
    open: toFinalisationStep,
    control: ({ page }) => visible(page, 'finalisation-submit'),
    after: ({ page }) => visible(page, 'qr-code-screen'),
    nextControl: ({ page }) => visible(page, 'home-tab-profile'),
    not: ({ page }) => visible(page, 'profile-screen'),
  },
  {
    id: 'registration-finalisation-previous',
    title: 'Registration 6/6: "Précédent"',
    screen: 'Registration',
    loggedIn: false,
    open: toFinalisationStep,
    control: ({ page }) => tunnel(page).getByTestId('previous-link'),
    after: ({ page }) => step(page, 'email-step'),
    nextControl: ({ page }) => visible(page, 'email-skip'),
    // The finalisation step is both the one left and the one that email-skip leads to, so seeing
    // it means the way back was undone.
    not: ({ page }) => step(page, 'finalisation-step'),
  },
  {
    id: 'resumption-continue',
    title: 'Resumption pop-in: "Continuer"',
    screen: 'Registration',
    loggedIn: false,
    open: toResumption,
    control: ({ page }) => visible(page, 'resumption-continue'),
    // The registration was left on the store step with a store picked but not submitted, yet it
    // resumes on the locality step, one step earlier.
    after: ({ page }) => step(page, 'locality-step'),
    nextControl: ({ page }) => tunnel(page).getByTestId('previous-link'),
    // Fails on a pop-in that is still up as well as on the phone step, where previous-link leads
    // from the locality step.
    not: ({ page }) => visible(page, 'resumption-pop-in').or(step(page, 'phone-step')),
  },
  {
    id: 'resumption-reset',
    title: 'Resumption pop-in: "Réinitialiser l\'inscription"',
    screen: 'Registration',
    loggedIn: false,
    open: toResumption,
    control: ({ page }) => visible(page, 'resumption-reset'),
    // Resetting starts again from the number, in contrast to resumption-continue.
    after: ({ page }) => step(page, 'phone-step'),
    nextControl: ({ page }) => visible(page, 'login-link'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'recovery-mobile',
    title: 'Password recovery: "Je reçois un code de vérification…"',
    screen: 'Password recovery',
    loggedIn: false,
    request: CODE_REQUEST,
    open: toRecoveryMobile,
    control: ({ page }) => visible(page, 'mobile-submit'),
    after: ({ page }) => title(page, 'Code de vérification'),
    nextControl: ({ page }) => recovery(page).getByTestId('previous-link'),
    not: ({ page }) => step(page, 'mobile-step'),
  },
  {
    id: 'recovery-code',
    title: 'Password recovery: "Vérifier"',
    screen: 'Password recovery',
    loggedIn: false,
    request: CODE_CHECK,
    open: toRecoveryCode,
    control: ({ page }) => recovery(page).getByTestId('code-submit'),
    // The title is the proof of arrival, and this row gives neither a nextControl nor a not.
    after: ({ page }) => title(page, 'Nouveau mot de passe'),
  },
  {
    id: 'recovery-code-previous',
    title: 'Password recovery: "Précédent" of the code',
    screen: 'Password recovery',
    loggedIn: false,
    open: toRecoveryCode,
    control: ({ page }) => recovery(page).getByTestId('previous-link'),
    after: ({ page }) => step(page, 'mobile-step'),
    nextControl: ({ page }) => recovery(page).getByTestId('previous-link'),
    // One step back is the number; a second one would leave the tunnel for the login page.
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'recovery-password',
    title: 'Password recovery: "Changer de mot de passe"',
    screen: 'Password recovery',
    loggedIn: false,
    request: { method: 'POST', path: /^\/api\/users\/me\/password\/$/ },
    open: toRecoveryPassword,
    control: ({ page }) => recovery(page).getByTestId('change-password-submit'),
    // The changed password leads straight to the home screen, with no login in between, so the row
    // ends on the same screen as the login row.
    after: ({ page }) => visible(page, 'qr-code-screen'),
    nextControl: ({ page }) => visible(page, 'home-tab-profile'),
    not: ({ page }) => visible(page, 'profile-screen'),
  },
];

// Makes one test for each row, named by its title. The position in the array is passed on as the
// order, so moving a row changes the value that runHandsRow gets for it.
rows.forEach((row, order) => {
  test(`hands matrix: ${row.title}`, async ({ page, context, backend, webServer }, testInfo) => {
    // One test covers a whole row, whose cells go through open again, and the later registration
    // rows repeat the earlier steps of the tunnel each time.
    test.setTimeout(240_000);
    // found starts empty for each test, so a number noted by one row can't be taken for another
    // row's.
    await runHandsRow({ page, context, backend, webServer, found: {} }, row, testInfo, order);
  });
});
