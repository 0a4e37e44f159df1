import { Platform } from 'react-native';

import { Env } from '../../constants';
import { Firebase } from '../../platform/firebase';
import { reportError } from './error_reporting';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the microseconds are not zero.
 * JavaScript dates stop at milliseconds, so callers only pass microseconds they measured themselves.
 */
export function formatEventTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

function accountCreationOrigin(): string {
  switch (Platform.OS) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    default:
      return 'Web';
  }
}

async function send(name: string, params: Record<string, string>): Promise<void> {
  if (!GoogleAnalyticsService.checkIfGoogleAnalyticsFirebaseIsActive()) return;
  try {
    await Firebase.logAnalyticsEvent(name, params);
  } catch (error) {
    // A lost statistic must not turn a login or an account creation that succeeded into a failure.
    reportError(error);
  }
}

export const GoogleAnalyticsService = {
  /** Read again before every event. Always off where the Firebase clients do not exist (the web). */
  checkIfGoogleAnalyticsFirebaseIsActive(): boolean {
    return Firebase.isAvailable && Env.flag('FIREBASE_GOOGLE_ANALYTICS_ACTIVATE');
  },

  logLoginEvent(): Promise<void> {
    return send('login', { time: formatEventTime(new Date()) });
  },

  logSignUpEvent(): Promise<void> {
    return send('sign_up', { origine_des_creations_de_compte: accountCreationOrigin() });
  },

  logConsultQRCodeEvent(): Promise<void> {
    return send('consult_qr_code', { time: formatEventTime(new Date()) });
  },

  logConsultTicketEvent(): Promise<void> {
    return send('consult_ticket', { time: formatEventTime(new Date()) });
  },
};
