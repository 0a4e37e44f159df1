/*
 * Drives the whole password recovery through its rendered screen: number, code, new password. The
 * services that talk to the backend or to storage are replaced by mocks, while the tunnel state,
 * the steps, the password rule and the error reporting run for real, so a press travels from the
 * button through the state to a mocked call and back to the title. Before each case the mocks get
 * the answers of a number that has an account; a case that needs another answer sets it before it
 * renders or presses. Errors reach a shared list through the monitoring sink, which shows what was
 * reported and what was only displayed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { StackRouter } from '../../../models/route_types';
import { EdError, InternalErrorException, InvalidInputException, UnauthorizedException } from '../../../models/exceptions';
import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { CustomerService } from '../../../utils/services/customer_service';
import { DeviceService } from '../../../utils/services/device_service';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { RegistrationService } from '../../../utils/services/registration_service';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { StorageService } from '../../../utils/services/storage_service';
import { ForgotPasswordTunnelScreen } from '../forgot_password_tunnel_screen';

// Jest hoists these calls above the imports, so the screen and this suite import the same fakes.
// These functions have no behaviour of their own: what they answer comes from the setup before
// each case.
jest.mock('../../../utils/services/registration_service', () => ({
  RegistrationService: { sendCheckCode: jest.fn(), verifyCode: jest.fn(), changePassword: jest.fn(), finishedAccountMobile: jest.fn() },
}));
// Both functions resolve from the start because the flow awaits them; their cases look only at how
// they were called.
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { setJwt: jest.fn(async () => undefined), logout: jest.fn(async () => undefined) },
}));
jest.mock('../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../utils/services/storage_service', () => ({
  StorageService: { setIsValidated: jest.fn(async () => undefined), deletePendingMobile: jest.fn(async () => undefined) },
}));

const sendCheckCode = RegistrationService.sendCheckCode as jest.Mock;
const verifyCode = RegistrationService.verifyCode as jest.Mock;
const changePassword = RegistrationService.changePassword as jest.Mock;
const finishedAccountMobile = RegistrationService.finishedAccountMobile as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const DEVICE_ID = '3f2a9c1d-5b6e-4c7d-8e9f-0a1b2c3d4e5f';
const router = { push: jest.fn(), currentRouteName: jest.fn() };
/**
 * Emptied in place rather than replaced, since the sink and the assertions hold this same array.
 */
const reported: Error[] = [];

beforeEach(() => {
  // Forgets the recorded calls but keeps the configured answers, so the defaults below are set
  // again: otherwise a rejection chosen by one case would carry over to the next.
  jest.clearAllMocks();
  reported.length = 0;
  resetSnackBarsForTests();
  sendCheckCode.mockResolvedValue(undefined);
  verifyCode.mockResolvedValue({ access: 'a.b.c', refresh: 'd.e.f' });
  changePassword.mockResolvedValue(undefined);
  // The code of a number with an account opens a session for a new password alone: the customer is refused.
  finishedAccountMobile.mockRejectedValue(new UnauthorizedException('Un compte existe déjà pour ce numéro.'));
  fetchCurrentCustomer.mockResolvedValue(undefined);
  // NewPasswordStep awaits the push to home, which settles only when that screen closes. A promise
  // that never settles reproduces a screen that stays open.
  router.push.mockReturnValue(new Promise(() => {}));
  ServiceRegistry.register('AppRouter', router as StackRouter);
  // Spies on the getter, because NewPasswordStep reads deviceId as a property when it builds the
  // request body.
  jest.spyOn(DeviceService, 'deviceId', 'get').mockReturnValue(DEVICE_ID);
  setMonitoringSink((error) => {
    reported.push(error);
  });
});

afterEach(() => {
  setMonitoringSink(undefined);
  // Gives back the real deviceId getter and, after the back button case, the real BackHandler.
  jest.restoreAllMocks();
});

/**
 * The snack bar host surrounds the screen because a refused password change is shown there and not
 * inside the step.
 */
