// Firebase of the browser suite's web build (OVIO_TEST_MONITORING=1, swapped in by metro.config.js for
// src/platform/firebase.web.ts): it answers like the real clients and posts every call it receives to the
// dev backend (FIREBASE_RECORDER_URL), so the suite sees what the app would hand to Analytics and
// Crashlytics and the secrets check can read it.
import { Env } from '../../src/constants';
import type { FirebasePlatform } from '../../src/platform/firebase';

export type { FirebasePlatform, NotificationPermissions } from '../../src/platform/firebase';

/** One call, as the dev backend keeps it (GET /dev/reports?kind=firebase). */
export interface FirebaseCall {
  call: string;
  [field: string]: unknown;
}

function recorderUrl(): string | undefined {
  return Env.isInitialised() ? Env.get('FIREBASE_RECORDER_URL') : undefined;
}

/**
 * Sends without being waited for, and never fails: the real clients queue their payloads and answer at
 * once, whatever the network, so a stopped backend must not change what the app does.
 */
function post(record: FirebaseCall): void {
  const url = recorderUrl();
  if (!url) return;
  try {
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...record, at: new Date().toISOString() }),
    }).catch(() => undefined);
  } catch {
    // A body that cannot be written is dropped, as a lost statistic would be.
  }
}

function errorRecord(error: unknown): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? null };
  return { name: typeof error, message: String(error), stack: null };
}

export const Firebase: FirebasePlatform = {
  isAvailable: true,

  async initializeDefaultApp() {
    post({ call: 'initializeDefaultApp' });
  },

  async getMessagingToken() {
    post({ call: 'getMessagingToken' });
    return 'firebase-recorder-messaging-token';
  },

  async setMessagingAutoInitEnabled(enabled) {
    post({ call: 'setMessagingAutoInitEnabled', enabled });
  },

  async requestNotificationPermission(permissions) {
    post({ call: 'requestNotificationPermission', permissions });
    return 'granted';
  },

  async setInAppMessagesSuppressed(suppressed) {
    post({ call: 'setInAppMessagesSuppressed', suppressed });
  },

  enableCrashlytics() {
    post({ call: 'enableCrashlytics' });
  },

  async recordFatalError(error) {
    post({ call: 'recordFatalError', fatal: true, error: errorRecord(error) });
  },

  async logAnalyticsEvent(name, params) {
    post({ call: 'logAnalyticsEvent', name, params });
  },
};
