import { Platform } from 'react-native';

import {
  BadRequestException,
  ConflictException,
  EdError,
  InvalidInputException,
  UnauthorizedException,
  ValidatorException,
} from '../../models/exceptions';

/** Where uncaught failures go besides the developer console. */
export type ErrorSink = (error: Error) => void | Promise<void>;

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: ErrorHandler): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

let monitoringSink: ErrorSink | undefined;
let webListenersInstalled = false;

function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  try {
    return new Error(JSON.stringify(value) ?? String(value));
  } catch {
    return new Error(String(value));
  }
}

/**
 * The monitoring service that receives uncaught failures. Each service that starts replaces the one
 * before it, as their own handlers would: with Sentry and Crashlytics both on, Crashlytics receives them.
 */
export function setMonitoringSink(sink: ErrorSink | undefined): void {
  monitoringSink = sink;
}

/** Reports a failure nobody handled. Never throws, never ends the process, shows nothing to the user. */
export function reportError(error: unknown): void {
  const err = toError(error);
  try {
    console.error('Erreur non gérée :', err);
  } catch {
    // A broken console must not turn a report into a crash.
  }
  const sink = monitoringSink;
  if (sink === undefined) return;
  try {
    const result = sink(err);
    if (result instanceof Promise) {
      result.catch((sinkError: unknown) => {
        try {
          console.error("Échec de l'envoi de l'erreur au service de suivi :", sinkError);
        } catch {
          // nothing left to report to
        }
      });
    }
  } catch (sinkError) {
    try {
      console.error("Échec de l'envoi de l'erreur au service de suivi :", sinkError);
    } catch {
      // nothing left to report to
    }
  }
}

/**
 * The backend's answer to what the customer typed or asked (a form that does not validate, a wrong code or
 * password, a refused value, a numbered error such as a locked number): the screen has said so, and nothing
 * is wrong with the app.
 */
export function isCustomerMistake(error: unknown): boolean {
  return (
    error instanceof ValidatorException ||
    error instanceof BadRequestException ||
    error instanceof UnauthorizedException ||
    error instanceof ConflictException ||
    error instanceof InvalidInputException ||
    error instanceof EdError
  );
}

/** The end of a failed customer action: its unexpected failures are reported, the customer's mistakes are not. */
export function reportUnexpected(error: unknown): void {
  if (isCustomerMistake(error)) return;
  reportError(error);
}

/**
 * Wraps a screen action so that an unexpected failure it lets through is reported and ends that action only.
 * Use it for event handlers: `onPress={guardAction(handlePress)}`.
 */
export function guardAction<A extends unknown[]>(
  action: (...args: A) => unknown | Promise<unknown>,
): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = action(...args);
      if (result instanceof Promise) result.catch(reportUnexpected);
    } catch (error) {
      reportUnexpected(error);
    }
  };
}

/** Starts work nobody waits for (a background reload, an event), reporting its failure. */
export function runDetached(promise: Promise<unknown>): void {
  promise.catch(reportError);
}

const globalHandler: ErrorHandler = (error) => {
  // Replaces the default handler, which would show a red screen or end the app on a fatal error.
  reportError(error);
};

export function installNativeHandlers(errorUtils: ErrorUtilsLike, hermes: RejectionTracker | null | undefined): void {
  errorUtils.setGlobalHandler(globalHandler);
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportError(rejection),
  });
}

export function installWebHandlers(target: EventTargetLike): void {
  if (webListenersInstalled) return;
  webListenersInstalled = true;
  target.addEventListener('error', (event) => {
    const e = event as { error?: unknown; message?: string; preventDefault?: () => void };
    reportError(e.error ?? e.message ?? 'Erreur inconnue');
  });
  target.addEventListener('unhandledrejection', (event) => {
    const e = event as { reason?: unknown; preventDefault?: () => void };
    // Already reported here: keeps the browser from printing it a second time.
    e.preventDefault?.();
    reportError(e.reason);
  });
}

/**
 * Installs the app's one handler for uncaught failures. Call it at start-up; the monitoring starts call
 * it again because their libraries hook the same handler on their own.
 */
export function installGlobalErrorHandler(): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      installWebHandlers(window as unknown as EventTargetLike);
    }
    return;
  }
  const g = globalThis as unknown as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: RejectionTracker | null };
  if (g.ErrorUtils !== undefined) installNativeHandlers(g.ErrorUtils, g.HermesInternal);
}

/** Tests only. */
export function resetErrorReportingForTests(): void {
  monitoringSink = undefined;
  webListenersInstalled = false;
}
