// Snack bars over the home screen: above the bottom bar, never over its tabs, and a touch beside them goes
// through to what is underneath.
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';

const SAVED = 'Vos informations ont été mises à jour !';
const TABS = ['home-tab-qr-code', 'home-tab-groceries', 'home-tab-help', 'home-tab-profile'];

/** What a finger at (x, y) touches: the test id of the nearest element that has one. */
function touchedAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    [x, y],
  );
}

/** True when a finger at (x, y) touches something inside the element of `testId`. */
function touchesInside(page: Page, x: number, y: number, testId: string): Promise<boolean> {
  return page.evaluate(
    ([px, py, id]) => document.elementFromPoint(Number(px), Number(py))?.closest(`[data-testid="${id}"]`) != null,
    [x, y, testId] as const,
  );
}

async function boxOf(page: Page, testId: string) {
  const box = await visible(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

test.use({ viewport: { width: 360, height: 640 } });

test('a snack bar sits above the bottom bar, and a tab tap while it shows changes the tab', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await settled(page);
  await visible(page, 'home-tab-profile').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await settled(page);
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'my-infos')).toBeVisible();
  await settled(page);
  await visible(page, 'infos-edit-identity').click();
  await expect(visible(page, 'infos-form')).toBeVisible();
  await settled(page);
  await visible(page, 'infos-field-first_name').fill('Camila');
  await visible(page, 'infos-form-save').click();

  const bar = visible(page, 'snack-bar').filter({ hasText: SAVED });
  await expect(bar).toBeVisible();
  // Saved, the form and its panel close onto the hub: those changes hold presses for a moment.
  await expect(visible(page, 'my-infos')).toHaveCount(0);
  await settled(page);
  const snack = await boxOf(page, 'snack-bar');
  const tabs = await boxOf(page, 'home-bottom-bar');
  expect(snack.y + snack.height, 'the snack bar ends above the bottom bar').toBeLessThanOrEqual(tabs.y + 0.5);

  // Every tab is reachable at its centre while the bar shows, and so is the screen beside the bar.
  for (const tab of TABS) {
    const box = await boxOf(page, tab);
    await expect.poll(() => touchedAt(page, box.x + box.width / 2, box.y + box.height / 2), { message: tab }).toBe(tab);
  }
  expect(await touchesInside(page, snack.x - 3, snack.y + snack.height / 2, 'home-page'), 'beside the bar: the screen').toBe(true);
  expect(await touchedAt(page, snack.x + snack.width / 2, snack.y + snack.height / 2), 'on the bar').toBe('snack-bar');

  // A real tap, not one that waits for the bar to go: the tab changes while the message still shows.
  const help = await boxOf(page, 'home-tab-help');
  await page.mouse.click(help.x + help.width / 2, help.y + help.height / 2);
  await expect(visible(page, 'help-screen')).toBeVisible();
  await expect(bar).toBeVisible();
});
