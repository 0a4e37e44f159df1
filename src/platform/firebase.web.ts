/*
 * Meets the native client's interface in the browser with calls that all fail alike; the type-only
 * import keeps the native modules out of the bundle.
 */
import type { FirebasePlatform } from './firebase';

export type { FirebasePlatform, NotificationPermissions } from './firebase';

function notAvailable(): never {
  throw new Error("Firebase n'est pas disponible sur le web");
}

// The browser build has no Firebase clients: every Firebase flag stays off there.
export const Firebase: FirebasePlatform = {
  isAvailable: false,
  // The async arrow turns the throw into a rejection; enableCrashlytics, which returns void,
  // throws at once.
  initializeDefaultApp: async () => notAvailable(),
  getMessagingToken: async () => notAvailable(),
  setMessagingAutoInitEnabled: async () => notAvailable(),
  requestNotificationPermission: async () => notAvailable(),
  setInAppMessagesSuppressed: async () => notAvailable(),
  enableCrashlytics: () => notAvailable(),
  recordFatalError: async () => notAvailable(),
  logAnalyticsEvent: async () => notAvailable(),
};
