import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain (unencrypted) preferences. Booleans are stored as "true" / "false", integers in decimal.
export const Preferences = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },

  /** Null when absent or not a boolean. */
  async getBool(key: string): Promise<boolean | null> {
    const value = await AsyncStorage.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },

  setBool(key: string, value: boolean): Promise<void> {
    return AsyncStorage.setItem(key, value ? 'true' : 'false');
  },

  /** Null when absent or not an integer. */
  async getInt(key: string): Promise<number | null> {
    const value = await AsyncStorage.getItem(key);
    if (value === null || !/^-?\d+$/.test(value)) return null;
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  },

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preferences.setInt: ${value} is not an integer`));
    }
    return AsyncStorage.setItem(key, String(value));
  },

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
