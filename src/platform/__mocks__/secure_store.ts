/*
 * Replaces the secure store with two maps sharing the same keys, one for the values and one for
 * the accessibility each was written with. Writes and deletes touch both maps together, and the
 * helper object exposes them for a test to inspect or empty.
 */
import type { SecureAccessibility, SecureWriteOptions } from '../secure_store';

/** In-memory secure store for tests: `jest.mock('<path>/platform/secure_store')`. */
const entries = new Map<string, string>();
const accessibilities = new Map<string, SecureAccessibility>();

export const SecureStore = {
  isHardwareBacked: true,
  getItem: jest.fn(async (key: string): Promise<string | null> => entries.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string, options: SecureWriteOptions = {}): Promise<void> => {
    entries.set(key, value);
    // Writing a key again without the option puts it back to the default.
    accessibilities.set(key, options.accessibility ?? 'afterFirstUnlock');
  }),
  deleteItem: jest.fn(async (key: string): Promise<void> => {
    entries.delete(key);
    accessibilities.delete(key);
  }),
};

/** Test helpers. */
export const secureStoreMock = {
  entries,
  accessibilities,
  // A detached copy of the values, without their accessibility.
  snapshot(): Record<string, string> {
    return Object.fromEntries(entries);
  },
  reset(): void {
    entries.clear();
    accessibilities.clear();
  },
};
