/*
 * Drives the registration tunnel through its rendered screens with the services it calls replaced
 * by mocks, then checks what the customer sees, what is sent and where the router is told to go.
 * The first group renders the whole tunnel from the phone step or from a pending number; the later
 * groups render the email and finalisation steps alone on a tunnel state prepared by hand. The
 * tests share module-level mocks, one router stub and a few static holders, which the hooks put
 * back between tests. Mock answers are set before the press that needs them, and presses and
 * typing go through async helpers that let settled promises take effect before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Keyboard } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { touchArea } from '../../../../jest/touch_area';
import type { StackRouter } from '../../../models/route_types';
import { BadRequestException, ConflictException, EdError, UnauthorizedException } from '../../../models/exceptions';
import { City } from '../../../models/city';
import { Shop } from '../../../models/shop';
import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { CustomerService } from '../../../utils/services/customer_service';
import { DeviceService } from '../../../utils/services/device_service';
import { GeoService } from '../../../utils/services/geo_service';
import { LoginPrefill } from '../../../utils/services/login_prefill';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { RegistrationService } from '../../../utils/services/registration_service';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { StorageService } from '../../../utils/services/storage_service';
import { EmailStep } from '../email_step';
import { FinalisationStep } from '../finalisation_step';
import { RegistrationTunnelScreen } from '../registration_tunnel_screen';
import { RegistrationTunnelState } from '../registration_tunnel_state';

// A stand-in calendar: "calendar-pick" picks 3 February 2001 as the phone's calendar would (local midnight);
// "calendar-save" is its "Enregistrer" with no day picked, which confirms the date it was opened with.
jest.mock('react-native-paper-dates/src/Date/DatePickerModal', () => {
  // The factory loads react-native itself because Jest hoists jest.mock above the imports, so an
  // imported Pressable or View could not be used here.
  const { Pressable, View } = jest.requireActual('react-native');
  return {
    // Nothing is drawn while the modal is closed, so the two buttons can be found only after the
    // birth date field has been pressed.
    DatePickerModal: ({ visible, date, onConfirm }: { visible: boolean; date?: Date; onConfirm: (value: { date?: Date }) => void }) =>
      visible ? (
        <View>
          <Pressable testID="calendar-pick" onPress={() => onConfirm({ date: new Date(2001, 1, 3) })} />
          <Pressable testID="calendar-save" onPress={() => onConfirm({ date })} />
        </View>
      ) : null,
  };
});
jest.mock('../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logSignUpEvent: jest.fn(async () => undefined) },
}));
// These functions have no answer of their own and return undefined. The defaults come from
// beforeEach, except for verifyCode, which gets its answer in the tests that submit a code.
jest.mock('../../../utils/services/registration_service', () => ({
  RegistrationService: { sendCheckCode: jest.fn(), verifyCode: jest.fn(), finalize: jest.fn(), finishedAccountMobile: jest.fn() },
}));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: {
    checkTokens: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    setJwt: jest.fn(),
    authenticate: jest.fn(async () => undefined),
    isAuthenticated: jest.fn(async () => true),
  },
}));
jest.mock('../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn(async () => undefined) },
}));
jest.mock('../../../utils/services/storage_service', () => ({
  StorageService: {
    setPendingMobile: jest.fn(async () => undefined),
    deletePendingMobile: jest.fn(async () => undefined),
    setIsValidated: jest.fn(async () => undefined),
  },
  SharedPrefService: { hideUpdateModal: jest.fn(async () => undefined) },
}));
// No locality is found by default, so a test that needs a row to press must supply its own city.
jest.mock('../../../utils/services/geo_service', () => ({ GeoService: { fetchLocalities: jest.fn(async () => []) } }));
jest.mock('../../../utils/services/shop_service', () => ({ ShopService: { list: jest.fn(async () => []) } }));
jest.mock('../../../platform/tracking', () => ({ Tracking: { getStatus: jest.fn(async () => 'determined') } }));
// The children pass straight through, so the content wrapped by the prompt renders as if the
// prompt were not there.
jest.mock('../../errors/update_prompt', () => ({
  UpdatePrompt: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * The imported services are already the mocked ones, so these are the very functions the screens
 * call. The casts change only the type, to give access to mockResolvedValue and the like.
 */
