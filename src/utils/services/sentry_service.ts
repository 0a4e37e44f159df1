import { Env } from '../../constants';
import { installGlobalErrorHandler, setMonitoringSink } from './error_reporting';

/**
 * Starts Sentry when the environment gives a DSN; without one Sentry stays off and its library is never
 * evaluated (on the web its code comes with the app chunk, after the first frame).
 */
export async function initSentry(): Promise<void> {
  const dsn = Env.get('SENTRY_DSN');
  if (dsn === undefined || dsn.trim() === '') return;
  const Sentry = await import('@sentry/react-native');
  Sentry.init({ dsn, tracesSampleRate: 1.0 });
  setMonitoringSink((error) => {
    Sentry.captureException(error);
  });
  // Sentry hooks the global handler on its own; ours takes it back so a failure never ends the app.
  installGlobalErrorHandler();
}
