// A launch leaves the browser console free of the animation library's warnings.
import { expect, test, type Page } from './support/fixtures';
import { installWithLogin, registerToEmailStep, visible } from './support/launch';

/** Every console message of the page, as "type: text". */
function collectConsole(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the return. Callers must
  // start collecting before the actions they watch and read the array at the end; earlier messages
  // are not recovered.
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  return messages;
}

test('a first launch, splash then onboarding, logs no native-driver warning', async ({ page, openApp }) => {
  // Collection starts before the app opens, so messages logged during the splash are included.
  const messages = collectConsole(page);
  await openApp();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  // Only texts that mention useNativeDriver fail the test; other console messages, errors
  // included, are ignored.
  expect(messages.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

test('a returning launch, home screen and a tab change, logs no native-driver warning', async ({ page, openApp, backend }) => {
  await installWithLogin(page, openApp, await backend.login());
  // Attached after the login is installed, so that messages of that preparation are left out and
  // only the reload and the tab change count.
  const messages = collectConsole(page);
  await page.reload();
  await expect(page.getByTestId('qr-code-screen')).toBeVisible();
  await page.getByTestId('home-tab-groceries').click();
  await expect(page.getByTestId('groceries-screen')).toBeVisible();
  expect(messages.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

test('a registration through the store pick to the birth-date calendar, both of its modes, logs no native-driver warning', async ({
  page,
  openApp,
  backend,
}) => {
  // Here the registration steps are part of what is checked, so collection precedes them.
  const messages = collectConsole(page);
  await registerToEmailStep(page, openApp, backend);
  const tunnel = visible(page, 'registration-tunnel');
  await tunnel.getByTestId('email-skip').click();
  await expect(visible(page, 'finalisation-step')).toBeVisible();
  await tunnel.getByTestId('birth-date-field').click();
  const calendar = page.getByRole('dialog').filter({ visible: true });
  await expect(calendar.getByText('Enregistrer', { exact: true })).toBeVisible();
  // The change of mode is the calendar's own animation.
  await calendar.getByRole('button', { name: 'Entrer la date', exact: true }).click();
  // These two expectations wait until the typed-date mode is showing, so the messages are read
  // after the change of mode has taken place.
  await expect(calendar.locator('input').filter({ visible: true })).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Sélectionner une date dans le calendrier', exact: true })).toBeVisible();
  expect(messages.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});