const sendCheckCode = RegistrationService.sendCheckCode as jest.Mock;
const finalize = RegistrationService.finalize as jest.Mock;
const finishedAccountMobile = RegistrationService.finishedAccountMobile as jest.Mock;
const authenticate = AuthenticationService.authenticate as jest.Mock;
/**
 * Navigation is observed only as calls to push; no other screen is ever rendered by this stub.
 */
const router = { push: jest.fn(), currentRouteName: jest.fn() };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the answers a test has set. A rejection set with
  // mockRejectedValue would therefore carry over, which is why the default answers are given again
  // below.
  jest.clearAllMocks();
  resetSnackBarsForTests();
  sendCheckCode.mockResolvedValue(undefined);
  finalize.mockResolvedValue(undefined);
  // The backend answers an empty customer while the registration is not finalised.
  finishedAccountMobile.mockResolvedValue(undefined);
  // The prefilled number is held statically, so one left by an earlier test could satisfy a later
  // check on LoginPrefill.get().
  LoginPrefill.clear();
  // The promise never settles, as if the opened route stayed open. Code that awaits a push stops
  // there, so nothing after it runs during the test.
  router.push.mockReturnValue(new Promise(() => {}));
  ServiceRegistry.register('AppRouter', router as StackRouter);
  // deviceId is a getter, hence the 'get' argument. The same value is expected in the login
  // request of the finalisation tests, so the two must change together.
  jest.spyOn(DeviceService, 'deviceId', 'get').mockReturnValue('3f2a9c1d-5b6e-4c7d-8e9f-0a1b2c3d4e5f');
  setMonitoringSink(() => {});
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves. Without this line the next
  // test would wait on a clock that nobody advances.
  jest.useRealTimers();
  setMonitoringSink(undefined);
  jest.restoreAllMocks();
});

/**
 * Places an element under the Paper provider and the snack bar host. The host is needed even when
 * a single step is rendered, because error and information bars are looked up in the same tree as
 * 'snack-bar'.
 */
