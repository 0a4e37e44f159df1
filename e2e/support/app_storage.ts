// What the web build keeps in the browser: the secure-store twin (localStorage, prefix "ovio.secure.")
// and the plain preferences (localStorage, raw keys).
import type { Page } from '@playwright/test';

const SECURE_PREFIX = 'ovio.secure.';

/** Stores login tokens as a validated login would. */
export async function storeLogin(page: Page, tokens: { access: string; refresh: string }): Promise<void> {
  await page.evaluate(
    ({ prefix, access, refresh }) => {
      localStorage.setItem(`${prefix}access`, access);
      localStorage.setItem(`${prefix}refresh`, refresh);
      localStorage.setItem(`${prefix}validated`, 'true');
    },
    { prefix: SECURE_PREFIX, ...tokens },
  );
}

export async function secureEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), SECURE_PREFIX + key);
}

export async function launchCounter(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('counter'));
}
