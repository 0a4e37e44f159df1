// Hands matrix rows of the customer area: purchases, order detail, profile, help, offline screen.
import type { Locator } from '@playwright/test';

import { expect, test, type Page } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/dev_backend';
import { settled, visible } from '../support/launch';
import { runHandsRow, type HandsContext, type HandsRow } from './hands';

/**
 * Matches the update of a customer whatever the numeric id. Both the profile form and the
 * newsletter dialog save through it.
 */
const CUSTOMER_UPDATE = { method: 'PUT', path: /^\/api\/customers\/\d+\/$/ };
const DELETION_FAILED = 'Erreur inattendue, veuillez réessayer plus tard.';
const SENT_MESSAGE = 'Message envoyé : nous vous répondrons dans les plus brefs délais';

/**
 * Starts from the QR code screen, which the home opens on, and lets it settle before pressing the
 * tab. It returns once the asked screen shows, but without a second settled call: callers that
 * press something next make that call themselves.
 */
async function toTab(page: Page, tab: 'groceries' | 'help' | 'profile', screen: string): Promise<void> {
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await settled(page);
  await visible(page, `home-tab-${tab}`).click();
  await expect(visible(page, screen)).toBeVisible();
}

/**
 * Opens the second card of the list, so the account needs at least two orders. The detail counts
 * as ready when its download button shows, not just its container.
 */
async function toOrder({ page }: HandsContext): Promise<void> {
  await toTab(page, 'groceries', 'groceries-screen');
  await settled(page);
  await visible(page, 'order-card').nth(1).click();
  await expect(visible(page, 'single-order')).toBeVisible();
  await expect(visible(page, 'download-button')).toBeVisible();
}

async function toMore({ page }: HandsContext): Promise<void> {
  await toTab(page, 'profile', 'profile-screen');
  await settled(page);
  await visible(page, 'profile-card-more').click();
  await expect(visible(page, 'more-panel')).toBeVisible();
}

/**
 * Stops with the newsletter switch flipped and nothing confirmed yet. The flip reverses whatever
 * the current choice is, so the direction depends on what was saved before.
 */
async function toSubs({ page }: HandsContext): Promise<void> {
  await toTab(page, 'profile', 'profile-screen');
  await settled(page);
  await visible(page, 'profile-card-subs').click();
  await expect(visible(page, 'my-subs')).toBeVisible();
  await settled(page);
  await visible(page, 'subs-newsletter-switch').click();
}

/** Counts the files the page saves (the web build saves through a link with a download name), saving none. */
async function countSaves({ page }: HandsContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the replacement
  // survives a reload. The counter, on the other hand, starts again at zero with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { __saves: number };
    w.__saves = 0;
    const click = HTMLAnchorElement.prototype.click;
    // Written as a function and not an arrow, because this must be the link being clicked. A link
    // with a download name is counted and goes no further; others get the browser's own click,
    // kept above.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) {
        w.__saves += 1;
        return;
      }
      click.call(this);
    };
  });
}

/**
 * Reads the counter of the current document. It exists only if countSaves ran before the page
 * loaded, which is why the rows that use it give countSaves as their prepare.
 */
const saves = ({ page }: HandsContext) => page.evaluate(() => (window as unknown as { __saves: number }).__saves);
/**
 * Counts the home pages in the document, hidden ones included, since it doesn't go through
 * visible. A home screen pushed on top of another therefore adds one even when it covers the
 * first.
 */
const homeScreens = ({ page }: HandsContext) => page.getByTestId('home-page').count();