function wrap(element: React.JSX.Element) {
  render(
    <PaperProvider>
      <SnackBarHost>{element}</SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * The async act waits for pending promise callbacks as well as the render. After a press whose
 * mock answers at once, the next line already sees the resulting step, message or route.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Gives a promise whose outcome the test decides later, so other actions can take place while a
 * request is still running. The executor runs synchronously inside the Promise constructor, so
 * both functions are assigned before they are returned, which is what the "!" marks promise the
 * compiler.
 */
function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Both helpers are functions so that each call searches the current tree; an element kept from an
 * earlier step could be out of date.
 */
const progress = () => screen.getByTestId('tunnel-progress');
const title = () => screen.getByTestId('tunnel-title');

describe('RegistrationTunnelScreen', () => {
  it('opens on the phone step, 1 / 6, and a sent code moves to the code step with the number', async () => {
    wrap(<RegistrationTunnelScreen />);
    expect(progress()).toHaveTextContent('1 / 6');
    expect(title()).toHaveTextContent('Votre numéro de téléphone');
    expect(screen.getByTestId('phone-submit')).toBeDisabled();

    await type('phone-field', '0655443322');
    await press('phone-submit');
    // The national number loses its leading 0 and gains the country prefix: 0655443322 becomes
    // +33655443322. The field is later restored in the form without the 0, as 655443322.
    expect(sendCheckCode).toHaveBeenCalledWith('+33655443322', false);
    expect(progress()).toHaveTextContent('2 / 6');
    expect(title()).toHaveTextContent('Code de vérification');
    expect(screen.getByText('Vous allez recevoir un code à 4 chiffres au +336 55 44 33 22 ')).toBeTruthy();

    // Back: the number is restored and the button enabled.
    await press('previous-link');
    expect(screen.getByTestId('phone-field').props.value).toBe('655443322');
    expect(screen.getByTestId('phone-submit')).toBeEnabled();
  });

  // Both outcomes are tried because each could do harm when it arrives late: a success could store
  // a session for the abandoned number, and a failure could show its error on the new attempt.
  it.each([
    ['succeeds', (answer: Deferred) => answer.resolve({ access: 'a.b.c', refresh: 'd.e.f' })],
    ['fails', (answer: Deferred) => answer.reject(new BadRequestException('Code refusé.'))],
  ])('a verification that %s after "Précédent" and another number moves nothing and stores nothing', async (_case, settle) => {
    const verifyCode = RegistrationService.verifyCode as jest.Mock;
    const answer = deferred();
    // Only the first check gets the deferred answer, which stays open until the second number has
    // been sent.
    verifyCode.mockReturnValueOnce(answer.promise);
    wrap(<RegistrationTunnelScreen />);
    await type('phone-field', '0655443322');
    await press('phone-submit');
    await type('code-field', '1234');
    await press('code-submit');
    expect(verifyCode).toHaveBeenCalledWith('+33655443322', '1234');

    // "Précédent" works while the check runs; the customer sends another number.
    await press('previous-link');
    expect(title()).toHaveTextContent('Votre numéro de téléphone');
    await type('phone-field', '0611223344');
    await press('phone-submit');
    expect(screen.getByText('Vous allez recevoir un code à 4 chiffres au +336 11 22 33 44 ')).toBeTruthy();

    // The first check ends only now, with the tunnel already on the code step of the second
    // number. The step must stay 2 / 6: moving to 3 / 6 would carry on with a number whose code
    // was never entered.
    await act(async () => settle(answer));
    expect(AuthenticationService.setJwt).not.toHaveBeenCalled();
    expect(progress()).toHaveTextContent('2 / 6');
    expect(screen.getByText('Vous allez recevoir un code à 4 chiffres au +336 11 22 33 44 ')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // The last column tells whether the customer ends on the login screen. After a correct code, an
  // UnauthorizedException from the account check counts as an existing account, while a
  // BadRequestException does not and lets the registration continue.
  it.each([
    ['a session for a new password only (the number has an account)', new UnauthorizedException('Un compte existe déjà pour ce numéro.'), true],
    ['the finished account of this number', '+33655443322', true],
    ['an account still being created', undefined, false],
    ['a failed check', new BadRequestException('Erreur simulée.'), false],
  ])('a code accepted for %s', async (_case, answer, toLogin) => {
    if (answer instanceof BadRequestException) expectConsole('error', 'Erreur non gérée : BadRequestException: Erreur simulée.');
    (RegistrationService.verifyCode as jest.Mock).mockResolvedValueOnce({ access: 'a.b.c', refresh: 'd.e.f' });
    // An Error row becomes a rejected check and any other row a resolved one. The undefined row
    // stands for the empty customer of an unfinished account.
    if (answer instanceof Error) finishedAccountMobile.mockRejectedValue(answer);
    else finishedAccountMobile.mockResolvedValue(answer);
    wrap(<RegistrationTunnelScreen />);
    await type('phone-field', '0655443322');
    await press('phone-submit');
    await type('code-field', '1234');
    await press('code-submit');
    if (toLogin) {
      expect(router.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
      expect(LoginPrefill.get()).toBe('+33655443322');
      // The session obtained with the code is given up before the customer logs in with a
      // password.
      expect(AuthenticationService.logout).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(
        'Votre compte existe déjà : connectez-vous avec votre mot de passe.',
      );
      // The tunnel does not move on underneath the login screen.
      expect(progress()).toHaveTextContent('2 / 6');
    } else {
      expect(router.push).not.toHaveBeenCalled();
      expect(title()).toHaveTextContent('Votre localité');
    }
  });

  it('the country chosen is the one the field opens on when the customer comes back', async () => {
    wrap(<RegistrationTunnelScreen />);
    // The digits are typed while France is still selected, so the test also proves that changing
    // the country keeps them: 471234567 is sent as +32471234567, not +33471234567.
    await type('phone-field', '471234567');
    await act(async () => fireEvent.press(screen.getByLabelText('Pays : France +33')));
    await press('country-option-BE');
    await press('phone-submit');
    expect(sendCheckCode).toHaveBeenCalledWith('+32471234567', false);
    await press('previous-link');
    expect(screen.getByLabelText('Pays : Belgique +32')).toBeTruthy();
    expect(screen.getByTestId('phone-field').props.value).toBe('471234567');
  });

  it('a numbered error of the code request stays under the field with the contact block', async () => {
    // The numbered error is what brings up the contact block; a plain BadRequestException in the
    // next test shows its message under the field without that block.
    sendCheckCode.mockRejectedValue(new EdError({ ed_code: 20, message: 'Trop de codes demandés pour ce numéro.' }));
    wrap(<RegistrationTunnelScreen />);
    await type('phone-field', '655443322');
    await press('phone-submit');
    expect(screen.getByTestId('phone-field-error').props.children).toContain('Trop de codes demandés pour ce numéro.');
    expect(screen.getByTestId('contact-widget')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(progress()).toHaveTextContent('1 / 6');
  });

  it('ignores a second press while the code request runs, and ends the spinner on failure', async () => {
    let fail: (error: unknown) => void = () => {};
    // The executor runs as soon as the promise is created, so fail already holds the real reject
    // function before the screen is rendered.
    sendCheckCode.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    wrap(<RegistrationTunnelScreen />);
    await type('phone-field', '655443322');
    const button = screen.getByTestId('phone-submit');
    // Both presses happen inside one act, before React renders again. The second one reaches the
    // same handler as the first, so a button disabled by the next render would come too late to
    // stop it.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => fail(new BadRequestException("Le numéro de mobile n'est pas valide.")));
    expect(sendCheckCode).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId('phone-field-error')).toHaveTextContent("Le numéro de mobile n'est pas valide.");
    expect(screen.queryByTestId('contact-widget')).toBeNull();
  });

  it('refuses a number too short for its country and sends nothing (a mistake, not reported)', async () => {
    wrap(<RegistrationTunnelScreen />);
    // Five digits are enough to enable the button but not to pass the format check, which runs on
    // the press and before any request.
    await type('phone-field', '65544');
    await press('phone-submit');
    expect(screen.getByTestId('phone-field-error')).toHaveTextContent("Ce format n'est pas valide pour cette région");
    expect(sendCheckCode).not.toHaveBeenCalled();
  });

  it('resumes a pending registration on the locality step, 3 / 6, with the pop-in and the number', async () => {
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    // The account check for the pending number is asynchronous. This empty act lets its answer
    // arrive, so that the tunnel has settled on a step before the assertions.
    await act(async () => {});
    expect(progress()).toHaveTextContent('3 / 6');
    expect(title()).toHaveTextContent('Votre localité');
    expect(screen.getByText("Reprise de l'inscription avec le")).toBeTruthy();
    expect(screen.getByTestId('resumption-mobile')).toHaveTextContent('+336 55 44 33 22');
    expect(StorageService.setPendingMobile).toHaveBeenCalledWith('+33655443322');
  });

  it('"Continuer" ends the pending state: the store step opens without the pop-in', async () => {
    // Fake timers go in before the render so that the dialog's fade runs on the clock the test
    // advances.
    jest.useFakeTimers();
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    await press('resumption-continue');
    act(() => jest.advanceTimersByTime(1000));
    // The city is queued just before the postal code is typed, so the lookup for 27200 receives it
    // and row 0 exists to be pressed.
    (GeoService.fetchLocalities as jest.Mock).mockResolvedValueOnce([new City('Vernon', '27200')]);
    await type('postal-code-field', '27200');
    await press('locality-row-0');
    await press('locality-submit');
    expect(title()).toHaveTextContent('Votre supérette');
    // The pop-in is checked after extra time on the store step, so one that reopened there, or was
    // still fading, would not go unnoticed.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText("Reprise de l'inscription avec le")).toBeNull();
  });

  it('resumes a number of another country with that country on the phone step', async () => {
    // The stored number has to be split again into country and national part: +32470123456 gives
    // +32 and 470123456. Sending it from the phone step must join the two back into the same
    // number.
    wrap(<RegistrationTunnelScreen pendingMobile="+32470123456" />);
    await act(async () => {});
    await press('resumption-continue');
    await press('previous-link');
    expect(title()).toHaveTextContent('Votre numéro de téléphone');
    expect(screen.getByTestId('phone-field').props.value).toBe('470123456');
    expect(screen.getByTestId('phone-field-country')).toHaveTextContent(/\+32$/);
    await press('phone-submit');
    expect(sendCheckCode).toHaveBeenCalledWith('+32470123456', false);
  });

  it('does not resume a registration whose account is finished: the login screen opens on its number', async () => {
    jest.useFakeTimers();
    finishedAccountMobile.mockResolvedValue('+33655443322');
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    // Time is advanced before the checks so that a pop-in opened by mistake would not be missed
    // for lack of a timer.
    act(() => jest.advanceTimersByTime(1000));
    expect(AuthenticationService.logout).toHaveBeenCalledTimes(1);
    expect(LoginPrefill.get()).toBe('+33655443322');
    expect(router.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Votre compte existe déjà : connectez-vous avec votre mot de passe.',
    );
    expect(screen.queryByText("Reprise de l'inscription avec le")).toBeNull();
  });

  // Here an UnauthorizedException does not lead to the login screen, unlike after a verified code.
  // When resuming, only a finished account's number stops the registration; an unanswered check
  // must not block the customer.
  it.each([
    ['is not finalised', undefined],
    ['cannot be checked', new UnauthorizedException('Session expirée.')],
  ])('resumes the registration when its account %s', async (_case, answer) => {
    if (answer instanceof Error) expectConsole('error', 'Erreur non gérée : UnauthorizedException: Session expirée.');
    if (answer instanceof Error) finishedAccountMobile.mockRejectedValue(answer);
    else finishedAccountMobile.mockResolvedValue(answer);
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByText("Reprise de l'inscription avec le")).toBeTruthy();
  });

  it('"Continuer" closes the pop-in and stays on the locality step', async () => {
    jest.useFakeTimers();
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    await press('resumption-continue');
    // The dialog fades out.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText("Reprise de l'inscription avec le")).toBeNull();
    expect(title()).toHaveTextContent('Votre localité');
  });

  it('"Réinitialiser l\'inscription" logs out and returns to an empty phone step', async () => {
    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    // Resetting also drops the session and the pending number: the phone field comes back empty
    // rather than filled with 655443322.
    await press('resumption-reset');
    expect(AuthenticationService.logout).toHaveBeenCalledTimes(1);
    expect(progress()).toHaveTextContent('1 / 6');
    expect(screen.getByTestId('phone-field').props.value).toBe('');
    expect(screen.queryByText("Reprise de l'inscription avec le")).toBeNull();
  });

  it('the system back action steps back inside the tunnel, and closes the app on the phone step', async () => {
    // Stands in for the platform's list of back listeners. Removing a listener takes it out of the
    // list, so a screen that registers again after a render leaves no stale handler behind.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Only the newest listener is called, the one the platform would ask first. Its return value
    // is dropped, so older listeners are not tried when it declines.
    const pressBack = () => act(() => void listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 }));

    wrap(<RegistrationTunnelScreen pendingMobile="+33655443322" />);
    await act(async () => {});
    await press('resumption-continue');
    pressBack();
    // From the locality step straight to the phone step.
    expect(progress()).toHaveTextContent('1 / 6');
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps the step above the on-screen keyboard while it shows', () => {
    wrap(<RegistrationTunnelScreen />);
    act(() => {
      // React Native's Keyboard module receives its events through this emitter, so emitting here
      // imitates the native keyboard. A height of 300 must become a bottom margin of 300, and
      // hiding must bring it back to 0.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 } });
    });
    expect(screen.getByTestId('tunnel-step')).toHaveStyle({ marginBottom: 300 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(screen.getByTestId('tunnel-step')).toHaveStyle({ marginBottom: 0 });
  });

  it('a tap outside the fields closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    wrap(<RegistrationTunnelScreen />);
    fireEvent.press(screen.getByTestId('tunnel-outside'));
    expect(dismiss).toHaveBeenCalled();
  });
});

/**
 * Builds a fresh tunnel state as the earlier steps would have left it, so a later step can be
 * rendered alone. The index counts from 0: 4 is the email step and 5 the finalisation, sixth and
 * last. Tests may change the returned state freely, since each call creates a new one.
 */
function tunnelAt(index: number) {
  const tunnel = new RegistrationTunnelState();
  tunnel.stepIndex = index;
  // The values are merged into the existing data object, which keeps whatever else the state set
  // up in it. Shop id 7 comes back as favorite_shop_id in the finalisation request.
  Object.assign(tunnel.registrationData, {
    mobile: '+33655443322',
    zip_code: '27200',
    city: 'Vernon',
    favorite_shop: new Shop(7, 'Ovio Giverny'),
  });
  return tunnel;
}

describe('EmailStep', () => {
  it('remembers the number for the next launch when it opens', () => {
    wrap(<EmailStep tunnel={tunnelAt(4)} />);
    expect(StorageService.setPendingMobile).toHaveBeenCalledTimes(1);
    expect(StorageService.setPendingMobile).toHaveBeenCalledWith('+33655443322');
  });

  it('enables "Suivant" once the text holds an at sign and a dot', async () => {
    wrap(<EmailStep tunnel={tunnelAt(4)} />);
    // The address has an at sign but no dot, so the button stays disabled; adding ".fr" supplies
    // the dot and enables it.
    await type('email-field', 'jeanne@example');
    expect(screen.getByTestId('email-submit')).toBeDisabled();
    await type('email-field', 'jeanne@example.fr');
    expect(screen.getByTestId('email-submit')).toBeEnabled();
  });

  it('skipping drops a half-typed address, so none is sent; skipping untouched keeps none', async () => {
    const typed = tunnelAt(4);
    wrap(<EmailStep tunnel={typed} />);
    await type('email-field', 'jeanne@');
    await press('email-skip');
    // The key itself must be gone: toHaveProperty also matches a key whose value is undefined, so
    // blanking the address would fail here.
    expect(typed.registrationData).not.toHaveProperty('email');
    expect(typed._payload).not.toHaveProperty('email');
    expect(typed.stepIndex).toBe(5);

    // The first step is removed so that only the untouched tunnel is on screen for the second
    // half.
    screen.unmount();
    const untouched = tunnelAt(4);
    wrap(<EmailStep tunnel={untouched} />);
    await press('email-skip');
    expect(untouched.registrationData).not.toHaveProperty('email');
  });

  it('refuses an invalid address on "Suivant"', async () => {
    const tunnel = tunnelAt(4);
    wrap(<EmailStep tunnel={tunnel} />);
    // This text passes the light test that enables the button, an at sign and a dot, but fails the
    // stricter one made on the press. The index staying at 4 shows that the step was not left.
    await type('email-field', 'jeanne@.');
    await press('email-submit');
    expect(screen.getByTestId('email-field-error')).toHaveTextContent('Saisissez une adresse de courriel valide.');
    expect(tunnel.stepIndex).toBe(4);
  });
});

describe('FinalisationStep', () => {
  // Fills the required fields with valid values and leaves the consent box unticked, so each test
  // decides about it. The password has ten characters with a capital and digits, enough for the
  // rule checked on submit.
  async function fillNames() {
    await type('first-name-field', 'Jeanne');
    await type('last-name-field', 'Durand');
    await type('new-password-field', 'Lavande123');
  }

  it('terms unticked: red outline, the error bar, nothing sent; ticking turns the outline black', async () => {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    // Missing consent does not disable the button; it is checked on the press, which is how the
    // customer gets to see the red outline and the message.
    expect(screen.getByTestId('finalisation-submit')).toBeEnabled();
    await press('finalisation-submit');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      "Les conditions générales doivent être acceptées pour finalisalier l'inscription.",
    );
    expect(screen.getByTestId('consent-checkbox')).toHaveStyle({ borderColor: '#C63A39' });
    expect(finalize).not.toHaveBeenCalled();

    await press('consent-checkbox');
    expect(screen.getByTestId('consent-checkbox')).toHaveStyle({ borderColor: '#000000' });
  });

  it('gives the consent box a touch area of 48 around its 26-unit drawing', () => {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    const { box, area } = touchArea(screen.getByTestId('consent-checkbox'));
    expect(box).toEqual({ width: 26, height: 26 });
    // The smaller side is compared so that both dimensions are covered. Going from 26 to 48 takes
    // 22 more units, for example 11 on each side.
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(48);
  });

  it('sends "birthdate" null without a date, and the picked day once one is chosen', async () => {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    await press('consent-checkbox');
    await press('finalisation-submit');
    expect(finalize.mock.calls[0][0]).toMatchObject({ birthdate: null, favorite_shop_id: 7, want_newsletter: false });

    screen.unmount();
    // The calls of the first submission are forgotten so that calls[0] below is the second one.
    finalize.mockClear();
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    await press('birth-date-field');
    await press('calendar-pick');
    expect(screen.getByTestId('birth-date-text')).toHaveTextContent('3 février 2001');
    await press('consent-checkbox');
    await press('finalisation-submit');
    // The text is local midnight without a zone suffix. Passing through UTC would turn 3 February
    // into 2 February in zones ahead of it, such as France.
    expect(finalize.mock.calls[0][0].birthdate).toBe('2001-02-03T00:00:00.000');
  });

  it('"Enregistrer" with no day picked sets no birth date', async () => {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    await press('birth-date-field');
    // The calendar confirms without a chosen day, and that must not count as a choice: the
    // placeholder stays, no clear button appears and null is sent.
    await press('calendar-save');
    expect(screen.getByTestId('birth-date-text')).toHaveTextContent('JJ/MM/AAAA');
    expect(screen.queryByTestId('birth-date-clear')).toBeNull();
    await press('consent-checkbox');
    await press('finalisation-submit');
    expect(finalize.mock.calls[0][0]).toMatchObject({ birthdate: null });
  });

  it('a weak password is refused under its field', async () => {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await type('first-name-field', 'Jeanne');
    await type('last-name-field', 'Durand');
    // Exactly eight characters, so the length is accepted and the refusal comes from the missing
    // capital and digit. The consent box is ticked below so that it cannot be the reason.
    await type('new-password-field', 'secretpw');
    await press('consent-checkbox');
    await press('finalisation-submit');
    expect(screen.getByTestId('new-password-field-error')).toHaveTextContent(
      'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.',
    );
    expect(finalize).not.toHaveBeenCalled();
  });

  // Submits a complete, valid form. The answers of finalize, finishedAccountMobile and
  // authenticate must be set before the call, because the submission has run its course by the
  // time it returns.
  async function createAccount() {
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    await press('consent-checkbox');
    await press('finalisation-submit');
  }

  it('an account that exists already for the number (a lost answer) logs in with the password just chosen', async () => {
    finalize.mockRejectedValue(new ConflictException('Un compte existe déjà pour ce numéro.'));
    // The conflict alone does not prove whose account it is. The number returned here equals the
    // tunnel's own, which is what allows the automatic login.
    finishedAccountMobile.mockResolvedValue('+33655443322');
    await createAccount();
    expect(authenticate).toHaveBeenCalledWith({
      username: '+33655443322',
      password: 'Lavande123',
      device_id: '3f2a9c1d-5b6e-4c7d-8e9f-0a1b2c3d4e5f',
    });
    // The pending number is removed once the account is known to exist, so the next launch has no
    // registration to resume.
    expect(StorageService.deletePendingMobile).toHaveBeenCalledTimes(1);
    expect(StorageService.setIsValidated).toHaveBeenCalledWith(true);
    expect(CustomerService.fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('an existing account whose login is refused opens the login screen on the number, with a word why (not reported)', async () => {
    finalize.mockRejectedValue(new ConflictException('Un compte existe déjà pour ce numéro.'));
    finishedAccountMobile.mockResolvedValue('+33655443322');
    authenticate.mockRejectedValue(new UnauthorizedException('Identifiants invalides.'));
    await createAccount();
    expect(AuthenticationService.logout).toHaveBeenCalledTimes(1);
    expect(LoginPrefill.get()).toBe('+33655443322');
    // A single push matters here: the home screen must not be opened before or after the login
    // screen.
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Votre compte existe déjà : connectez-vous avec votre mot de passe.',
    );
  });

  it('a 409 for an account that is not this number\'s starts the registration again, as any refusal', async () => {
    expectConsole('error', 'Erreur non gérée : Error: Un compte existe déjà pour ce numéro.');
    finalize.mockRejectedValue(new ConflictException('Un compte existe déjà pour ce numéro.'));
    // The finished account belongs to +33611111111 while the tunnel holds +33655443322, so the
    // chosen password must not be tried and the tunnel is opened again with the refusal shown.
    finishedAccountMobile.mockResolvedValue('+33611111111');
    await createAccount();
    expect(authenticate).not.toHaveBeenCalled();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Un compte existe déjà pour ce numéro.');
    expect(router.push).toHaveBeenCalledWith({ name: 'RegistrationTunnelRoute', args: expect.anything() });
  });

  it('ignores a second press while the account is being created, and ends the spinner on failure', async () => {
    expectConsole('error', 'Erreur non gérée : Error: Error: hors service');
    let fail: (error: unknown) => void = () => {};
    finalize.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    wrap(<FinalisationStep tunnel={tunnelAt(5)} />);
    await fillNames();
    await press('consent-checkbox');
    const button = screen.getByTestId('finalisation-submit');
    // As on the phone step, the two presses come before a new render, so the second must be
    // stopped without relying on a disabled button. A second finalize call would ask for the same
    // account twice.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => fail(new Error('hors service')));
    expect(finalize).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // The button is usable again after the failure, so the customer is not left stuck on the form.
    expect(screen.getByTestId('finalisation-submit')).toBeEnabled();
  });
});
