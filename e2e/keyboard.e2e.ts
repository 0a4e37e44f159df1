// The keyboard alone: every dialog and covering panel opens with Enter, takes the focus, keeps Tab inside,
// closes with Escape and gives the focus back to the control that opened it; what it covers is out of the
// accessibility tree meanwhile.
import type { Locator } from '@playwright/test';

import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';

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
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInside(dialog), `${name}: focus moved in`).toBe(true);
  await settled(page);
  for (let step = 0; step < 15; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog), `${name}: Tab ${step + 1} stays inside`).toBe(true);
  }
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog), `${name}: Shift+Tab ${step + 1} stays inside`).toBe(true);
  }
  const tree = await pageTree(page);
  for (const text of under) expect(tree, `${name}: "${text}" is underneath`).not.toContain(text);
  expect(tree).not.toContain('Close modal');
  if (keepOpen) return dialog;
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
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
    await checkModal(page, visible(page, 'more-logout'), "Se déconnecter de l'application ?", [...PROFILE_HUB, 'Mentions légales, CGV et CGU']);
    await checkModal(page, visible(page, 'more-delete'), 'ATTENTION', [...PROFILE_HUB, 'Mentions légales, CGV et CGU']);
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
    await subs.getByRole('switch', { name: 'Newsletter Ovio' }).focus();
    await page.keyboard.press('Space');
    await expect(visible(page, 'subs-confirm')).toBeEnabled();
    await checkModal(page, visible(page, 'subs-confirm'), 'Newsletter Ovio', [...PROFILE_HUB, 'Abonnements']);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Abonnements' })).toBeHidden();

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

  test('the country picker of the login screen', async ({ page, openApp }) => {
    await openApp();
    await page.getByTestId('on-boarding-login-link').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    const dialog = await checkModal(page, page.getByLabel('Pays : France +33', { exact: true }), 'Choisir un pays', ['Mot de passe oublié ?'], true);
    // The focus is on the named search field; typing there filters the French names.
    await expect(dialog.getByRole('textbox', { name: 'Rechercher un pays' })).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Rechercher un pays' }).focus();
    await page.keyboard.type('belg');
    await expect(dialog.getByRole('button', { name: 'Belgique +32' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel('Pays : France +33', { exact: true })).toBeFocused();
  });
});