function renderTunnel() {
  render(
    <PaperProvider>
      <SnackBarHost>
        <ForgotPasswordTunnelScreen />
      </SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * The async act lets the promises started by the press run on before it returns, so the next line
 * already sees the step they lead to.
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

/**
 * A function and not a stored element: each call looks the title up again, as it changes with the
 * step.
 */
const title = () => screen.getByTestId('tunnel-title');

/**
 * Passes the code step thanks to the default UnauthorizedException of finishedAccountMobile, which
 * afterCodeCheck takes as proof of an account. A case that changes that answer first may not
 * arrive here, and the last expectation then fails.
 */
async function toNewPasswordStep() {
  renderTunnel();
  await type('phone-field', '612345678');
  await press('mobile-submit');
  await type('code-field', '1234');
  await press('code-submit');
  expect(title()).toHaveTextContent('Nouveau mot de passe');
}

describe('ForgotPasswordTunnelScreen', () => {
  it('has no progress text and asks for the code with "resend" true from the first request', async () => {
    renderTunnel();
    expect(title()).toHaveTextContent('Mot de passe oublié');
    expect(screen.queryByTestId('tunnel-progress')).toBeNull();
    // Typed with its leading zero, the number is still sent as +33612345678; other cases type
    // 612345678 and get the same result.
    await type('phone-field', '0612345678');
    await press('mobile-submit');
    expect(sendCheckCode).toHaveBeenCalledWith('+33612345678', true);
    expect(title()).toHaveTextContent('Code de vérification');
    expect(screen.getByText('Vous allez recevoir un code à 4 chiffres au +336 12 34 56 78 ')).toBeTruthy();
  });

  it('returning from the code step shows the number filled and the button enabled', async () => {
    renderTunnel();
    await type('phone-field', '612345678');
    await press('mobile-submit');
    // Both the code step and the mobile step have a link with this test id. Here it is the one of
    // the code step, which goes back one step; on the mobile step it opens the login screen.
    await press('previous-link');
    expect(title()).toHaveTextContent('Mot de passe oublié');
    // The number survives because it is kept in the tunnel state, which outlives the steps, and
    // the mobile step starts from it.
    expect(screen.getByTestId('phone-field').props.value).toBe('612345678');
    expect(screen.getByTestId('mobile-submit')).toBeEnabled();
  });

  it('a numbered error shows under the field with the contact block', async () => {
    sendCheckCode.mockRejectedValue(new EdError({ ed_code: 20, message: 'Trop de codes demandés pour ce numéro.' }));
    renderTunnel();
    await type('phone-field', '612345678');
    await press('mobile-submit');
    expect(screen.getByTestId('contact-widget')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(title()).toHaveTextContent('Mot de passe oublié');
  });

  it('"Précédent" pushes the login screen', async () => {
    renderTunnel();
    await press('previous-link');
    expect(router.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
  });

  it('the system back action returns from the code step to the mobile step, and leaves the tunnel elsewhere', async () => {
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Keeps the subscriptions in a list that follows both adding and removing. It must be in place
    // before the render, as the screen subscribes once mounted.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const pressBack = () => {
      let handled: boolean | null | undefined;
      act(() => {
        // The latest listener is asked first, as React Native does. With no listener the result is
        // undefined, which fails both the true and the false expectation.
        handled = listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      return handled;
    };
    renderTunnel();
    // Not handled: the navigator pops the tunnel.
    expect(pressBack()).toBe(false);
    await type('phone-field', '612345678');
    await press('mobile-submit');
    // At step index 1 backEffect moves back itself and answers 'handled'; at index 0 it answered
    // 'pop' and left the navigation to others.
    expect(pressBack()).toBe(true);
    expect(title()).toHaveTextContent('Mot de passe oublié');
  });

  it('a verified code stores the tokens as not validated and opens the new-password step', async () => {
    await toNewPasswordStep();
    expect(verifyCode).toHaveBeenCalledWith('+33612345678', '1234');
    // The session starts as not validated; NewPasswordStep sets the flag to true only after the
    // password change has succeeded.
    expect(AuthenticationService.setJwt).toHaveBeenCalledWith({ access: 'a.b.c', refresh: 'd.e.f' }, { isValidated: false });
  });

  // Both passwords have exactly 8 characters, so length does not decide: 'abcdefgh' lacks a
  // capital and a digit, 'Abcdefg1' has one of each.
  it.each`
    password       | refused
    ${'abcdefgh'}  | ${true}
    ${'Abcdefg1'}  | ${false}
  `('the new password "$password" is refused: $refused', async ({ password, refused }) => {
    await toNewPasswordStep();
    await type('new-password-field', password);
    await press('change-password-submit');
    if (refused) {
      expect(screen.getByTestId('new-password-field-error')).toHaveTextContent(
        'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.',
      );
      // The rule is checked before the request is built, so a refused password never leaves the
      // phone.
      expect(changePassword).not.toHaveBeenCalled();
      // The customer's mistake, shown under the field: nothing is reported.
      expect(reported).toEqual([]);
    } else {
      expect(changePassword).toHaveBeenCalledTimes(1);
    }
  });

  it('changes the password, counts the customer as logged in, loads them and opens home', async () => {
    await toNewPasswordStep();
    await type('new-password-field', 'Nouveau123');
    await press('change-password-submit');
    // Comparing entries also fixes the order of the keys, which comparing the objects would
    // ignore, and lets no extra field through.
    expect(Object.entries(changePassword.mock.calls[0][0])).toEqual([
      ['password', 'Nouveau123'],
      ['device_id', DEVICE_ID],
    ]);
    expect(StorageService.setIsValidated).toHaveBeenCalledWith(true);
    // A registration left unfinished on this phone is over: no later launch resumes it.
    expect(StorageService.deletePendingMobile).toHaveBeenCalledTimes(1);
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
  });

  it('a refused change shows the error bar and stays; a second press while it runs is ignored', async () => {
    let fail: (error: unknown) => void = () => {};
    // The promise hands out its reject function at once, so the request stays pending until the
    // case makes it fail.
    changePassword.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await toNewPasswordStep();
    await type('new-password-field', 'Nouveau123');
    const button = screen.getByTestId('change-password-submit');
    // Both presses fall in one act while the request is pending, so a single call proves that the
    // button refuses the second.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => fail(new InvalidInputException("Aucun compte n'est associé à ce numéro.")));
    expect(changePassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent("Aucun compte n'est associé à ce numéro.");
    expect(router.push).not.toHaveBeenCalled();
    expect(title()).toHaveTextContent('Nouveau mot de passe');
    // The backend's refusal, shown in the bar: nothing is reported.
    expect(reported).toEqual([]);
  });
});

describe('a number without an account', () => {
  // Stops without checking the step, because the outcome depends on the answer given to
  // finishedAccountMobile beforehand: undefined leads back to the number, anything else on to the
  // password.
  async function checkCode() {
    renderTunnel();
    await type('phone-field', '655443322');
    await press('mobile-submit');
    await type('code-field', '1234');
    await press('code-submit');
  }

  it('is told so once its code is checked, back on its number, with the way to create an account', async () => {
    // The backend answers an empty customer for a number that passed the code check alone.
    finishedAccountMobile.mockResolvedValue(undefined);
    await checkCode();
    expect(title()).toHaveTextContent('Mot de passe oublié');
    expect(screen.getByTestId('no-account-text')).toHaveTextContent(
      "Aucun compte n'existe pour ce numéro. Créez votre compte pour profiter de l'application.",
    );
    // The notice needs this value: it shows only while the number in the field, in its sent form
    // +33655443322, equals the one recorded as having no account.
    expect(screen.getByTestId('phone-field').props.value).toBe('655443322');
    expect(screen.queryByTestId('new-password-field')).toBeNull();
    // The code's session goes.
    expect(AuthenticationService.logout).toHaveBeenCalledTimes(1);
    expect(changePassword).not.toHaveBeenCalled();

    await press('no-account-register');
    // Only the name is compared, so other fields of the route may change freely.
    expect(router.push).toHaveBeenCalledWith(expect.objectContaining({ name: 'RegistrationTunnelRoute' }));
  });

  it('hears nothing more of it once the number is changed', async () => {
    finishedAccountMobile.mockResolvedValue(undefined);
    await checkCode();
    expect(screen.getByTestId('no-account-notice')).toBeTruthy();
    // One digit is enough: +33655443323 no longer equals the recorded +33655443322. The record
    // itself is not erased, only the comparison fails.
    await type('phone-field', '655443323');
    expect(screen.queryByTestId('no-account-notice')).toBeNull();
  });

  it('a number with an account goes on to the new password', async () => {
    // Any defined value counts as an account; the number returned is not compared with the one
    // typed.
    finishedAccountMobile.mockResolvedValue('+33655443322');
    await checkCode();
    expect(title()).toHaveTextContent('Nouveau mot de passe');
    // The session must stay open here, since the password change that follows relies on it.
    expect(AuthenticationService.logout).not.toHaveBeenCalled();
  });

  it('a check that fails otherwise is reported and leaves the answer to the password change', async () => {
    expectConsole('error', /^Erreur non gérée : InternalErrorException/);
    // Not an UnauthorizedException, so afterCodeCheck reports it, but its assumption that an
    // account exists stands and the tunnel moves on.
    finishedAccountMobile.mockRejectedValue(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
    await checkCode();
    expect(title()).toHaveTextContent('Nouveau mot de passe');
    expect(reported[0]).toBeInstanceOf(InternalErrorException);
  });
});
