// A launch leaves the browser console free of the animation library's warnings.
import { expect, test, type Page } from './support/fixtures';

/** Every console message of the page, as "type: text". */
function collectConsole(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  return messages;
}

test('a first launch, splash then onboarding, logs no native-driver warning', async ({ page, openApp }) => {
  const messages = collectConsole(page);
  await openApp();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  expect(messages.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});
