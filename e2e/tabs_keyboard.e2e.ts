// The bottom bar's tabs by keyboard on the web: Space works as Enter does, as on any tab.
import { expect, test } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';

test('a focused tab of the bottom bar opens with Space as with Enter', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await settled(page);

  await visible(page, 'home-tab-help').focus();
  await page.keyboard.press('Space');
  await expect(visible(page, 'help-screen')).toBeVisible();
  await expect(visible(page, 'home-tab-help')).toHaveAttribute('aria-selected', 'true');
  // Space left the page where it was.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  await settled(page);
  await visible(page, 'home-tab-profile').focus();
  await page.keyboard.press('Enter');
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await expect(visible(page, 'home-tab-profile')).toHaveAttribute('aria-selected', 'true');
});
