// The keyboard alone: every dialog and covering panel opens with Enter, takes the focus, keeps Tab inside,
// closes with Escape and gives the focus back to the control that opened it; what it covers is out of the
// accessibility tree meanwhile.
import type { Locator } from '@playwright/test';

import { installFontScale } from './support/font_scale';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, openRegistration, settled, visible } from './support/launch';

/** True while the focused element is inside `dialog`. */
const focusInside = (dialog: Locator) => dialog.evaluate((node) => node.contains(document.activeElement));

/** Names of the accessibility tree of the whole page (Playwright's view of it, as a screen reader gets it). */
const pageTree = (page: Page) => page.locator('body').ariaSnapshot();

/**
 * Opens `opener` with Enter and checks the dialog `name`: the focus inside, 15 Tabs and 3 Shift+Tabs that
 * never leave it, none of `under` in the accessibility tree; then Escape closes it and the focus is back
 * on the opener.
 */
async function checkModal(page: Page, opener: Locator, name: string, under: readonly string[], keepOpen = false): Promise<Locator> {
  await settled(page);
  // Focus is placed on the opener directly, so Enter acts on it and the closing check has a known
  // element to expect the focus on.
  await opener.focus();
  await page.keyboard.press('Enter');
  // Without exact, a name would also match as part of a longer one and without regard to case.
  const dialog = page.getByRole('dialog', { name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Polled because the dialog may be visible a moment before the focus moves into it. The Tab
  // checks below do not retry, so they need this to have happened.
  await expect.poll(() => focusInside(dialog), `${name}: focus moved in`).toBe(true);
  await settled(page);
  // Checked after each key, not just at the end, so that a focus that leaves and comes back is
  // caught. In a dialog with 4 focusable controls, 15 Tabs go round more than three times, which
  // tests the passage from the last control to the first.
  for (let step = 0; step < 15; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog), `${name}: Tab ${step + 1} stays inside`).toBe(true);
  }
  // Backwards as well, since leaving by the first control is a different edge from leaving by the
  // last one.
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog), `${name}: Shift+Tab ${step + 1} stays inside`).toBe(true);
  }
  const tree = await pageTree(page);
  // A plain substring search over the whole snapshot: a text listed in `under` must not occur in
  // the dialog itself, or the check fails even though the page below is hidden.
  for (const text of under) expect(tree, `${name}: "${text}" is underneath`).not.toContain(text);
  expect(tree).not.toContain('Close modal');
  // Leaves before the Escape and focus-return checks. The caller then works inside the open dialog
  // and has to close it and check the opener itself where that matters.
  if (keepOpen) return dialog;
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Comes after the dialog is hidden, as the focus can only be judged once it has been given back.
  await expect(opener).toBeFocused();
  return dialog;
}

/** What the profile hub shows: none of it may be reachable under a panel or a dialog. */
const PROFILE_HUB = ['Mettre à jour mes données.', 'Gérer mes abonnements.'];

