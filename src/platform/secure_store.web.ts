import type { SecureWriteOptions } from './secure_store';

export type { SecureAccessibility, SecureWriteOptions } from './secure_store';

// The browser has no keychain: this twin keeps the entries in localStorage, in the clear, readable by any
// script of the page. It exists so the web build runs (development and browser tests), not for real users.
const PREFIX = 'ovio.secure.';
const memory = new Map<string, string>();

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const SecureStore = {
  /** False: entries are plain localStorage values. */
  isHardwareBacked: false,

  async getItem(key: string): Promise<string | null> {
    const store = storage();
    return store ? store.getItem(PREFIX + key) : (memory.get(key) ?? null);
  },

  // The accessibility class has no meaning in a browser.
  async setItem(key: string, value: string, _options: SecureWriteOptions = {}): Promise<void> {
    const store = storage();
    if (store) store.setItem(PREFIX + key, value);
    else memory.set(key, value);
  },

  async deleteItem(key: string): Promise<void> {
    const store = storage();
    if (store) store.removeItem(PREFIX + key);
    else memory.delete(key);
  },
};
