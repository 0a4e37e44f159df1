import * as Linking from 'expo-linking';

export const Launcher = {
  /** Opens a "tel:" or "https:" address with the platform (dialer, browser). */
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