test.describe('dialogs and panels by keyboard', () => {
  test('the profile panels and their dialogs', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await visible(page, 'home-tab-profile').click();
    await expect(visible(page, 'profile-screen')).toBeVisible();

    await checkModal(page, visible(page, 'profile-card-infos'), 'Informations personnelles', PROFILE_HUB);
    await checkModal(page, visible(page, 'profile-card-subs'), 'Abonnements', PROFILE_HUB);
    // The "Plus" panel stays open for its two dialogs.
    const more = await checkModal(page, visible(page, 'profile-card-more'), 'Plus', PROFILE_HUB, true);
    // Two layers lie below this dialog, so the list names the hub's texts and one from the "Plus"
    // panel. The opener is inside that panel, which is why it was left open.
    await checkModal(page, visible(page, 'more-logout'), "Se déconnecter de l'application ?", [...PROFILE_HUB, 'Mentions légales, CGV et CGU']);
    await checkModal(page, visible(page, 'more-delete'), 'ATTENTION', [...PROFILE_HUB, 'Mentions légales, CGV et CGU']);
    // The Escape that closed each of the two dialogs must have stopped there; the panel closes
    // with a further Escape of its own.
    await expect(more).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(more).toBeHidden();
    await expect(visible(page, 'profile-card-more')).toBeFocused();
  });

  test('the newsletter dialog and the edit form', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await visible(page, 'home-tab-profile').click();
    const subs = await checkModal(page, visible(page, 'profile-card-subs'), 'Abonnements', PROFILE_HUB, true);
    // The newsletter choice is changed first, because the confirm button becomes usable through it
    // and a disabled button could take neither focus nor Enter.
    await subs.getByRole('switch', { name: 'Newsletter Ovio' }).focus();
    await page.keyboard.press('Space');
    await expect(visible(page, 'subs-confirm')).toBeEnabled();
    // 'Abonnements' is the name of the panel underneath, so finding it in the tree would mean the
    // panel is still exposed behind the newsletter dialog.
    await checkModal(page, visible(page, 'subs-confirm'), 'Newsletter Ovio', [...PROFILE_HUB, 'Abonnements']);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Abonnements' })).toBeHidden();

    // The panel is kept open to reach the edit button in it. Only the edit form is closed again,
    // and the test ends with the panel still showing.
    await checkModal(page, visible(page, 'profile-card-infos'), 'Informations personnelles', PROFILE_HUB, true);
    await checkModal(page, visible(page, 'infos-edit-contact'), 'Contact', [...PROFILE_HUB, 'Votre supérette']);
  });

  test('the contact form and the call dialog of the help tab', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await visible(page, 'home-tab-help').click();
    await expect(visible(page, 'help-screen')).toBeVisible();
    await checkModal(page, visible(page, 'help-email-card'), 'Contactez le service client', ['Questions fréquentes']);
    await checkModal(page, visible(page, 'help-phone-card'), 'Composer le', ['Questions fréquentes', 'Ecrivez-nous']);
  });

  test('the kept purchases of the offline screen, an order in them, and its call dialog', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await page.getByTestId('home-tab-groceries').click();
    // The purchases have to be loaded online before the backend stops, or the offline screen would
    // have none to offer.
    await expect(visible(page, 'order-card').first()).toBeVisible();
    await backend.stop();
    await page.reload();
    await expect(page.getByTestId('offline-screen').getByText('Hors ligne')).toBeVisible();
    const kept = await checkModal(page, visible(page, 'offline-kept-card'), 'Mes achats', ['Rafraîchir'], true);
    // An order opened in the panel: the focus on its heading, then back on its card.
    const card = kept.getByTestId('order-card').first();
    await settled(page);
    await card.focus();
    await page.keyboard.press('Enter');
    // Opening an order inside the panel moves the focus to the order's heading, so a screen reader
    // announces the new content.
    await expectFocusOnHeading(page, 'Reçu');
    // Escape is the order's cross first, then the panel's.
    await settled(page);
    await page.keyboard.press('Escape');
    // One Escape closes the order alone: the panel is still there with the focus on the card, and
    // a second one takes the customer back to the offline screen.
    await expect(visible(page, 'kept-orders-page')).toBeVisible();
    await expect(card).toBeFocused();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(kept).toBeHidden();
    await expect(visible(page, 'offline-kept-card')).toBeFocused();
  });

  test('the resumption pop-in that opens by itself at launch', async ({ page, openApp, backend }) => {
    // Goes through phone, code and locality to the shop step before reloading, so that there is an
    // unfinished registration to resume.
    await openRegistration(page, openApp);
    await page.getByTestId('phone-field').fill('655443322');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-verification-step')).toBeVisible();
    // The code is read from the backend's outbox under the international number: 655443322 typed
    // in the field becomes +33655443322.
    await page.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
    await page.getByTestId('code-submit').click();
    await expect(page.getByTestId('locality-step')).toBeVisible();
    await page.getByTestId('postal-code-field').fill('27200');
    await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
    await page.getByTestId('locality-submit').click();
    await expect(page.getByTestId('favorite-shop-step')).toBeVisible();

    await page.reload();
    // The pop-in has no opener to press Enter on, so checkModal cannot be used and its main checks
    // are repeated here by hand.
    const popIn = page.getByRole('dialog', { name: "Reprise de l'inscription", exact: true });
    await expect(popIn).toBeVisible();
    await expect(popIn).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => focusInside(popIn)).toBe(true);
    await settled(page);
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(popIn), `Tab ${step + 1} stays inside`).toBe(true);
    }
    // The heading of the step below must be absent while the pop-in is open. The same heading
    // takes the focus once it closes, which shows the text was hidden and not missing.
    expect(await pageTree(page)).not.toContain('Votre localité');
    await page.keyboard.press('Escape');
    await expect(popIn).toBeHidden();
    // Nothing opened it: the focus goes to the step's heading.
    await expectFocusOnHeading(page, 'Votre localité');
  });

  test('the country picker of the login screen', async ({ page, openApp }) => {
    await openApp();
    await page.getByTestId('on-boarding-login-link').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The opener is found by its accessible name, which also states the current choice. The picker
    // is kept open for the search that follows.
    const dialog = await checkModal(page, page.getByLabel('Pays : France +33', { exact: true }), 'Choisir un pays', ['Mot de passe oublié ?'], true);
    // The focus is on the named search field; typing there filters the French names.
    await expect(dialog.getByRole('textbox', { name: 'Rechercher un pays' })).toBeVisible();
    // Focused again because the Tabs and Shift+Tabs of checkModal may have left the focus on
    // another control, and the keys typed next go to whatever has it.
    await dialog.getByRole('textbox', { name: 'Rechercher un pays' }).focus();
    await page.keyboard.type('belg');
    await expect(dialog.getByRole('button', { name: 'Belgique +32' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Escape without a choice leaves the country as it was: the opener is still found under the
    // name for France, and has the focus.
    await expect(page.getByLabel('Pays : France +33', { exact: true })).toBeFocused();
  });
});

/** The focused element is the level-1 heading `text` (and the page has exactly one level-1 heading shown). */
async function expectFocusOnHeading(page: Page, text: string): Promise<void> {
  // Looked up afresh at each retry, so the expectations below wait for the focus to arrive instead
  // of judging the element focused at the time of the call.
  const focused = page.locator(':focus');
  await expect(focused, `focus on "${text}"`).toHaveAttribute('role', 'heading');
  await expect(focused).toHaveAttribute('aria-level', '1');
  await expect(focused).toHaveText(text);
  // The snapshot lists a heading as, for example, heading "Aide" [level=1]. Headings of covered
  // pages would add matches and fail the count; with no heading at all, match gives null, which
  // fails too.
  const tree = await pageTree(page);
  expect(tree.match(/heading "[^"]*" \[level=1\]/g), 'one level-1 heading in the accessibility tree').toHaveLength(1);
}

test.describe('focus on the new heading', () => {
  test('after the login, on each tab, on an order and back on its card', async ({ page, openApp, backend }) => {
    // Logs in through the form rather than with launchLoggedIn, because the heading of the login
    // page is part of what is tested.
    await openApp();
    await page.getByTestId('on-boarding-login-link').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectFocusOnHeading(page, 'Connexion');
    await page.getByTestId('phone-field').fill('612345678');
    await page.getByTestId('password-field').fill('OvioDemo1');
    await page.getByTestId('login-submit').click();
    await expect(visible(page, 'qr-code-screen')).toBeVisible({ timeout: 15_000 });
    // The profile-update question comes first for this customer; once answered, the QR code tab's heading.
    const later = page.getByTestId('update-customer-dialog-later');
    // The question must be answered before the tabs are tried: it lies over the screen and holds
    // the focus.
    await expect(later).toBeVisible();
    await settled(page);
    await later.focus();
    await page.keyboard.press('Enter');
    await expect(later).toBeHidden();
    await expect(page.locator(':focus')).toHaveAttribute('role', 'heading');

    // The const assertion keeps each pair a tuple of two strings, so both names come out of the
    // destructuring with their own type.
    for (const [tab, heading] of [
      ['home-tab-groceries', 'Mes achats'],
      ['home-tab-help', 'Aide'],
      ['home-tab-profile', 'Mon profil'],
    ] as const) {
      await settled(page);
      // Activated with Enter from the focused tab, so the focus has to leave the tab bar for the
      // heading of the screen it opens.
      await visible(page, tab).focus();
      await page.keyboard.press('Enter');
      await expectFocusOnHeading(page, heading);
    }

    await settled(page);
    // The loop ended on the profile, so the purchases are opened again before taking a card.
    await visible(page, 'home-tab-groceries').click();
    const card = visible(page, 'order-card').first();
    await expect(card).toBeVisible();
    await settled(page);
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(visible(page, 'single-order')).toBeVisible();
    await expectFocusOnHeading(page, 'Reçu');
    await settled(page);
    // The cross is searched inside the order, so a close button elsewhere on the page cannot be
    // picked by mistake.
    await visible(page, 'single-order').getByTestId('close-button').focus();
    await page.keyboard.press('Enter');
    // The order must be gone before the focus is checked, since the card can be focused again only
    // when nothing covers it.
    await expect(visible(page, 'single-order')).toHaveCount(0);
    await expect(card).toBeFocused();
  });

  // Each step is first awaited by its own test id and then checked for its heading, so a failure
  // tells a step that did not open from one that opened without taking the focus.
  test('after each registration step, forward and back', async ({ page, openApp, backend }) => {
    await openRegistration(page, openApp);
    await expectFocusOnHeading(page, 'Votre numéro de téléphone');
    await page.getByTestId('phone-field').fill('655443322');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-verification-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Code de vérification');
    await page.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
    await page.getByTestId('code-submit').click();
    await expect(page.getByTestId('locality-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Votre localité');
    await page.getByTestId('postal-code-field').fill('27200');
    await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
    await page.getByTestId('locality-submit').click();
    await expect(page.getByTestId('favorite-shop-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Votre supérette');
    await page.getByTestId('shop-row-0').click();
    await page.getByTestId('shop-submit').click();
    await expect(page.getByTestId('email-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Votre adresse email');
    await page.getByTestId('email-skip').click();
    await expect(page.getByTestId('finalisation-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Finalisez la création de votre compte');
    // Going back is tried from the last step. The email step was already visited, yet its heading
    // must take the focus again as on the way forward.
    await settled(page);
    await page.getByTestId('finalisation-step').getByText('Précédent', { exact: true }).click();
    await expect(page.getByTestId('email-step')).toBeVisible();
    await expectFocusOnHeading(page, 'Votre adresse email');
  });
});

test.describe('dialogs at 200 % text on 360×640', () => {
  // Applies to the tests of this group alone; the figures 640 and 360 in the checks below are this
  // height and width.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the deletion dialog fits: its text scrolls, both buttons in sight at first paint', async ({ page, openApp, backend }) => {
    // Set up before the launch, so the app starts with text at twice its size instead of being
    // resized afterwards.
    await installFontScale(page, 2);
    await launchLoggedIn(page, openApp, await backend.login());
    await visible(page, 'home-tab-profile').click();
    await visible(page, 'profile-card-more').click();
    await expect(visible(page, 'more-panel')).toBeVisible();
    await settled(page);
    await visible(page, 'more-delete').click();
    const dialog = page.getByRole('dialog', { name: 'ATTENTION', exact: true });
    await expect(dialog).toBeVisible();
    await settled(page);
    for (const id of ['deletion-cancel', 'deletion-confirm']) {
      // In the viewport as drawn, with no scrolling of any kind.
      const box = await dialog.getByTestId(id).boundingBox();
      // boundingBox gives null for an element that is not shown. Checking it here gives a clear
      // failure and covers the non-null marks below.
      expect(box, id).not.toBeNull();
      expect(box!.y, `${id} top`).toBeGreaterThanOrEqual(0);
      // The bottom edge is top plus height: a button at 590 with a height of 40 ends at 630 and
      // passes, while one at 610 would end at 650, past the screen.
      expect(box!.y + box!.height, `${id} bottom`).toBeLessThanOrEqual(640);
      expect(box!.x + box!.width, `${id} right`).toBeLessThanOrEqual(360);
    }
    // The frame is checked too, as both buttons could be in sight while the dialog itself ran over
    // the bottom.
    const frame = await dialog.boundingBox();
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(640);
    // The whole text is still there, below in its own scroller.
    const text = dialog.getByTestId('deletion-dialog-text');
    // Content taller than its box means that part of the text is reached by scrolling inside the
    // dialog. Were the two heights equal, the large text would not have been put to the test.
    expect(await text.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  });
});
