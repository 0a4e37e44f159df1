// Launches that start from the storage a customer's earlier use left.
import { expect, type Locator, type Page } from '@playwright/test';

import { storeLogin } from './app_storage';
import type { DevBackend } from './dev_backend';

type Tokens = { access: string; refresh: string };

/**
 * The last press, or screen, step, tab, panel or dialog change, has settled: the app holds every press for a
 * moment after one (a clear layer over the whole page), so a press sent from script, a raw drag, or a check of
 * what lies over a control, waits for it.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('press-shield')).toHaveCount(0);
}

/**
 * A set-up tap that must open `opened`, tapped again while it has not: a tap whose press meets the start
 * of a hold (a late answer that changes the screen under the finger) does nothing, for a test as for a
 * customer, who taps again.
 */
export async function openWith(control: Locator, opened: Locator): Promise<void> {
  await expect(async () => {
    if (!(await opened.isVisible())) {
      await settled(control.page());
      await control.click();
    }
    await expect(opened).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
}

/** The element of `testId` on the screen shown (screens below it in the stack stay in the page, hidden). */
export const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * A first launch (the onboarding), then a validated login stored and the profile-update dialog already
 * answered, as an earlier use would leave them; the next load is a returning launch.
 */
export async function installWithLogin(page: Page, openApp: () => Promise<void>, tokens: Tokens): Promise<void> {
  await openApp();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  await storeLogin(page, tokens);
  await page.evaluate(() => localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true'));
}

/** A later launch with that login, on the QR code tab. */
export async function launchLoggedIn(page: Page, openApp: () => Promise<void>, tokens: Tokens): Promise<void> {
  await installWithLogin(page, openApp, tokens);
  await page.reload();
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
}

/** A first launch through the onboarding pages to the registration tunnel's phone step. */
export async function openRegistration(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  const button = page.getByTestId('on-boarding-button');
  await expect(button).toBeVisible();
  while ((await button.innerText()).trim() !== 'Je crée mon compte') await button.click();
  await button.click();
  await expect(visible(page, 'phone-step')).toBeVisible();
}

/**
 * A new registration walked to its e-mail step as a customer would: the number, its code, 27200 - Vernon and the
 * first store offered.
 */
export async function registerToEmailStep(
  page: Page,
  openApp: () => Promise<void>,
  backend: DevBackend,
  mobile = '+33655443322',
): Promise<void> {
  await openRegistration(page, openApp);
  const tunnel = visible(page, 'registration-tunnel');
  await tunnel.getByTestId('phone-field').fill(mobile.replace(/^\+33/, ''));
  await tunnel.getByTestId('phone-submit').click();
  await expect(visible(page, 'code-verification-step')).toBeVisible();
  await tunnel.getByTestId('code-field').fill(await backend.outboxCode(mobile));
  await tunnel.getByTestId('code-submit').click();
  await expect(visible(page, 'locality-step')).toBeVisible();
  await tunnel.getByTestId('postal-code-field').fill('27200');
  await tunnel.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await tunnel.getByTestId('locality-submit').click();
  await expect(visible(page, 'favorite-shop-step')).toBeVisible();
  await tunnel.getByTestId('shop-row-0').click();
  await tunnel.getByTestId('shop-submit').click();
  await expect(visible(page, 'email-step')).toBeVisible();
}
