import { getApp } from '@react-native-firebase/app';
import {
  getAnalytics,
  logEvent as analyticsLogEvent,
} from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  recordError,
  setAttribute,
} from '@react-native-firebase/crashlytics';
import {
  getInAppMessaging,
  setMessagesDisplaySuppressed,
} from '@react-native-firebase/in-app-messaging';
import {
  getMessaging,
  getToken,
  requestPermission,
  setAutoInitEnabled,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

// Crashlytics shows an error recorded after this attribute as a crash, while the app keeps running.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

export interface NotificationPermissions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** The Firebase clients the app uses, so services never import the native modules. */
export interface FirebasePlatform {
  /** False where the Firebase clients do not exist (the web). */
  readonly isAvailable: boolean;
  /** The default app comes from the platform's Firebase configuration; fails when it is missing. */
  initializeDefaultApp(): Promise<void>;
  getMessagingToken(): Promise<string>;
  setMessagingAutoInitEnabled(enabled: boolean): Promise<void>;
  requestNotificationPermission(permissions: NotificationPermissions): Promise<unknown>;
  setInAppMessagesSuppressed(suppressed: boolean): Promise<void>;
  /** Creates the Crashlytics client (it hooks the JS error handler, which the app replaces afterwards). */
  enableCrashlytics(): void;
  recordFatalError(error: Error): Promise<void>;
  logAnalyticsEvent(name: string, params: Record<string, string>): Promise<void>;
}

async function requestAndroidNotificationPermission(): Promise<unknown> {
  // Android 13 introduced a runtime permission for notifications; Cloud Messaging does not ask for it.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
  return PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
}

export const Firebase: FirebasePlatform = {
  isAvailable: true,

  async initializeDefaultApp() {
    getApp();
  },

  getMessagingToken() {
    return getToken(getMessaging());
  },

  setMessagingAutoInitEnabled(enabled) {
    return setAutoInitEnabled(getMessaging(), enabled);
  },

  requestNotificationPermission(permissions) {
    if (Platform.OS === 'android') return requestAndroidNotificationPermission();
    return requestPermission(getMessaging(), permissions);
  },

  async setInAppMessagesSuppressed(suppressed) {
    await setMessagesDisplaySuppressed(getInAppMessaging(), suppressed);
  },

  enableCrashlytics() {
    getCrashlytics();
  },

  async recordFatalError(error) {
    const crashlytics = getCrashlytics();
    await setAttribute(crashlytics, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    recordError(crashlytics, error);
  },

  async logAnalyticsEvent(name, params) {
    // The typed overloads cover Google's reserved names with their own parameters; ours are custom.
    const log = analyticsLogEvent as (
      analytics: ReturnType<typeof getAnalytics>,
      name: string,
      params: Record<string, string>,
    ) => Promise<void> | void;
    await log(getAnalytics(), name, params);
  },
};
