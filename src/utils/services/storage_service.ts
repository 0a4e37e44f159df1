import { SecureStore } from '../../platform/secure_store';
import { KeptOrdersService } from './kept_orders_service';

export { PreferenceKeys, SharedPrefService } from './shared_pref_service';

/** Keys of the secure store. */
export const SecureKeys = {
  access: 'access',
  refresh: 'refresh',
  validated: 'validated',
  qrCode: 'qrCodeData',
  customerName: 'firstName',
  pendingMobile: 'pendingMobile',
} as const;

const ALL_SECURE_KEYS = Object.values(SecureKeys);

/** The secure store: login tokens and what the offline screen shows. */
export const StorageService = {
  accessToken(): Promise<string | null> {
    return SecureStore.getItem(SecureKeys.access);
  },

  setAccessToken(token: string): Promise<void> {
    return SecureStore.setItem(SecureKeys.access, token);
  },

  refreshToken(): Promise<string | null> {
    return SecureStore.getItem(SecureKeys.refresh);
  },

  setRefreshToken(token: string): Promise<void> {
    return SecureStore.setItem(SecureKeys.refresh, token);
  },

  /** True exactly when "validated" holds "true". */
  async isValidated(): Promise<boolean> {
    return (await SecureStore.getItem(SecureKeys.validated)) === 'true';
  },

  setIsValidated(flag: boolean): Promise<void> {
    return SecureStore.setItem(SecureKeys.validated, flag ? 'true' : 'false');
  },

  qrCode(): Promise<string | null> {
    return SecureStore.getItem(SecureKeys.qrCode);
  },

  setQrCode(data: string): Promise<void> {
    return SecureStore.setItem(SecureKeys.qrCode, data);
  },

  customerName(): Promise<string | null> {
    return SecureStore.getItem(SecureKeys.customerName);
  },

  setCustomerName(name: string): Promise<void> {
    return SecureStore.setItem(SecureKeys.customerName, name);
  },

  /** The mobile number of a registration that passed the code check but is not finalised. */
  pendingMobile(): Promise<string | null> {
    return SecureStore.getItem(SecureKeys.pendingMobile);
  },

  // Written with the store's default accessibility, unlike the other entries.
  setPendingMobile(mobile: string): Promise<void> {
    return SecureStore.setItem(SecureKeys.pendingMobile, mobile, { accessibility: 'whenUnlocked' });
  },

  deletePendingMobile(): Promise<void> {
    return SecureStore.deleteItem(SecureKeys.pendingMobile);
  },

  /**
   * Deletes every entry of the secure store, and the purchases kept for the offline screen with them: each
   * way out of an account (logout, deletion, a refused login, a new login) comes through here. The other
   * plain preferences stay.
   */
  async clearStorage(): Promise<void> {
    await Promise.all([...ALL_SECURE_KEYS.map((key) => SecureStore.deleteItem(key)), KeptOrdersService.clear()]);
  },
};
