/*
 * Drives the login form as a customer would, with authentication, customer, analytics and tracking
 * modules replaced by mocks and the remaining services left real unless a test spies on them. The
 * setup before each test describes a login that succeeds, and a test changes the one step it is
 * about. A typical test renders the form, fills the fields, presses the button and then looks at
 * the request body, the messages on screen, the pushed route and the errors that reached
 * monitoring. The router mock and the list of reported errors are shared by the whole module, so
 * they are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { StackRouter } from '../../../models/route_types';
import {
  EdError,
  InternalErrorException,
  PlainTextError,
  UnauthorizedException,
  UnknownException,
} from '../../../models/exceptions';
import { SnackBarHost } from '../../../utils/extensions/message_extension';
import { GoogleAnalyticsService } from '../../../utils/services/analytics_service';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { CustomerService } from '../../../utils/services/customer_service';
import { DeviceService } from '../../../utils/services/device_service';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { LoginPrefill } from '../../../utils/services/login_prefill';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { StorageService } from '../../../utils/services/storage_service';
import { LoginForm, LoginPage } from '../login_screen';

// Jest lifts these mock calls above the imports, so the login screen already receives the bare
// functions when it loads. They return undefined until the setup below gives them a result.
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { authenticate: jest.fn(), isAuthenticated: jest.fn() },
}));
jest.mock('../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logLoginEvent: jest.fn() },
}));
// The consent check still runs as asynchronous code, but its answer comes from a resolved promise,
// so a test needs no timer to get past it.
jest.mock('../../../platform/tracking', () => ({
  Tracking: { getStatus: jest.fn(async () => 'determined') },
}));
// The store lookup of the update prompt is not what these tests are about.
jest.mock('../../errors/update_prompt', () => ({
  // Passes its children straight through, so the page test finds the form without waiting for the
  // prompt.
  UpdatePrompt: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * These are the same function objects the form calls, only typed as mocks, so that a test can set
 * their results and read their calls.
 */
const authenticate = AuthenticationService.authenticate as jest.Mock;
const isAuthenticated = AuthenticationService.isAuthenticated as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const logLoginEvent = GoogleAnalyticsService.logLoginEvent as jest.Mock;

/**
 * The support code expected further down, 3f2a9c1, is the first seven characters of this id.
 */
const DEVICE_ID = '3f2a9c1d-5b6e-4c7d-8e9f-0a1b2c3d4e5f';
const router = { push: jest.fn(), currentRouteName: jest.fn() };
/**
 * Collects what the monitoring sink receives. An empty list after a failure shows that the form
 * dealt with the error itself.
 */
const reported: Error[] = [];

// Clearing the mocks forgets their calls but keeps the results they were given. A rejection set by
// one test would therefore last into the next if the successful answers were not all set again
// here.
beforeEach(() => {
  jest.clearAllMocks();
  reported.length = 0;
  authenticate.mockResolvedValue(undefined);
  isAuthenticated.mockResolvedValue(true);
  fetchCurrentCustomer.mockResolvedValue(undefined);
  logLoginEvent.mockResolvedValue(undefined);
  // A push resolves only when the pushed screen closes again.
  router.push.mockReturnValue(new Promise(() => {}));
  // The form looks the router up at the moment of a press, so the mock has to be registered before
  // any button or link is used.
  ServiceRegistry.register('AppRouter', router as StackRouter);
  // Replaces the getter itself, so reading the property yields a fixed id that the request bodies
  // can be compared with.
  jest.spyOn(DeviceService, 'deviceId', 'get').mockReturnValue(DEVICE_ID);
  setMonitoringSink((error) => {
    reported.push(error);
  });
});

// Both the sink and the spies live outside the rendered tree and would outlast the test, so they
// are taken down explicitly.
afterEach(() => {
  setMonitoringSink(undefined);
  jest.restoreAllMocks();
});

/**
 * The snack bar host is part of the tree because a login that does not hold is announced in the
 * error bar. There is no navigation container, so the form finds no navigation object and counts
 * as focused, which the back button test relies on.
 */
