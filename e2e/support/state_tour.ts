// The journeys that reach every screen, step, panel and dialog of the app, each state handed to a check as it
// is reached. The layout matrix and the accessibility matrix walk the same states.
import { secureEntry, storeLogin } from './app_storage';
import { DEMO_MOBILE, type DevBackend } from './dev_backend';
import { expect, type Page } from './fixtures';
import { launchLoggedIn, openRegistration, visible } from './launch';

/**
 * Gives a CSS selector string, not a locator, because a visit receives its root and its scroll
 * target as text: "login-page" becomes [data-testid="login-page"]. The id goes in unescaped, so it
 * must hold no double quote.
 */
export const byTestId = (testId: string) => `[data-testid="${testId}"]`;

/**
 * Hints that a journey passes along with a state; the tour itself neither scrolls nor skips
 * anything, it is up to the visit to act on them.
 */
export interface StateOptions {
  /** A part below the fold, scrolled into view before the state is read. */
  bringIntoView?: string;
  /** False for a state the layout matrix leaves to another test: the QR code tab (its own test, a launch at each size). */
  layout?: boolean;
}

/** Called with each state once it is drawn: its name and the selector of what it draws. */
export type Visit = (state: string, root: string, options?: StateOptions) => Promise<void>;

/**
 * What a journey works with. A journey may stop the backend or restart it in another mode and
 * leaves it that way, so the caller can't count on a normal backend once `run` has ended.
 */
export interface TourContext {
  page: Page;
  openApp: () => Promise<void>;
  backend: DevBackend;
}

/**
 * One walk through the app. `run` awaits each visit before its next action and then carries on
 * from the same screen, so a visit must leave the page as it found it: no dialog closed, no field
 * changed, no navigation.
 */
export interface Journey {
  title: string;
  run: (context: TourContext, visit: Visit) => Promise<void>;
}

/**
 * Each journey opens the app itself and relies on no screen left by another. Within a journey the
 * order matters, since each step starts from where the previous one ended. State names are unique
 * across the whole list; keep them so, to tell from a name which state is meant.
 */
