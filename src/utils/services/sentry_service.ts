import * as Sentry from '@sentry/react-native';

import { Env } from '../../constants';
import { installGlobalErrorHandler, setMonitoringSink } from './error_reporting';

/** Starts Sentry when the environment gives a DSN; without one Sentry stays off. */
export async function initSentry(): Promise<void> {
  const dsn = Env.get('SENTRY_DSN');
  if (dsn === undefined || dsn.trim() === '') return;
  Sentry.init({ dsn, tracesSampleRate: 1.0 });
  setMonitoringSink((error) => {
    Sentry.captureException(error);
  });
  // Sentry hooks the global handler on its own; ours takes it back so a failure never ends the app.
  installGlobalErrorHandler();
}