function renderForm() {
  render(
    <PaperProvider>
      <SnackBarHost>
        <LoginForm />
      </SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * Functions rather than stored elements: the submit button leaves the tree while the spinner
 * shows, so each use has to look it up afresh.
 */
const phoneField = () => screen.getByTestId('phone-field');
const passwordField = () => screen.getByTestId('password-field');
const submit = () => screen.getByTestId('login-submit');
const phoneError = () => screen.getByTestId('phone-field-error');

/**
 * Undefined leaves a field untouched, while an empty string fires a real change event. The enabled
 * rule tells the two apart: an untouched phone has no username at all, an erased one still has its
 * dial prefix.
 */
function fill(phone: string | undefined, password: string | undefined) {
  if (phone !== undefined) fireEvent.changeText(phoneField(), phone);
  if (password !== undefined) fireEvent.changeText(passwordField(), password);
}

/**
 * The asynchronous act lets the promise chain behind the press run on, until it finishes or meets
 * a promise the test holds open.
 */
async function send() {
  await act(async () => {
    fireEvent.press(submit());
  });
}

describe('LoginForm enabled rule', () => {
  // The button asks only for a non-empty username and a non-empty password; the format is checked
  // on sending. That is why a single digit is enough, and why an erased number still enables it:
  // the stored username is then the dial prefix alone, for France "+33".
  it.each`
    case                                              | phone           | password      | enabled
    ${'nothing typed'}                                | ${undefined}    | ${undefined}  | ${false}
    ${'a number only'}                                | ${'612345678'}  | ${undefined}  | ${false}
    ${'a password only, the phone never touched'}     | ${undefined}    | ${'Secret12'} | ${false}
    ${'any edit of the number and a password'}        | ${'6'}          | ${'x'}        | ${true}
    ${'a number erased again and a password'}         | ${''}           | ${'Secret12'} | ${true}
    ${'a full number and a password'}                 | ${'0612345678'} | ${'Secret12'} | ${true}
  `('$case: enabled $enabled', ({ phone, password, enabled }) => {
    renderForm();
    fill(phone, password);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  it('disables again when the password is erased', () => {
    renderForm();
    fill('612345678', 'Secret12');
    expect(submit()).toBeEnabled();
    // Only the password changes here. An empty string counts as missing, although the field has
    // been touched.
    fill(undefined, '');
    expect(submit()).toBeDisabled();
  });
});

describe('LoginForm send', () => {
  it('ends a registration left unfinished on this phone once logged in', async () => {
    // The storage service is not mocked as a module, so the call is caught with a spy, which also
    // keeps this test from touching the stored value.
    const deletePending = jest.spyOn(StorageService, 'deletePendingMobile').mockResolvedValue(undefined);
    renderForm();
    fill('612345678', 'Secret12');
    await send();
    expect(deletePending).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
  });

  it('opens on the number it is sent with, its country selected, and logs in with it', async () => {
    // Has to be set before rendering, because the form reads the number once, while it initialises
    // its state.
    LoginPrefill.set('+32470123456');
    renderForm();
    expect(phoneField().props.value).toBe('470123456');
    expect(screen.getByTestId('phone-field-country')).toHaveTextContent(/\+32$/);
    // The phone field is left alone on purpose: the username sent must come from the number handed
    // over, +32 and 470123456 joined again, and not from a change event.
    fill(undefined, 'Secret12');
    await send();
    expect(authenticate.mock.calls[0][0]).toEqual({ username: '+32470123456', password: 'Secret12', device_id: DEVICE_ID });
    // The number is used up by the first form that opens on it, so a later visit to the login
    // starts blank.
    expect(LoginPrefill.get()).toBeUndefined();
  });

  // The username is stored complete with its prefix, so choosing another country has to rebuild
  // it. 471234567 typed under France gives +33471234567, and choosing BE must turn that into
  // +32471234567. The second row shows the leading zero dropped for the new country too. In the
  // third, eight digits pass because validation uses the country chosen last.
  it.each([
    // [typed, country chosen afterwards, username sent]
    ['471234567', 'BE', '+32471234567'],
    ['0471234567', 'BE', '+32471234567'],
    ['20123456', 'DK', '+4520123456'],
  ])('after typing %p, choosing %s sends the login for %p', async (typed, code, username) => {
    renderForm();
    fill(typed, 'Secret12');
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.press(screen.getByTestId(`country-option-${code}`));
    await send();
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate.mock.calls[0][0]).toEqual({ username, password: 'Secret12', device_id: DEVICE_ID });
  });

  it('logs in with the complete number, the password and the device id, then loads the customer and opens home', async () => {
    // The placeholder satisfies the type until the promise below hands over its real resolve
    // function. Holding the login open this way is what makes the loading state observable.
    let finishLogin: () => void = () => {};
    authenticate.mockReturnValue(new Promise<void>((resolve) => (finishLogin = resolve)));
    renderForm();
    fill('0612345678', 'Secret12');
    await send();

    // While the login runs the spinner stands in for the button.
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    expect(authenticate).toHaveBeenCalledTimes(1);
    const body = authenticate.mock.calls[0][0];
    // Comparing the entries, and not the object, fixes the order of the keys as well as their
    // values. The leading zero typed above is gone from the username.
    expect(Object.entries(body)).toEqual([
      ['username', '+33612345678'],
      ['password', 'Secret12'],
      ['device_id', DEVICE_ID],
    ]);
    // The login is still pending here, so a push at this point would mean that home opened without
    // waiting for it.
    expect(router.push).not.toHaveBeenCalled();

    // Resolving inside act runs the rest of the chain: the login event, the check that the login
    // held, the customer load and the push.
    await act(async () => finishLogin());
    expect(logLoginEvent).toHaveBeenCalledTimes(1);
    expect(isAuthenticated).toHaveBeenCalledTimes(1);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
    // The mocked push never resolves, yet the spinner is gone, because the loading flag is dropped
    // before the form starts waiting for home.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(reported).toEqual([]);
  });

  // Each kind of refusal ends as text under the phone field, and only an EdError brings the
  // contact block. Its text is built from the code and the message: code 12 with "Compte
  // verrouillé" reads "ED-12 - Compte verrouillé", and code 7 without a message is just "ED-7".
  it.each`
    case                                     | error                                                                            | text                                                  | contact
    ${'UnauthorizedException with a detail'} | ${new UnauthorizedException('Identifiants invalides.')}                          | ${'Identifiants invalides.'}                          | ${false}
    ${'UnauthorizedException, no detail'}    | ${new UnauthorizedException()}                                                   | ${'Erreur inattendue, veuillez réessayer plus tard.'} | ${false}
    ${'a server error'}                      | ${new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.')} | ${'Erreur du serveur, veuillez réessayer plus tard.'} | ${false}
    ${'a transport failure'}                 | ${new UnknownException('Connexion refusée : timeout')}                           | ${'Connexion refusée : timeout'}                      | ${false}
    ${'a plain text failure'}                | ${new PlainTextError("Veuillez relancer l'application")}                         | ${"Veuillez relancer l'application"}                  | ${false}
    ${'EdError with a message'}              | ${new EdError({ ed_code: 12, message: 'Compte verrouillé' })}                    | ${'ED-12 - Compte verrouillé'}                        | ${true}
    ${'EdError without message'}             | ${new EdError({ ed_code: 7 })}                                                   | ${'ED-7'}                                             | ${true}
  `('login refused with $case: "$text" under the phone field, contact block $contact', async ({ error, text, contact }) => {
    authenticate.mockRejectedValue(error);
    renderForm();
    fill('612345678', 'Secret12');
    await send();

    expect(phoneError()).toHaveTextContent(text);
    if (contact) {
      expect(screen.getByTestId('contact-widget')).toBeTruthy();
      expect(screen.getByTestId('support-code')).toHaveTextContent('3f2a9c1');
    } else {
      expect(screen.queryByTestId('contact-widget')).toBeNull();
    }
    // A refusal is handled inside the form and not raised again, so neither the error bar nor
    // monitoring may hear of it.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    // Ready for another try.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(submit()).toBeEnabled();
  });

  it('sends once when the button is tapped twice before the spinner shows', async () => {
    renderForm();
    fill('612345678', 'Secret12');
    // Both presses share one act, so nothing is redrawn between them and the button is still there
    // for the second. The send function has no guard of its own, so the extra press must be
    // stopped before it gets that far.
    await act(async () => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('treats a failed login event like a failed login', async () => {
    // The event is awaited in the same inner try block as the authentication, so its failure takes
    // the same path even though the login itself went through.
    logLoginEvent.mockRejectedValue(new UnknownException('analytics'));
    renderForm();
    fill('612345678', 'Secret12');
    await send();
    expect(phoneError()).toHaveTextContent('analytics');
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(submit()).toBeEnabled();
  });

  it('lets the customer try again after a failure, and clears the old message', async () => {
    // Rejects the first call only; the second falls back to the success set before each test.
    authenticate.mockRejectedValueOnce(new UnauthorizedException('Identifiants invalides.'));
    renderForm();
    fill('612345678', 'Wrong123');
    await send();
    expect(phoneError()).toHaveTextContent('Identifiants invalides.');

    fill(undefined, 'Secret12');
    await send();
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(authenticate.mock.calls[1][0]).toMatchObject({ password: 'Secret12' });
    // The message is wiped at the start of each send, before the new attempt has any result.
    expect(phoneError()).not.toHaveTextContent('Identifiants invalides.');
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
  });

  it('keeps the contact block after an EdError, through later edits and a later failure of another kind', async () => {
    // Two queued rejections: the first switches the contact block on, the second has to replace
    // the message without switching the block off. Nothing in the form sets that flag back to
    // false.
    authenticate.mockRejectedValueOnce(new EdError({ ed_code: 3 }));
    authenticate.mockRejectedValueOnce(new UnauthorizedException('Identifiants invalides.'));
    renderForm();
    fill('612345678', 'Secret12');
    await send();
    expect(screen.getByTestId('contact-widget')).toBeTruthy();

    fill('612345679', 'Secret13');
    expect(screen.getByTestId('contact-widget')).toBeTruthy();
    await send();
    expect(phoneError()).toHaveTextContent('Identifiants invalides.');
    expect(screen.getByTestId('contact-widget')).toBeTruthy();
  });

  it('shows "Erreur inconnue." in the error bar when the login did not hold, and raises', async () => {
    // This error leaves the send function instead of becoming a form message, so a console line
    // and a monitoring report are both expected.
    expectConsole('error', 'Erreur non gérée : UnknownException: The user should be logged in.');
    isAuthenticated.mockResolvedValue(false);
    renderForm();
    fill('612345678', 'Secret12');
    await send();

    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Erreur inconnue.');
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(UnknownException);
    // The text of the exception is its bare message; the class name in the console line above is
    // put there by whoever logs it.
    expect(String(reported[0])).toBe('The user should be logged in.');
    expect(fetchCurrentCustomer).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(submit()).toBeEnabled();
  });

  it('lets a failed customer load through, with the button back and no home', async () => {
    expectConsole('error', 'Erreur non gérée : InternalErrorException: Maintenance en cours');
    const failure = new InternalErrorException('Maintenance en cours');
    // The customer load comes after the inner try block, so its failure is raised and reported,
    // and its text must not appear under the phone field as if the login had been refused.
    fetchCurrentCustomer.mockRejectedValue(failure);
    renderForm();
    fill('612345678', 'Secret12');
    await send();

    expect(reported).toEqual([failure]);
    expect(router.push).not.toHaveBeenCalled();
    expect(phoneError()).not.toHaveTextContent('Maintenance en cours');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(submit()).toBeEnabled();
  });

  // 61234567 has eight digits where the accepted 612345678 has nine. The three blanks are not an
  // empty string, so they enable the button and get as far as validation, which refuses them. The
  // exception raised for a refused form must not reach monitoring.
  it.each([
    ['a French number one digit short', '61234567', 'Secret12', 'phone-field-error', "Ce format n'est pas valide pour cette région"],
    ['a blank password', '612345678', '   ', 'password-field-error', 'Ce champs ne peut pas être vide.'],
  ])('refuses %s with the field message, and reports nothing of that mistake', async (_case, phone, password, line, message) => {
    renderForm();
    fill(phone, password);
    await send();

    expect(screen.getByTestId(line)).toHaveTextContent(message);
    expect(authenticate).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(submit()).toBeEnabled();
  });

  it('does not validate while typing', () => {
    renderForm();
    // Both values would be refused on sending, so the missing messages show that typing alone
    // triggers no check.
    fill('61', '   ');
    expect(phoneError()).not.toHaveTextContent("Ce format n'est pas valide pour cette région");
    expect(screen.getByTestId('password-field-error')).not.toHaveTextContent('Ce champs ne peut pas être vide.');
  });
});

describe('LoginForm controls', () => {
  it('flips the password between hidden and shown without clearing it', () => {
    renderForm();
    fill(undefined, 'Secret12');
    expect(passwordField().props.secureTextEntry).toBe(true);
    // The icon is labelled with what a press will do, so the label to look for changes with each
    // flip.
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(passwordField().props.value).toBe('Secret12');
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(passwordField().props.value).toBe('Secret12');
  });

  // The registration route carries an empty args object, and the comparison includes it.
  it.each([
    ['Mot de passe oublié ?', { name: 'ForgotPasswordRoute' }],
    ["Vous n'avez pas de compte ?", { name: 'RegistrationTunnelRoute', args: {} }],
  ])('the link %p pushes %p', (text, route) => {
    renderForm();
    fireEvent.press(screen.getByText(text));
    expect(router.push).toHaveBeenCalledWith(route);
  });

  it('closes the app on the system back action', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Captures the listener instead of registering it, so the test can play the system and call it
    // directly.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: jest.fn() };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderForm();
    expect(handlers).toHaveLength(1);
    // True tells the platform that the press has been dealt with; otherwise its default back
    // handling would follow.
    expect(handlers[0]({} as never)).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage', () => {
  it('frames the form under the title', async () => {
    render(
      <PaperProvider>
        <LoginPage />
      </PaperProvider>,
    );
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.getByText('Numéro de téléphone')).toBeTruthy();
    expect(screen.getByText('Mot de passe')).toBeTruthy();
    // France is the country shown when no number was handed over.
    expect(screen.getByText('▾ 🇫🇷 +33')).toBeTruthy();
    // The tracking-consent check answers at once (mocked): flushing its promise is enough.
    await act(async () => {});
    expect(screen.getByText('Se connecter')).toBeTruthy();
    // Both message lines are kept with a no-break space: a plain blank collapses on the web.
    expect(screen.getByTestId('phone-field-error').props.children).toBe('\u00a0');
    expect(screen.getByTestId('password-field-error').props.children).toBe('\u00a0');
  });
});
