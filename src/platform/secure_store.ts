import * as ExpoSecureStore from 'expo-secure-store';

/**
 * iOS keychain accessibility of an entry. Android's keystore ignores it.
 * - `afterFirstUnlock`: readable in the background once the phone was unlocked after a restart;
 * - `whenUnlocked`: readable only while the phone is unlocked (the store's own default).
 */
export type SecureAccessibility = 'afterFirstUnlock' | 'whenUnlocked';

export interface SecureWriteOptions {
  /** `afterFirstUnlock` when not given. */
  accessibility?: SecureAccessibility;
}

function keychainAccessible(accessibility: SecureAccessibility = 'afterFirstUnlock'): number {
  return accessibility === 'whenUnlocked' ? ExpoSecureStore.WHEN_UNLOCKED : ExpoSecureStore.AFTER_FIRST_UNLOCK;
}

/** The platform's secure key-value store (keychain / keystore). */
export const SecureStore = {
  /** True: keychain / keystore backed (the web twin is not). */
  isHardwareBacked: true,

  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  },

  setItem(key: string, value: string, options: SecureWriteOptions = {}): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, { keychainAccessible: keychainAccessible(options.accessibility) });
  },

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  },
};