/** The offline screen's last purchases, on the order whose receipt was saved online before. */
async function toKeptOrder(ctx: HandsContext): Promise<void> {
  const { page, backend } = ctx;
  await toOrder(ctx);
  await settled(page);
  // The save is awaited as a rise above this value. Starting from 0, for example, the poll below
  // goes on until the count is 1 or more.
  const before = await saves(ctx);
  await visible(page, 'download-button').click();
  await expect.poll(() => saves(ctx)).toBeGreaterThan(before);
  // The backend may stop only now: the receipt had to be fetched and saved while it still
  // answered.
  await backend.stop();
  // The reload gives a launch without a backend. It also sets the count of saves back to zero, so
  // the online save above is not part of what the row reads later.
  await page.reload();
  await page.clock.runFor(3_500);
  await expect(visible(page, 'offline-screen')).toBeVisible();
  await settled(page);
  await visible(page, 'offline-kept-card').click();
  await expect(visible(page, 'kept-orders-page')).toBeVisible();
  await settled(page);
  // The same position as in toOrder, so that the order opened here is the one whose receipt was
  // saved. The search stays inside the kept orders' page, as the purchases list uses the same test
  // id for its cards.
  await visible(page, 'kept-orders-page').getByTestId('order-card').nth(1).click();
  await expect(visible(page, 'download-button')).toBeVisible();
  // Nothing of the kept order asks the network: the next cell's launch has its backend again.
  await backend.start();
}

/** Where a tab's page draws its first control, under the finger of a quick second tap, and what that tap would open. */
const NEXT_OF_TAB: Record<string, ((ctx: HandsContext) => Locator) | undefined> = {
  // The qr-code tab has no entry here or in the next table; its lookup gives undefined, and its
  // row then has neither a nextControl nor a not.
  groceries: ({ page }) => visible(page, 'order-card').first(),
  help: ({ page }) => visible(page, 'faq-category-title-0'),
  profile: ({ page }) => visible(page, 'profile-card-infos'),
};
/**
 * Each entry is what the control of the same key in NEXT_OF_TAB opens: the order card leads to
 * single-order, the FAQ title to its body and the profile card to my-infos.
 */
const NOT_OF_TAB: Record<string, ((ctx: HandsContext) => Locator) | undefined> = {
  groceries: ({ page }) => visible(page, 'single-order'),
  help: ({ page }) => visible(page, 'faq-category-body-0'),
  profile: ({ page }) => visible(page, 'my-infos'),
};

/** A new finished account for each cell: a deletion uses its account up. */
let accounts = 0;
/**
 * Builds a number from the process id and a counter, in a range apart from the one of the
 * registration rows. With pid 1000 and the first account, 13000 + 1 = 13001, modulo 9000 gives
 * 4001, plus 1000 gives 5001: the number is +33677885001.
 */
