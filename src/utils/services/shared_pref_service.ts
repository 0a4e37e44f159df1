import { Preferences } from '../../platform/preferences';

/** Keys of the plain preferences. */
export const PreferenceKeys = {
  deviceId: 'deviceId',
  hideUpdateModal: 'hide_customer_needs_to_be_updated_dialog',
  launchCounter: 'counter',
} as const;

/** Flags and counters of the plain preferences. */
export const SharedPrefService = {
  /** Whether the "complete your profile" dialog must not be shown again; false when never set. */
  async shouldHideUpdateModal(): Promise<boolean> {
    return (await Preferences.getBool(PreferenceKeys.hideUpdateModal)) ?? false;
  },

  hideUpdateModal(): Promise<void> {
    return Preferences.setBool(PreferenceKeys.hideUpdateModal, true);
  },

  /** Launches counted by the splash screen; 0 when never counted. */
  async launchCounter(): Promise<number> {
    return (await Preferences.getInt(PreferenceKeys.launchCounter)) ?? 0;
  },

  setLaunchCounter(count: number): Promise<void> {
    return Preferences.setInt(PreferenceKeys.launchCounter, count);
  },
};