export const JOURNEYS: readonly Journey[] = [
  {
    title: 'onboarding, login and the password recovery steps',
    // Reaches the recovery steps by way of a refused login, from the link on the login page. It
    // stops at the new-password step without submitting one, so the demo customer's password stays
    // the same.
    run: async ({ page, openApp, backend }, visit) => {
      await openApp();
      await expect(visible(page, 'on-boarding-screen')).toBeVisible();
      await visit('onboarding', byTestId('on-boarding-screen'));
      await page.getByTestId('on-boarding-login-link').click();
      await expect(visible(page, 'login-page')).toBeVisible();
      await visit('login', byTestId('login-page'));
      // A number too short, then a wrong password: the field's error, then the refusal.
      await visible(page, 'login-page').getByTestId('phone-field').fill('612');
      // The same password is typed in both attempts, so the number is the only input that changes
      // between them.
      await visible(page, 'password-field').fill('Mauvais1mot');
      await visible(page, 'login-submit').click();
      // Passes as soon as the error holds one non-blank character, and retries until then. The
      // wording is left free; an element that is present but blank counts as no error.
      await expect(visible(page, 'login-page').getByTestId('phone-field-error')).not.toHaveText(/^\s*$/);
      await visit('login: number refused by its check', byTestId('login-page'), { bringIntoView: byTestId('phone-field-error') });
      // Drops the leading +33, as the field is given the national part only: +33655443322 would
      // become 655443322. `fill` replaces the short number typed before.
      await visible(page, 'login-page').getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
      await visible(page, 'password-field').fill('Mauvais1mot');
      await visible(page, 'login-submit').click();
      // The refusal is told under the number; the password field's own error is gone.
      await expect(visible(page, 'password-field-error')).toHaveText(/^\s*$/);
      await expect(visible(page, 'login-page').getByTestId('phone-field-error')).not.toHaveText(/^\s*$/);
      await visit('login: wrong password', byTestId('login-page'), { bringIntoView: byTestId('phone-field-error') });

      await visible(page, 'forgot-password-link').click();
      const tunnel = visible(page, 'forgot-password-tunnel');
      await expect(tunnel).toBeVisible();
      await visit('recovery: mobile step', byTestId('forgot-password-tunnel'));
      // Looked up inside the tunnel because the login page has a "phone-field" too.
      await tunnel.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
      await tunnel.getByTestId('mobile-submit').click();
      // The recovery steps share one root, so waiting for the tunnel to be visible would pass at
      // once; its title tells which step is drawn.
      await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Code de vérification');
      await visit('recovery: code step', byTestId('forgot-password-tunnel'));
      // The code is read from the backend's outbox only now, after the number was submitted and
      // the code step came up.
      await tunnel.getByTestId('code-field').fill(await backend.outboxCode(DEMO_MOBILE));
      await tunnel.getByTestId('code-submit').click();
      await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Nouveau mot de passe');
      await visit('recovery: new-password step', byTestId('forgot-password-tunnel'));
    },
  },
  {
    title: 'each registration step, the date picker and the resumption pop-in',
    // Goes through the steps in the order the tunnel imposes, each submit or skip opening the next
    // one. The finalisation step is visited but never submitted, so the registration is still
    // unfinished when the page reloads and there is something to resume.
    run: async ({ page, openApp, backend }, visit) => {
      const tunnelRoot = byTestId('registration-tunnel');
      await openRegistration(page, openApp);
      const tunnel = visible(page, 'registration-tunnel');
      await visit('registration: phone step', tunnelRoot);
      // Must stay the same number as the one whose code is read from the outbox below, there
      // written with +33.
      await tunnel.getByTestId('phone-field').fill('655443322');
      await tunnel.getByTestId('phone-submit').click();
      await expect(visible(page, 'code-verification-step')).toBeVisible();
      await visit('registration: code step', tunnelRoot);
      // Kept in a variable because it serves twice: to derive a wrong code, then as the right one.
      // The wrong one is the code plus 1, modulo 10000, padded to four digits: 0041 gives 0042 and
      // 9999 gives 0000, so it always differs and keeps its length.
      const code = await backend.outboxCode('+33655443322');
      // A wrong code first: the refusal under the field.
      await tunnel.getByTestId('code-field').fill(String((Number(code) + 1) % 10_000).padStart(4, '0'));
      await tunnel.getByTestId('code-submit').click();
      await expect(tunnel.getByTestId('code-field-error')).not.toHaveText(/^\s*$/);
      await visit('registration: wrong code', tunnelRoot, { bringIntoView: byTestId('code-field-error') });
      await tunnel.getByTestId('code-field').fill(code);
      await tunnel.getByTestId('code-submit').click();
      await expect(visible(page, 'locality-step')).toBeVisible();
      // 51300: 46 communes.
      await tunnel.getByTestId('postal-code-field').fill('51300');
      // Waits for a suggestion that starts with this postal code, so the state isn't visited with
      // the list still empty.
      await expect(tunnel.getByTestId('locality-suggestions').getByText(/^51300 - /).first()).toBeVisible();
      await visit('registration: locality step with the 46 communes of a postal code', tunnelRoot);
      await tunnel.getByTestId('postal-code-field').fill('27200');
      // The exact text picks this one commune among the suggestions; the click itself waits until
      // it is listed.
      await tunnel.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
      // The same step a second time, now with a commune chosen instead of a long list of
      // suggestions.
      await visit('registration: locality step', tunnelRoot);
      await tunnel.getByTestId('locality-submit').click();
      await expect(visible(page, 'favorite-shop-step')).toBeVisible();
      // Chosen before the visit, so the state shows a selected store and the submit that follows
      // has one to send.
      await tunnel.getByTestId('shop-row-0').click();
      await visit('registration: store step', tunnelRoot);
      await tunnel.getByTestId('shop-submit').click();
      await expect(visible(page, 'email-step')).toBeVisible();
      await visit('registration: e-mail step', tunnelRoot);
      await tunnel.getByTestId('email-skip').click();
      await expect(visible(page, 'finalisation-step')).toBeVisible();
      await visit('registration: finalisation step', tunnelRoot);
      await tunnel.getByTestId('birth-date-field').click();
      await expect(page.getByRole('dialog', { name: 'Date de naissance' })).toBeVisible();
      // A visit needs a CSS selector, so the role and name used in the check above are spelled out
      // as attributes; the two must change together.
      await visit('registration: date picker', '[role="dialog"][aria-label="Date de naissance"]');

      // The next launch resumes the registration with its pop-in.
      await page.reload();
      await expect(visible(page, 'resumption-pop-in')).toBeVisible();
      await visit('registration: resumption pop-in', byTestId('resumption-pop-in'));
    },
  },
  {
    title: 'the last purchases kept on the offline screen, a kept order and one never opened',
    // Needs the backend first and its absence afterwards: one order is opened online so that its
    // articles are kept, then the app is launched again with the backend stopped. It stays stopped
    // at the end.
    run: async ({ page, openApp, backend }, visit) => {
      await launchLoggedIn(page, openApp, await backend.login());
      await visible(page, 'home-tab-groceries').click();
      // The index counts from zero, so this is the second order. The offline part relies on it:
      // index 1 is the order with kept articles, index 2 one that was never opened.
      await visible(page, 'order-card').nth(1).click();
      await expect(visible(page, 'article-row').first()).toBeVisible();
      // Kept in the background once the articles are in.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('keptPurchases') ?? '')).toContain('Carottes 1 kg');
      // Must follow the poll above. Stopping and reloading before the articles are in localStorage
      // could lose them, and the kept order would have nothing to show.
      await backend.stop();
      await page.reload();
      await expect(visible(page, 'offline-kept-card')).toBeVisible();
      await visit('offline: the screen with its last purchases card', byTestId('offline-screen'), { bringIntoView: byTestId('offline-kept-card') });
      await visible(page, 'offline-kept-card').click();
      await expect(visible(page, 'kept-orders-page')).toBeVisible();
      await visit('offline: last purchases', byTestId('kept-purchases'));
      await visible(page, 'order-card').nth(1).click();
      await expect(visible(page, 'article-row').first()).toBeVisible();
      await visit('offline: kept order', byTestId('single-order'));
      await visible(page, 'close-button').click();
      await visible(page, 'order-card').nth(2).click();
      // An order that was not opened online has no articles kept, so a notice is what marks it as
      // drawn, not an article row.
      await expect(visible(page, 'articles-notice')).toBeVisible();
      await visit('offline: order never opened', byTestId('single-order'));
    },
  },
  {
    title: 'purchases, order detail, help, the contact form and the call dialog',
    run: async ({ page, openApp, backend }, visit) => {
      await launchLoggedIn(page, openApp, await backend.login());
      // Checked before the visit, so that a QR code tab without its payload fails here with a
      // clear message.
      expect(await secureEntry(page, 'qrCodeData'), 'the QR payload is stored').toBeTruthy();
      await visit('QR code tab', byTestId('home-page'), { layout: false });
      await visible(page, 'home-tab-groceries').click();
      await expect(visible(page, 'order-card').first()).toBeVisible();
      await visit('purchases', byTestId('home-page'));
      await visible(page, 'order-card').first().click();
      await expect(visible(page, 'single-order')).toBeVisible();
      await expect(visible(page, 'article-row').first()).toBeVisible();
      await visit('order detail', byTestId('single-order'));

      await visible(page, 'home-tab-help').click();
      await expect(visible(page, 'help-screen')).toBeVisible();
      await visit('help', byTestId('home-page'));
      await visible(page, 'help-phone-card').click();
      await expect(visible(page, 'call-dialog')).toBeVisible();
      await visit('call dialog', byTestId('call-dialog'));
      await visible(page, 'call-dialog').getByText('Annuler', { exact: true }).click();
      // Counts every match on the page, not just a visible one: the dialog has to be gone from the
      // DOM before the next card is clicked.
      await expect(page.getByTestId('call-dialog')).toHaveCount(0);
      await visible(page, 'help-email-card').click();
      await expect(visible(page, 'contact-us')).toBeVisible();
      await visit('contact form', byTestId('contact-us'));
    },
  },
  {
    title: 'the profile hub, its panels and every dialog they open',
    // Opens every dialog but confirms none that would change the account: edits, the newsletter
    // choice and the logout are cancelled, and the deletion dialog is simply left open. The
    // session and the customer's data therefore last through the whole journey.
    run: async ({ page, openApp, backend }, visit) => {
      await launchLoggedIn(page, openApp, await backend.login());
      // Returns to the profile tab first, so it works whatever panel was shown before. Card and
      // panel are both passed since one doesn't give the other: "infos" opens "my-infos", "more"
      // opens "more-panel".
      const openCard = async (card: string, panel: string) => {
        await visible(page, 'home-tab-profile').click();
        await visible(page, `profile-card-${card}`).click();
        await expect(visible(page, panel)).toBeVisible();
      };
      await visible(page, 'home-tab-profile').click();
      await expect(visible(page, 'profile-screen')).toBeVisible();
      await visit('profile hub', byTestId('home-page'));

      await openCard('infos', 'my-infos');
      await visit('personal information', byTestId('my-infos'));
      // The sections share one form id, so each form must be closed before the next is opened, or
      // the wait for "infos-form" would pass on the old one.
      for (const section of ['identity', 'contact', 'address', 'shop']) {
        await visible(page, `infos-edit-${section}`).click();
        await expect(visible(page, 'infos-form')).toBeVisible();
        await visit(`edit dialog: ${section}`, byTestId('infos-form'));
        if (section === 'contact') {
          await visible(page, 'infos-field-email').fill('camille.martin@');
          // The address has no domain, so the save is refused and the form stays open for the
          // cancel at the end of the loop.
          await visible(page, 'infos-form-save').click();
          await expect(visible(page, 'infos-field-email-error')).not.toHaveText(/^\s*$/);
          await visit('edit dialog: contact, e-mail refused', byTestId('infos-form'), { bringIntoView: byTestId('infos-field-email-error') });
        }
        if (section === 'identity') {
          await visible(page, 'infos-birthdate-open').click();
          await expect(page.getByRole('dialog', { name: 'Date de naissance' })).toBeVisible();
          await visit('profile: date picker', '[role="dialog"][aria-label="Date de naissance"]');
          // Searched within the picker, because the edit form beneath it is a dialog as well.
          await page.getByRole('dialog', { name: 'Date de naissance' }).getByLabel('Fermer', { exact: true }).click();
          // The edit form, a dialog too, stays.
          await expect(page.getByRole('dialog', { name: 'Date de naissance' })).toHaveCount(0);
        }
        await visible(page, 'infos-form-cancel').click();
        await expect(visible(page, 'infos-form')).toHaveCount(0);
      }
      // Other panels have a "close-button" too, hence the search within this one.
      await visible(page, 'my-infos').getByTestId('close-button').click();

      await openCard('subs', 'my-subs');
      await visit('subscriptions', byTestId('my-subs'));
      await visible(page, 'subs-newsletter-switch').click();
      await visible(page, 'subs-confirm').click();
      await expect(visible(page, 'subs-dialog')).toBeVisible();
      await visit('newsletter dialog', byTestId('subs-dialog'));
      await visible(page, 'subs-dialog-cancel').click();
      await expect(page.getByTestId('subs-dialog')).toHaveCount(0);
      await visible(page, 'my-subs').getByTestId('close-button').click();

      await openCard('more', 'more-panel');
      await visit('account settings', byTestId('more-panel'));
      await visible(page, 'more-logout').click();
      await expect(visible(page, 'logout-dialog')).toBeVisible();
      await visit('logout dialog', byTestId('logout-dialog'));
      await visible(page, 'logout-cancel').click();
      await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
      // Comes last in the journey, as nothing closes the deletion dialog afterwards.
      await visible(page, 'more-delete').click();
      await expect(visible(page, 'deletion-dialog')).toBeVisible();
      await visit('deletion dialog', byTestId('deletion-dialog'));
    },
  },
  {
    title: 'maintenance and the update dialog of the home screen',
    run: async ({ page, openApp, backend }, visit) => {
      await openApp();
      await expect(visible(page, 'on-boarding-screen')).toBeVisible();
      // A login on this installation with the update question never answered.
      await storeLogin(page, await backend.login());
      // The login was written to storage while the app was already running; the reload makes the
      // app start with it.
      await page.reload();
      await expect(visible(page, 'update-customer-dialog')).toBeVisible();
      await visit('update dialog', byTestId('update-customer-dialog'));

      // Done after the update dialog, since the maintenance screen takes the place of the home
      // screen. The reload must wait for the restart to end, so that the app meets the backend in
      // its new mode.
      await backend.restart({ env: { MAINTENANCE: '1' } });
      await page.reload();
      await expect(visible(page, 'maintenance-screen')).toBeVisible();
      await visit('maintenance', byTestId('maintenance-screen'));
    },
  },
  {
    title: 'the errors of the contact form',
    // Fills the reason and the city before the message, so that the submit gets as far as the
    // message's length.
    run: async ({ page, openApp, backend }, visit) => {
      await launchLoggedIn(page, openApp, await backend.login());
      await visible(page, 'home-tab-help').click();
      await visible(page, 'help-email-card').click();
      const form = visible(page, 'contact-us');
      await expect(form).toBeVisible();
      await form.getByTestId('contact-reason').click();
      await page.getByTestId('contact-reason-reclamation').click();
      await form.getByTestId('contact-shop-city').fill('Gordes');
      await form.getByTestId('contact-message').fill('Trop court.');
      // The message has 11 characters, under the minimum of 20 that the error states; a longer
      // sample text must stay below 20 to reach this state.
      await form.getByTestId('contact-submit').click();
      await expect(form.getByTestId('contact-message-error')).toHaveText('Le message doit comporter au minimum 20 caractères.');
      await visit('contact form: message too short', byTestId('contact-us'), { bringIntoView: byTestId('contact-message-error') });
    },
  },
];
