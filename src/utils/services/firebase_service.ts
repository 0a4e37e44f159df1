import { Env } from '../../constants';
import { Firebase } from '../../platform/firebase';
import { installGlobalErrorHandler, reportError, setMonitoringSink } from './error_reporting';

export const FirebaseService = {
  /** Starts the Firebase services that the environment switches on. */
  async configureFirebase(): Promise<void> {
    // The web build has no Firebase clients: there every Firebase flag counts as off.
    if (!Firebase.isAvailable || !Env.flag('FIREBASE_ACTIVATE')) return;
    await Firebase.initializeDefaultApp();
    await FirebaseService.configureFirebaseNotification();
    await FirebaseService.configureFirebaseInAppMessaging();
    await FirebaseService.configureFirebaseCrashlytics();
  },

  async configureFirebaseNotification(): Promise<void> {
    if (!Env.flag('FIREBASE_NOTIFICATION_ACTIVATE')) return;
    // Asking for the token registers the device; the app has no use for the token itself.
    await Firebase.getMessagingToken();
    await Firebase.setMessagingAutoInitEnabled(true);
    // Not waited for: the answer changes nothing in the app.
    Firebase.requestNotificationPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    }).catch(reportError);
  },

  async configureFirebaseInAppMessaging(): Promise<void> {
    await Firebase.setInAppMessagesSuppressed(!Env.flag('FIREBASE_IN_APP_MESSAGING_ACTIVATE'));
  },

  async configureFirebaseCrashlytics(): Promise<void> {
    if (!Env.flag('FIREBASE_CRASHLYTICS_ACTIVATE')) return;
    Firebase.enableCrashlytics();
    setMonitoringSink((error) => Firebase.recordFatalError(error));
    installGlobalErrorHandler();
  },
};
