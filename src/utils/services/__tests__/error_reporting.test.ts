/*
 * Checks which failures are reported, and that reporting never throws back at whoever triggered
 * it. Errors come in directly, through wrapped actions and detached promises, or through fake
 * native and web hooks whose captured callbacks the tests fire by hand. They are then looked for
 * at two ends: the monitoring sink and a silenced console.error. The sink is module state shared
 * by the whole suite, so a test sets its own before triggering an error. Where a promise is
 * involved, flush must run before the assertions.
 */
import {
  BadRequestException,
  ConflictException,
  EdError,
  InternalErrorException,
  InvalidInputException,
  NotFoundException,
  UnauthorizedException,
  UnknownException,
  ValidatorException,
} from '../../../models/exceptions';
import {
  guardAction,
  installGlobalErrorHandler,
  installNativeHandlers,
  installWebHandlers,
  reportError,
  reportUnexpected,
  resetErrorReportingForTests,
  runDetached,
  setMonitoringSink,
} from '../error_reporting';

/**
 * setImmediate fires after the pending promise callbacks have run, so a rejection handler attached
 * before this call has finished once it resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let consoleError: jest.SpyInstance;

// The module keeps its state between tests, so it is reset before each one. The console spy is
// fresh each time too, which lets tests count its calls from zero.
beforeEach(() => {
  resetErrorReportingForTests();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

describe('reportError', () => {
  it('logs to the console and hands the error to the monitoring sink', () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const error = new Error('boom');
    reportError(error);
    expect(sink).toHaveBeenCalledWith(error);
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), error);
  });

  // A value that is not an Error still reaches the sink as one. A string becomes the message
  // unchanged and an object becomes its JSON text. undefined has no JSON text, so its message is
  // the word itself.
  it.each<[string, unknown, string]>([
    ['a string', 'plain text', 'plain text'],
    ['an object', { code: 42 }, '{"code":42}'],
    ['undefined', undefined, 'undefined'],
  ])('wraps %s into an Error for the sink', (_name, value, message) => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    reportError(value);
    expect(sink.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(sink.mock.calls[0][0].message).toBe(message);
  });

  // There is one sink slot, not a list: setting a second sink silences the first.
  it('the last sink set replaces the previous one', () => {
    const sentry = jest.fn();
    const crashlytics = jest.fn();
    setMonitoringSink(sentry);
    setMonitoringSink(crashlytics);
    reportError(new Error('x'));
    expect(crashlytics).toHaveBeenCalledTimes(1);
    expect(sentry).not.toHaveBeenCalled();
  });

  it('survives a sink that throws or rejects', async () => {
    setMonitoringSink(() => {
      throw new Error('sink down');
    });
    expect(() => reportError(new Error('a'))).not.toThrow();
    setMonitoringSink(() => Promise.reject(new Error('sink down')));
    expect(() => reportError(new Error('b'))).not.toThrow();
    await flush();
    // Two reports, each with a failing sink, make four console calls. The rejected sink promise is
    // only noticed asynchronously, so counting before the flush could miss the last one.
    expect(consoleError).toHaveBeenCalledTimes(4);
  });
});

describe('the end of a failed customer action', () => {
  // These are refusals the customer can meet in normal use. Each error takes three routes, namely
  // reportUnexpected directly, a rejected promise and a synchronous throw, and must leave both the
  // sink and the console untouched.
  it.each<[string, unknown]>([
    ['a form that does not validate', new ValidatorException()],
    ['a wrong code', new UnauthorizedException('Code de vérification incorrect.')],
    ['a refused login', new UnauthorizedException('Identifiants invalides.')],
    ['a refused value', new BadRequestException("Le numéro de mobile n'est pas valide.")],
    ['an invalid input', new InvalidInputException('[Saisissez une adresse de courriel valide.]')],
    ['a taken number', new ConflictException('Un compte existe déjà pour ce numéro.')],
    ['a locked number', new EdError({ ed_code: 10, message: 'Trop de tentatives.' })],
  ])('reports nothing of %s', async (_name, error) => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    reportUnexpected(error);
    guardAction(() => Promise.reject(error))();
    guardAction(() => {
      throw error;
    })();
    // Without this wait the negative checks below would pass before the rejected action had been
    // handled at all.
    await flush();
    expect(sink).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The counterpart of the table above: server, connection, missing page and programming errors do
  // get through reportUnexpected, as the same error object and with this exact console prefix.
  it.each<[string, Error]>([
    ['a server error', new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.')],
    ['a lost connection', new UnknownException('Connexion refusée : Failed to fetch')],
    ['a missing page', new NotFoundException('Introuvable')],
    ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('reports %s', (_name, error) => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    reportUnexpected(error);
    expect(sink).toHaveBeenCalledWith(error);
    expect(consoleError).toHaveBeenCalledWith('Erreur non gérée :', error);
  });
});

describe('native global handler', () => {
  // Passes in fakes that keep the callbacks they are given. Both must be registered synchronously,
  // because they are read as soon as installNativeHandlers returns.
  function install() {
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    let tracker: { onUnhandled: (id: number, rejection: unknown) => void } | undefined;
    installNativeHandlers(
      { setGlobalHandler: (h) => (handler = h) },
      { enablePromiseRejectionTracker: (options) => (tracker = options) },
    );
    return { handler: handler!, tracker: tracker! };
  }

  it('reports a fatal error without rethrowing and without ending the process', () => {
    // Stubbed so that an unwanted exit would show up as a failed expectation instead of ending the
    // test run.
    const exit = jest.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    const sink = jest.fn();
    setMonitoringSink(sink);
    const { handler } = install();
    const error = new Error('render failed');
    expect(() => handler(error, true)).not.toThrow();
    expect(sink).toHaveBeenCalledWith(error);
    expect(exit).not.toHaveBeenCalled();
    exit.mockRestore();
  });

  it('reports promise rejections nobody handled', () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const { tracker } = install();
    const error = new Error('background reload failed');
    tracker.onUnhandled(1, error);
    expect(sink).toHaveBeenCalledWith(error);
  });

  it('installGlobalErrorHandler replaces the platform handler with the reporting one', () => {
    // The global is not typed here, hence the cast. The handler is read back from ErrorUtils,
    // which proves that the installation took effect on the real global object.
    const g = globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown, fatal?: boolean) => void } };
    const sink = jest.fn();
    setMonitoringSink(sink);
    installGlobalErrorHandler();
    const error = new Error('uncaught');
    expect(() => g.ErrorUtils.getGlobalHandler()(error, true)).not.toThrow();
    expect(sink).toHaveBeenCalledWith(error);
  });

  it('works where the engine has no rejection tracker', () => {
    const setGlobalHandler = jest.fn();
    expect(() => installNativeHandlers({ setGlobalHandler }, null)).not.toThrow();
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
  });
});

describe('web listeners', () => {
  it('reports window errors and unhandled rejections, once per event', () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const listeners = new Map<string, (event: unknown) => void>();
    const target = { addEventListener: jest.fn((type: string, l: (e: unknown) => void) => listeners.set(type, l)) };
    installWebHandlers(target);
    installWebHandlers(target);
    // Two event types give two registrations; the repeated install adds none. Otherwise each event
    // would be reported twice.
    expect(target.addEventListener).toHaveBeenCalledTimes(2);

    const thrown = new Error('click failed');
    listeners.get('error')!({ error: thrown, message: 'Uncaught Error: click failed' });
    const rejected = new Error('request failed');
    const preventDefault = jest.fn();
    listeners.get('unhandledrejection')!({ reason: rejected, preventDefault });

    expect(sink.mock.calls.map((c) => c[0])).toEqual([thrown, rejected]);
    // In a browser, preventDefault on this event suppresses the default console message for the
    // rejection.
    expect(preventDefault).toHaveBeenCalled();
  });

  it('falls back to the message when the error event has no error object', () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const listeners = new Map<string, (event: unknown) => void>();
    installWebHandlers({ addEventListener: (type, l) => listeners.set(type, l) });
    // Browsers send such a bare message for errors in cross-origin scripts, so the text is all
    // there is to report.
    listeners.get('error')!({ message: 'Script error.' });
    expect(sink.mock.calls[0][0].message).toBe('Script error.');
  });
});

describe('guardAction', () => {
  // Both kinds of failure must look the same to the caller: the guarded call returns normally and
  // the sink receives the error exactly once.
  it.each<[string, () => unknown]>([
    ['a rejected async action', async () => Promise.reject(new Error('failed'))],
    ['a throwing sync action', () => {
      throw new Error('failed');
    }],
  ])('reports %s and returns normally', async (_name, action) => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const guarded = guardAction(action);
    expect(() => guarded()).not.toThrow();
    await flush();
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink.mock.calls[0][0].message).toBe('failed');
  });

  it('passes the arguments through and reports nothing on success', async () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    const action = jest.fn(async (_a: number, _b: string) => undefined);
    guardAction(action)(1, 'x');
    await flush();
    expect(action).toHaveBeenCalledWith(1, 'x');
    expect(sink).not.toHaveBeenCalled();
  });

  it('runDetached reports the failure of work nobody waits for', async () => {
    const sink = jest.fn();
    setMonitoringSink(sink);
    // The promise is already rejected when handed over, so runDetached has to attach its handler
    // at once, or Node would see an unhandled rejection.
    runDetached(Promise.reject(new Error('event failed')));
    await flush();
    expect(sink.mock.calls[0][0].message).toBe('event failed');
  });
});