async function freshAccount(ctx: HandsContext) {
  accounts += 1;
  const mobile = `+3367788${String(1000 + ((process.pid * 13 + accounts) % 9000)).padStart(4, '0')}`;
  const response = await fetch(`${ctx.backend.url}/dev/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, count: 1, create: true }),
  });
  // fetch doesn't reject on an error status, so without this check a failed creation would surface
  // later as a puzzling login failure.
  if (!response.ok) throw new Error(`account not created: ${response.status}`);
  // The request above carries no password: the login relies on the backend giving the new account
  // the demo one.
  return ctx.backend.login(mobile, DEMO_PASSWORD);
}

const rows: HandsRow[] = [
  {
    id: 'order-card',
    title: 'Purchases: an order card',
    screen: 'Purchases',
    loggedIn: true,
    request: { method: 'GET', path: /^\/api\/orders\/\d+\/articles\/$/ },
    // Waits for the second card, the one the row presses, because the list's screen can show
    // before its orders do.
    async open({ page }) {
      await toTab(page, 'groceries', 'groceries-screen');
      await expect(visible(page, 'order-card').nth(1)).toBeVisible();
    },
    control: ({ page }) => visible(page, 'order-card').nth(1),
    after: ({ page }) => visible(page, 'single-order'),
    nextControl: ({ page }) => visible(page, 'single-order').getByTestId('close-button'),
  },
  {
    id: 'order-download',
    title: 'Order detail: "Télécharger"',
    screen: 'Order detail',
    loggedIn: true,
    request: { method: 'GET', path: /^\/api\/orders\/\d+\/download-receipt\/$/ },
    changes: false,
    prepare: countSaves,
    open: toOrder,
    control: ({ page }) => visible(page, 'download-button'),
    // The button's label is the sign to look for, as the download leaves the customer on the same
    // screen.
    after: ({ page }) => visible(page, 'download-button').getByText('Télécharger'),
    // One receipt saved, whenever the second tap comes.
    count: saves,
    countLabel: 'save',
  },
  {
    id: 'kept-download',
    title: 'Offline order: "Télécharger"',
    screen: 'Offline',
    loggedIn: true,
    changes: false,
    prepare: countSaves,
    open: toKeptOrder,
    // Unlike order-download, this row names no request: the receipt comes from what was kept on
    // the device, with the order opened while the backend was stopped.
    control: ({ page }) => visible(page, 'download-button'),
    after: ({ page }) => visible(page, 'download-button').getByText('Télécharger'),
    count: saves,
    countLabel: 'save',
  },
  ...(
    [
      ['groceries', 'Mes achats', 'qr-code', 'groceries-screen'],
      ['help', 'Aide', 'qr-code', 'help-screen'],
      ['profile', 'Mon profil', 'qr-code', 'profile-screen'],
      ['qr-code', 'Mon QR Code', 'profile', 'qr-code-screen'],
    ] as const
  ).map(
    ([tab, label, from, screen]): HandsRow => ({
      id: `tab-${tab}`,
      title: `Bottom bar: "${label}"`,
      screen: 'Home tabs',
      loggedIn: true,
      async open({ page }) {
        // The home opens on the QR code tab, so the row for that tab has to leave it first or its
        // press would change nothing. The other three rows start from where the home opens.
        if (from === 'profile') await toTab(page, 'profile', 'profile-screen');
        else await expect(visible(page, 'qr-code-screen')).toBeVisible();
        await settled(page);
      },
      control: ({ page }) => visible(page, `home-tab-${tab}`),
      after: ({ page }) => visible(page, screen),
      // Where the new page draws its first control, under the finger of a quick second tap.
      nextControl: NEXT_OF_TAB[tab],
      not: NOT_OF_TAB[tab],
    }),
  ),
  {
    id: 'qr-how-to',
    title: 'QR code tab: "Comment s\'en servir?"',
    screen: 'Home tabs',
    loggedIn: true,
    async open({ page }) {
      await expect(visible(page, 'qr-code-screen')).toBeVisible();
    },
    control: ({ page }) => visible(page, 'qr-how-to'),
    // The help screen alone would look the same after one press or two, which is why the row also
    // counts the home pages.
    after: ({ page }) => visible(page, 'help-screen'),
    count: homeScreens,
    countLabel: 'push',
  },
  {
    id: 'qr-contact',
    title: 'QR code tab: "Contactez-nous"',
    screen: 'Home tabs',
    loggedIn: true,
    async open({ page }) {
      await expect(visible(page, 'qr-code-screen')).toBeVisible();
    },
    control: ({ page }) => visible(page, 'qr-contact-us'),
    after: ({ page }) => visible(page, 'contact-us'),
    count: homeScreens,
    countLabel: 'push',
  },
  {
    id: 'faq-toggle',
    title: 'Help: a FAQ category',
    screen: 'Help',
    loggedIn: true,
    async open({ page }) {
      await toTab(page, 'help', 'help-screen');
      // The category must be closed at the start: the press toggles it, and an open one would be
      // closed by a single press.
      await expect(visible(page, 'faq-category-title-1')).toHaveAttribute('aria-expanded', 'false');
    },
    control: ({ page }) => visible(page, 'faq-category-title-1'),
    // Opened once: a second toggle would close it again.
    after: ({ page }) => page.locator('[data-testid="faq-category-title-1"][aria-expanded="true"]').filter({ visible: true }),
  },
  {
    id: 'profile-card',
    title: 'Profile: the "Mes infos" card',
    screen: 'Profile',
    loggedIn: true,
    async open({ page }) {
      await toTab(page, 'profile', 'profile-screen');
    },
    control: ({ page }) => visible(page, 'profile-card-infos'),
    after: ({ page }) => visible(page, 'my-infos'),
    nextControl: ({ page }) => visible(page, 'my-infos').getByTestId('close-button'),
  },
  {
    id: 'profile-edit',
    title: 'Profile: "Modifier"',
    screen: 'Profile',
    loggedIn: true,
    async open({ page }) {
      await toTab(page, 'profile', 'profile-screen');
      await settled(page);
      await visible(page, 'profile-card-infos').click();
      await expect(visible(page, 'my-infos')).toBeVisible();
    },
    control: ({ page }) => visible(page, 'infos-edit-identity'),
    // The form is expected over the panel, and its cancel link is then the next control.
    after: ({ page }) => visible(page, 'infos-form'),
    nextControl: ({ page }) => visible(page, 'infos-form-cancel'),
  },
  {
    id: 'profile-save',
    title: 'Profile: "Sauvegarder"',
    screen: 'Profile',
    loggedIn: true,
    request: CUSTOMER_UPDATE,
    async open({ page }) {
      await toTab(page, 'profile', 'profile-screen');
      await settled(page);
      await visible(page, 'profile-card-infos').click();
      await expect(visible(page, 'my-infos')).toBeVisible();
      // A click while the panel's opening still holds presses would be dropped.
      await settled(page);
      await visible(page, 'infos-edit-identity').click();
      await expect(visible(page, 'infos-form')).toBeVisible();
      await settled(page);
      await visible(page, 'infos-field-first_name').fill('Camila');
    },
    control: ({ page }) => visible(page, 'infos-form-save'),
    // Saved, the form and its panel close on the profile hub.
    after: ({ page }) => visible(page, 'profile-card-infos'),
    // Saving must close two things, so a form or a panel still in view counts against the row.
    not: ({ page }) => visible(page, 'infos-form').or(visible(page, 'my-infos')),
  },
  ...(
    [
      ['address', 'infos-field-zip_code', '27200', 'infos-communes', '27200 - Vernon', 'a commune of the list'],
      ['shop', 'infos-field-favorite_shop', 'lourm', 'infos-shops', 'Ovio Lourmarin', 'a store of the list'],
    ] as const
  ).map(
    ([section, field, typed, list, choice, what]): HandsRow => ({
      id: `infos-pick-${section}`,
      title: `Profile form: ${what}`,
      screen: 'Profile',
      loggedIn: true,
      // Both picks share this path: open the section's form, type into its field, wait for the
      // wanted line. For the store, typing 'lourm' must bring up 'Ovio Lourmarin', so part of the
      // name in lower case is enough; for the address, the postal code 27200 must list '27200 -
      // Vernon'.
      async open({ page }) {
        await toTab(page, 'profile', 'profile-screen');
        await settled(page);
        await visible(page, 'profile-card-infos').click();
        await expect(visible(page, 'my-infos')).toBeVisible();
        await settled(page);
        await visible(page, `infos-edit-${section}`).click();
        await expect(visible(page, 'infos-form')).toBeVisible();
        await settled(page);
        await visible(page, field).fill(typed);
        await expect(visible(page, list).getByText(choice, { exact: true })).toBeVisible();
      },
      control: ({ page }) => visible(page, list).getByText(choice, { exact: true }),
      // The save button is also where a press too many could land, which the last line of this row
      // checks through its message.
      after: ({ page }) => visible(page, 'infos-form-save'),
      // Picked: the list has collapsed, the form's fields back under the finger.
      ended: async ({ page }) => (await visible(page, list).count()) === 0,
      // The list must have closed, and the message of a saved profile must be absent: a pick fills
      // in the form without sending it.
      not: ({ page }) => visible(page, list).or(page.getByText('Vos informations ont été mises à jour !')),
    }),
  ),
  {
    id: 'subs-confirm',
    title: 'Newsletter: "Confirmer"',
    screen: 'Profile',
    loggedIn: true,
    open: toSubs,
    // This press just opens the dialog, so no request is given; the update is sent by the dialog's
    // own button, in the next row.
    control: ({ page }) => visible(page, 'subs-confirm'),
    after: ({ page }) => page.getByTestId('subs-dialog-confirm'),
    nextControl: ({ page }) => page.getByTestId('subs-dialog-cancel'),
  },
  {
    id: 'subs-dialog-confirm',
    title: 'Newsletter dialog: "Confirmer"',
    screen: 'Profile',
    loggedIn: true,
    request: CUSTOMER_UPDATE,
    async open(ctx) {
      await toSubs(ctx);
      await settled(ctx.page);
      await visible(ctx.page, 'subs-confirm').click();
      // The question follows the choice of the cell before: to subscribe (the e-mail filled in) or not.
      await expect(ctx.page.getByTestId('subs-dialog-confirm')).toBeVisible();
    },
    control: ({ page }) => page.getByTestId('subs-dialog-confirm'),
    // Accepts both sentences, "abonné à" and "désabonné de", because toSubs flips the saved choice
    // and the outcome changes with it.
    after: ({ page }) => page.getByText(/^Vous êtes désormais (abonné à|désabonné de) la Newsletter Ovio\.$/),
    nextControl: ({ page }) => visible(page, 'profile-card-subs'),
    // A completed change closes both the dialog and the newsletter panel behind it.
    not: ({ page }) => page.getByTestId('subs-dialog-confirm').or(visible(page, 'my-subs')),
  },
  {
    id: 'logout-line',
    title: 'Account: "Se déconnecter"',
    screen: 'Profile',
    loggedIn: true,
    open: toMore,
    control: ({ page }) => visible(page, 'more-logout'),
    after: ({ page }) => page.getByText("Se déconnecter de l'application ?"),
    // The dialog's confirm button is the next control, so the login page, where confirming leads,
    // is what must not appear after the press on the line.
    nextControl: ({ page }) => page.getByTestId('logout-confirm'),
    not: ({ page }) => visible(page, 'login-page'),
  },
  {
    id: 'logout-confirm',
    title: 'Logout dialog: "Confirmer"',
    screen: 'Profile',
    loggedIn: true,
    async open(ctx) {
      await toMore(ctx);
      await settled(ctx.page);
      await visible(ctx.page, 'more-logout').click();
      await expect(ctx.page.getByText("Se déconnecter de l'application ?")).toBeVisible();
    },
    control: ({ page }) => page.getByTestId('logout-confirm'),
    after: ({ page }) => visible(page, 'login-page'),
    nextControl: ({ page }) => visible(page, 'registration-link'),
    // The first part is where registration-link would lead from the login page; the second is a
    // dialog that stayed open after the logout.
    not: ({ page }) => visible(page, 'phone-step').or(page.getByText("Se déconnecter de l'application ?")),
  },
  {
    id: 'deletion-line',
    title: 'Account: "Supprimer mon compte"',
    screen: 'Profile',
    loggedIn: true,
    open: toMore,
    control: ({ page }) => visible(page, 'more-delete'),
    after: ({ page }) => page.getByText('ATTENTION'),
    nextControl: ({ page }) => page.getByTestId('deletion-confirm'),
    // A confirmed deletion ends on the onboarding screen, so seeing it here would mean the account
    // was deleted from the line alone, without the dialog's confirmation.
    not: ({ page }) => visible(page, 'on-boarding-screen'),
  },
  {
    id: 'deletion-confirm',
    title: 'Deletion dialog: "Confirmer"',
    screen: 'Profile',
    loggedIn: true,
    login: freshAccount,
    request: { method: 'DELETE', path: /^\/api\/users\/me\/$/ },
    // Opens the dialog on the account that freshAccount made, as the press to come deletes it for
    // real. The demo account stays available to the other rows.
    async open(ctx) {
      await toMore(ctx);
      await settled(ctx.page);
      await visible(ctx.page, 'more-delete').click();
      await expect(ctx.page.getByText('ATTENTION')).toBeVisible();
    },
    control: ({ page }) => page.getByTestId('deletion-confirm'),
    after: ({ page }) => visible(page, 'on-boarding-screen'),
    nextControl: ({ page }) => visible(page, 'on-boarding-login-link'),
    // Either the login link of the onboarding screen was pressed too, or the deletion's error
    // message is shown, even if the onboarding screen came up.
    not: ({ page }) => visible(page, 'login-page').or(page.getByText(DELETION_FAILED)),
  },
  {
    id: 'contact-send',
    title: 'Contact form: "Envoyer"',
    screen: 'Help',
    loggedIn: true,
    request: { method: 'POST', path: /^\/api\/customers\/\d+\/contact\/$/ },
    async open({ page }) {
      await toTab(page, 'help', 'help-screen');
      await settled(page);
      await visible(page, 'help-email-card').click();
      const form = visible(page, 'contact-us');
      await expect(form).toBeVisible();
      await settled(page);
      await form.getByTestId('contact-reason').click();
      await settled(page);
      // The option is looked up on the whole page and not inside the form, unlike the fields
      // around it.
      await page.getByTestId('contact-reason-reclamation').click();
      await form.getByTestId('contact-shop-city').fill('Gordes');
      await form.getByTestId('contact-message').fill('Le lecteur de QR code de la porte ne répond plus.');
    },
    control: ({ page }) => visible(page, 'contact-us').getByTestId('contact-submit'),
    after: ({ page }) => page.getByText(SENT_MESSAGE),
    // Sending closes the form, so the confirmation message has to show without it.
    not: ({ page }) => visible(page, 'contact-us'),
  },
  {
    id: 'call-card',
    title: 'Help: "Appelez-nous" (the call dialog)',
    screen: 'Help',
    loggedIn: true,
    async open({ page }) {
      await toTab(page, 'help', 'help-screen');
    },
    control: ({ page }) => visible(page, 'help-phone-card'),
    after: ({ page }) => page.getByText('Composer le'),
    // The cancel button is the next control: pressing it would take away the dialog that after
    // expects.
    nextControl: ({ page }) => page.getByText('Annuler', { exact: true }),
  },
  {
    id: 'call-confirm',
    title: 'Call dialog: "Confirmer"',
    screen: 'Help',
    loggedIn: true,
    changes: false,
    async prepare({ page }) {
      // The web build dials by sending the page to a "tel:" address, which would leave the app: each
      // such address is counted and the page sent nowhere instead.
      await page.addInitScript(() => {
        const w = window as unknown as { __dials: string[]; URL: typeof URL };
        w.__dials = [];
        const Native = w.URL;
        // Only toString is replaced, and just for "tel:" addresses; other addresses keep their
        // normal text, so the rest of the page's URL handling goes on as before.
        w.URL = class extends Native {
          toString(): string {
            const text = super.toString();
            if (!text.startsWith('tel:')) return text;
            w.__dials.push(text);
            // Going to this address runs an expression that gives undefined, which leaves the
            // current page in place.
            return 'javascript:void(0)';
          }
        };
      });
    },
    async open({ page }) {
      await toTab(page, 'help', 'help-screen');
      await settled(page);
      await visible(page, 'help-phone-card').click();
      await expect(page.getByText('Composer le')).toBeVisible();
    },
    control: ({ page }) => page.getByText('Confirmer', { exact: true }),
    // The dialog stays until the customer closes it.
    after: ({ page }) => page.getByText('Composer le'),
    // The dialog looks the same before and after the press, so the number of recorded dials is
    // what shows that it worked.
    count: ({ page }) => page.evaluate(() => (window as unknown as { __dials: string[] }).__dials.length),
  },
  {
    id: 'offline-refresh',
    title: 'Offline screen: "Rafraîchir"',
    screen: 'Offline',
    loggedIn: true,
    // The order matters: the customer is first seen online on the home screen, then the backend
    // stops and the reload has to meet the offline screen.
    async open({ page, backend }) {
      await expect(visible(page, 'qr-code-screen')).toBeVisible();
      await backend.stop();
      await page.reload();
      await page.clock.runFor(3_500);
      await expect(visible(page, 'offline-screen')).toBeVisible();
      // Started again before the press, because the row expects the refresh to bring back the QR
      // code screen.
      await backend.start();
    },
    control: ({ page }) => visible(page, 'offline-refresh'),
    after: ({ page }) => visible(page, 'qr-code-screen'),
    nextControl: ({ page }) => visible(page, 'home-tab-profile'),
    // A press too many would open the profile tab; an offline screen still in view would mean that
    // the refresh hadn't worked.
    not: ({ page }) => visible(page, 'profile-screen').or(visible(page, 'offline-screen')),
  },
];

rows.forEach((row, order) => {
  test(`hands matrix: ${row.title}`, async ({ page, context, backend, webServer }, testInfo) => {
    test.setTimeout(240_000);
    // Each test gets its own empty found, and the row's index goes along as its order, as for the
    // access rows.
    await runHandsRow({ page, context, backend, webServer, found: {} }, row, testInfo, order);
  });
});
