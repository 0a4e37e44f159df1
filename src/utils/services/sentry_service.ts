import { Env } from '../../constants';
import { installGlobalErrorHandler, setMonitoringSink } from './error_reporting';

/**
 * The dev backend's capture (a DSN whose path starts with /dev/sentry, as the browser suite's build has) takes
 * Sentry's own envelope type only, never the text/plain a page of any site could post without a preflight.
 */
function devBackendTransport(dsn: string): { transportOptions?: { headers: Record<string, string> } } {
  const path = /^[a-z]+:\/\/[^/]*(\/[^?#]*)/i.exec(dsn.trim())?.[1] ?? '';
  return path.startsWith('/dev/sentry/') ? { transportOptions: { headers: { 'content-type': 'application/x-sentry-envelope' } } } : {};
}

/**
 * Starts Sentry when the environment gives a DSN; without one Sentry stays off and its library is never
 * evaluated (on the web its code comes with the app chunk, after the first frame).
 */
export async function initSentry(): Promise<void> {
  const dsn = Env.get('SENTRY_DSN');
  if (dsn === undefined || dsn.trim() === '') return;
  const Sentry = await import('@sentry/react-native');
  Sentry.init({ dsn, tracesSampleRate: 1.0, ...devBackendTransport(dsn) });
  setMonitoringSink((error) => {
    Sentry.captureException(error);
  });
  // Sentry hooks the global handler on its own; ours takes it back so a failure never ends the app.
  installGlobalErrorHandler();
}
