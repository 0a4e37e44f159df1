/*
 * Tests the registration tunnel's state object, with the password recovery tunnel covered for back
 * moves and step titles. Services, storage and analytics are replaced by mocks, and the tracked
 * ones write their name into one shared list, so a test can check the order of calls as well as
 * their presence. A tunnel is built, placed on a step or filled with answers, then driven through
 * its own methods. The last group follows finalizeRegistration through success, refusal and
 * partial failure, where a second call on the same tunnel must resume from the step that failed.
 */
import type { StackRouter } from '../../../models/route_types';
import { ConflictException, InternalErrorException } from '../../../models/exceptions';
import { Shop } from '../../../models/shop';
import * as messages from '../../../utils/extensions/message_extension';
import { GoogleAnalyticsService } from '../../../utils/services/analytics_service';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { CustomerService } from '../../../utils/services/customer_service';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { RegistrationService } from '../../../utils/services/registration_service';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { SharedPrefService, StorageService } from '../../../utils/services/storage_service';
import { ForgotPasswordState } from '../../forgot_password/forgot_password_state';
import { progressText } from '../../../widgets/layout/tunnel_layout';
import { birthdateText, RegistrationTunnelState } from '../registration_tunnel_state';

// The calendar is not what these tests are about (and its colour library ships untranspiled).
jest.mock('react-native-paper-dates/src/Date/DatePickerModal', () => ({ DatePickerModal: () => null }));
// Jest hoists these mock calls above the imports, so each factory creates its own jest.fn()
// instead of using a constant declared further down, which would not be initialised yet.
jest.mock('../../../utils/services/registration_service', () => ({
  RegistrationService: { finalize: jest.fn(), finishedAccountMobile: jest.fn() },
}));
jest.mock('../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logSignUpEvent: jest.fn() },
}));
jest.mock('../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { checkTokens: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../../utils/services/storage_service', () => ({
  StorageService: { setPendingMobile: jest.fn(), deletePendingMobile: jest.fn(), setIsValidated: jest.fn() },
  SharedPrefService: { hideUpdateModal: jest.fn() },
}));

/**
 * The imports keep the types of the real services; the casts give access to the mock methods of
 * the very functions the factories created.
 */
const finalize = RegistrationService.finalize as jest.Mock;
const logSignUpEvent = GoogleAnalyticsService.logSignUpEvent as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const checkTokens = AuthenticationService.checkTokens as jest.Mock;
const logout = AuthenticationService.logout as jest.Mock;
const setPendingMobile = StorageService.setPendingMobile as jest.Mock;
const deletePendingMobile = StorageService.deletePendingMobile as jest.Mock;
const setIsValidated = StorageService.setIsValidated as jest.Mock;
const hideUpdateModal = SharedPrefService.hideUpdateModal as jest.Mock;
const router = { push: jest.fn(), currentRouteName: jest.fn() };
/**
 * Shared journal of the tracked calls, in the order they happened. It is a constant emptied in
 * place, because the tracking closures hold on to this same array.
 */
const calls: string[] = [];
let errorBar: jest.SpyInstance;
let nextScreenBar: jest.SpyInstance;

/**
 * Makes a mock resolve to undefined and log its name. A test that later gives the mock a rejection
 * replaces this implementation, so the failing call leaves no entry in the journal.
 */
const track = (name: string, mock: jest.Mock) => mock.mockImplementation(async () => void calls.push(name));

beforeEach(() => {
  // Clearing wipes the recorded calls but not the implementations, so each tracker is installed
  // again below. Without that, a rejection set by one test could carry over into the next.
  jest.clearAllMocks();
  calls.length = 0;
  track('checkTokens', checkTokens);
  track('finalize', finalize);
  track('signUp', logSignUpEvent);
  track('deletePendingMobile', deletePendingMobile);
  track('setIsValidated', setIsValidated);
  track('hideUpdateModal', hideUpdateModal);
  track('fetchCurrentCustomer', fetchCurrentCustomer);
  setPendingMobile.mockResolvedValue(undefined);
  logout.mockResolvedValue(undefined);
  router.push.mockImplementation((route: { name: string }) => {
    calls.push(`push ${route.name}`);
    // The promise never settles, like a route that stays open. Code that awaited the push would
    // hang here, so the tests also prove that finalizeRegistration finishes without waiting for
    // the new screen to close.
    return new Promise(() => {});
  });
  // The tunnel finds its router through the registry, so the mock has to be registered before a
  // test triggers navigation.
  ServiceRegistry.register('AppRouter', router as StackRouter);
  errorBar = jest.spyOn(messages, 'showErrorBar').mockImplementation(() => {});
  nextScreenBar = jest.spyOn(messages, 'showErrorBarOnNextScreen').mockImplementation(() => {});
  setMonitoringSink(() => {});
});

// Detaches the silent monitoring sink and puts the real message functions back, so neither leaks
// out of a test.
afterEach(() => {
  setMonitoringSink(undefined);
  jest.restoreAllMocks();
});

/**
 * Places a tunnel on a step by writing the index directly, without the checks or side effects of
 * moving there. The generic keeps the concrete tunnel type for the caller.
 */
function at<T extends RegistrationTunnelState | ForgotPasswordState>(tunnel: T, index: number): T {
  tunnel.stepIndex = index;
  return tunnel;
}

describe('back rules', () => {
  // Going back from the locality step (2) lands on the phone step (0), not on the code step (1),
  // whereas later steps go back by one. Only position 0 leaves the tunnel.
  it.each`
    position | effect       | after
    ${0}     | ${'exit'}    | ${0}
    ${1}     | ${'handled'} | ${0}
    ${2}     | ${'handled'} | ${0}
    ${3}     | ${'handled'} | ${2}
    ${4}     | ${'handled'} | ${3}
    ${5}     | ${'handled'} | ${4}
  `('registration at $position: $effect, then at $after', ({ position, effect, after }) => {
    const tunnel = at(new RegistrationTunnelState(), position);
    // backEffect both performs the move and reports what happened, so it has to run before the
    // index is read.
    expect(tunnel.backEffect()).toBe(effect);
    expect(tunnel.stepIndex).toBe(after);
  });

  // With 'pop' the index stays put, since the screen itself is to be closed. The new password step
  // (2) pops as well instead of returning to the code step.
  it.each`
    position | effect       | after
    ${0}     | ${'pop'}     | ${0}
    ${1}     | ${'handled'} | ${0}
    ${2}     | ${'pop'}     | ${2}
  `('password recovery at $position: $effect, then at $after', ({ position, effect, after }) => {
    const tunnel = at(new ForgotPasswordState(), position);
    expect(tunnel.backEffect()).toBe(effect);
    expect(tunnel.stepIndex).toBe(after);
  });
});

describe('progress text', () => {
  // Positions count from zero while the text counts from one: position 2 of six steps reads "3 /
  // 6". The total comes from the tunnel's own step list, so adding a step changes these texts.
  it.each`
    position | text
    ${0}     | ${'1 / 6'}
    ${2}     | ${'3 / 6'}
    ${4}     | ${'5 / 6'}
    ${5}     | ${'6 / 6'}
  `('reads $text at position $position', ({ position, text }) => {
    const tunnel = at(new RegistrationTunnelState(), position);
    expect(progressText(tunnel.stepIndex, tunnel._steps.length)).toBe(text);
  });
});

describe('steps', () => {
  it('lists the registration steps with their titles, and the recovery steps with theirs', () => {
    // The order matters as much as the wording, because other tests address steps by index: 2 is
    // the locality, 5 the final step.
    expect(new RegistrationTunnelState()._steps.map((step) => step.title)).toEqual([
      'Votre numéro de téléphone',
      'Code de vérification',
      'Votre localité',
      'Votre supérette',
      'Votre adresse email',
      'Finalisez la création de votre compte',
    ]);
    expect(new ForgotPasswordState()._steps.map((step) => step.title)).toEqual([
      'Mot de passe oublié',
      'Code de vérification',
      'Nouveau mot de passe',
    ]);
  });

  it('refuses to move before the first step or past the last one', () => {
    const tunnel = new RegistrationTunnelState();
    expect(() => tunnel.previous()).toThrow(new RangeError("Step doesn't exist"));
    at(tunnel, 5);
    expect(() => tunnel.next()).toThrow("Step doesn't exist");
    // A refused move leaves the index where it was, so the tunnel still points at an existing step
    // after the error.
    expect(tunnel.stepIndex).toBe(5);
  });

  it('opens a pending registration on the locality step with its number', () => {
    const tunnel = new RegistrationTunnelState();
    const redraws = jest.fn();
    tunnel.subscribe(redraws);
    tunnel.openPending('+33655443322');
    expect(tunnel.stepIndex).toBe(2);
    expect(tunnel.step.title).toBe('Votre localité');
    expect(tunnel.isPending).toBe(true);
    // Nothing but the number is restored; the locality and the steps after it have to be answered
    // again.
    expect(tunnel.registrationData).toEqual({ mobile: '+33655443322' });
    // Subscribers are how the screen learns that it must redraw, so changing the state without
    // notifying them would leave the old step displayed.
    expect(redraws).toHaveBeenCalled();
  });

  it('stores what a step hands over and moves on', () => {
    const tunnel = at(new RegistrationTunnelState(), 2);
    // One call does both jobs: it merges the values into registrationData and advances from 2 to
    // 3. The postal code is then available to the store search.
    tunnel.updateProfile({ zip_code: '27200', city: 'Vernon' });
    expect(tunnel.stepIndex).toBe(3);
    expect(tunnel.getRegisteredPostalCode()).toBe('27200');
  });

  it('cancelling forgets the number, logs out and returns to the phone step', () => {
    const tunnel = new RegistrationTunnelState();
    tunnel.openPending('+33655443322');
    // The call is not awaited, so the checks below require the number, the pending flag and the
    // index to be reset before control returns, without waiting for the logout to complete.
    tunnel.cancelRegistration();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(tunnel.registrationData).not.toHaveProperty('mobile');
    expect(tunnel.isPending).toBe(false);
    expect(tunnel.stepIndex).toBe(0);
  });
});

describe('payload', () => {
  // Fills in the answers directly. The extra values are spread last, so an e-mail address is
  // stored after the store, as it would be when the steps are taken in order.
  function filledTunnel(extra: Record<string, unknown> = {}) {
    const tunnel = new RegistrationTunnelState();
    Object.assign(tunnel.registrationData, {
      mobile: '+33655443322',
      zip_code: '27200',
      city: 'Vernon',
      favorite_shop: new Shop(7, 'Ovio Giverny'),
      ...extra,
    });
    return tunnel;
  }

  it('sends the store by its identifier under "favorite_shop_id", keys in the order first stored', async () => {
    const tunnel = filledTunnel({ email: 'jeanne@example.fr' });
    // Typed again later: the key keeps its place.
    tunnel.registrationData.zip_code = '27200';
    await tunnel.finalizeRegistration({
      first_name: 'Jeanne',
      last_name: 'Durand',
      password: 'Secret123',
      birthdate: null,
      want_newsletter: false,
    });
    const sent = finalize.mock.calls[0][0];
    // Comparing entries rather than objects makes key order count, which toEqual ignores on plain
    // objects. The store's identifier takes the fourth place, exactly where favorite_shop was
    // stored.
    expect(Object.entries(sent)).toEqual([
      ['mobile', '+33655443322'],
      ['zip_code', '27200'],
      ['city', 'Vernon'],
      ['favorite_shop_id', 7],
      ['email', 'jeanne@example.fr'],
      ['first_name', 'Jeanne'],
      ['last_name', 'Durand'],
      ['password', 'Secret123'],
      ['birthdate', null],
      ['want_newsletter', false],
    ]);
    expect(sent).not.toHaveProperty('favorite_shop');
  });

  it('has no "email" key when the e-mail step was skipped without typing', async () => {
    await filledTunnel().finalizeRegistration({ first_name: 'Jeanne' });
    // Checks the key itself, because a key holding undefined would still be listed by Object.keys.
    expect(Object.keys(finalize.mock.calls[0][0])).not.toContain('email');
  });

  // Months count from zero in the Date constructor, so (1990, 4, 17, 23, 59) is 17 May. The hour
  // is dropped and the text is set to midnight.
  it.each`
    date                               | sent
    ${new Date(2001, 1, 3)}            | ${'2001-02-03T00:00:00.000'}
    ${new Date(1990, 4, 17, 23, 59)}   | ${'1990-05-17T00:00:00.000'}
    ${new Date(1999, 11, 31, 0, 0, 1)} | ${'1999-12-31T00:00:00.000'}
  `('sends the birth date picked on the phone as that day: $sent', ({ date, sent }) => {
    expect(birthdateText(date)).toBe(sent);
  });

  it("sends the calendar's day even where local midnight is the evening before in UTC", () => {
    // What a phone in Paris holds for 3 February 2001 picked on its calendar.
    const parisMidnight = Object.assign(new Date(2001, 1, 3), { toISOString: () => '2001-02-02T23:00:00.000Z' });
    // The local day is still the 3rd while toISOString reports the 2nd. A text derived from
    // toISOString would send the birth date one day early.
    expect(birthdateText(parisMidnight)).toBe('2001-02-03T00:00:00.000');
  });
});

describe('finalizeRegistration', () => {
  const FINAL = { first_name: 'Jeanne', last_name: 'Durand', password: 'Secret123', birthdate: null, want_newsletter: false };

  // A tunnel on the last step with the answers of the mandatory steps, and no e-mail address since
  // that step can be skipped.
  function ready() {
    const tunnel = at(new RegistrationTunnelState(), 5);
    Object.assign(tunnel.registrationData, { mobile: '+33655443322', zip_code: '27200', city: 'Vernon', favorite_shop: new Shop(7, 'Ovio Giverny') });
    return tunnel;
  }

  it('creates the account, forgets the pending number at once, completes the login and opens home', async () => {
    await ready().finalizeRegistration(FINAL);
    // The pending number is deleted straight after the creation, before the login steps that may
    // fail, so a later launch does not resume a registration whose account already exists.
    expect(calls).toEqual([
      'checkTokens',
      'finalize',
      'signUp',
      'deletePendingMobile',
      'setIsValidated',
      'hideUpdateModal',
      'fetchCurrentCustomer',
      'push HomeRoute',
    ]);
    expect(setIsValidated).toHaveBeenCalledWith(true);
    expect(errorBar).not.toHaveBeenCalled();
  });

  it('goes on with the creation when the token renewal fails, after showing it', async () => {
    checkTokens.mockRejectedValue(new Error("Veuillez relancer l'application"));
    await ready().finalizeRegistration(FINAL);
    // A plain Error is shown with its "Error: " prefix, while the application's own exceptions in
    // the tests below show only their message.
    expect(errorBar).toHaveBeenCalledWith("Error: Veuillez relancer l'application");
    expect(finalize).toHaveBeenCalledTimes(1);
    expect(calls.at(-1)).toBe('push HomeRoute');
  });

  it('a refused creation shows the failure, opens a new tunnel and raises; nothing after it runs', async () => {
    finalize.mockRejectedValue(new ConflictException('Un compte existe déjà pour ce numéro.'));
    // The stored tokens are another number's.
    (RegistrationService.finishedAccountMobile as jest.Mock).mockResolvedValueOnce('+33611111111');
    await expect(ready().finalizeRegistration(FINAL)).rejects.toBeInstanceOf(ConflictException);
    // Shown by the tunnel that starts again, not by the one it covers.
    expect(nextScreenBar).toHaveBeenCalledWith('Un compte existe déjà pour ce numéro.');
    expect(router.push).toHaveBeenCalledWith({ name: 'RegistrationTunnelRoute', args: expect.anything() });
    // The account was not created, so the pending number must stay stored and the login must not
    // be marked as validated.
    expect(deletePendingMobile).not.toHaveBeenCalled();
    expect(setIsValidated).not.toHaveBeenCalled();
  });

  it('a failed sign-up statistic does not restart the tunnel', async () => {
    expectConsole('error', 'Erreur non gérée : Error: analytics down');
    logSignUpEvent.mockRejectedValue(new Error('analytics down'));
    await ready().finalizeRegistration(FINAL);
    // A single push, to home, shows that the statistic's failure was not handled like a refused
    // creation, which would have pushed a new tunnel.
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ name: 'HomeRoute' });
    expect(errorBar).not.toHaveBeenCalled();
  });

  it('a failed customer load shows the error; a second press retries only that, never the creation', async () => {
    const tunnel = ready();
    // Rejects once only: the second press falls back to the tracker installed in beforeEach and
    // succeeds.
    fetchCurrentCustomer.mockRejectedValueOnce(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
    await expect(tunnel.finalizeRegistration(FINAL)).rejects.toBeInstanceOf(InternalErrorException);
    expect(errorBar).toHaveBeenCalledWith('Erreur du serveur, veuillez réessayer plus tard.');
    expect(deletePendingMobile).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();

    // Emptied between the two presses so that the next list holds only what the retry did.
    calls.length = 0;
    await tunnel.finalizeRegistration(FINAL);
    // The tunnel instance remembers which steps are done, so the retry must use the same object; a
    // new one would start again from the creation.
    expect(calls).toEqual(['fetchCurrentCustomer', 'push HomeRoute']);
  });

  it('a failed deletion of the pending number is retried before anything else', async () => {
    const tunnel = ready();
    deletePendingMobile.mockRejectedValueOnce(new Error('storage locked'));
    await expect(tunnel.finalizeRegistration(FINAL)).rejects.toThrow('storage locked');
    expect(setIsValidated).not.toHaveBeenCalled();
    calls.length = 0;
    await tunnel.finalizeRegistration(FINAL);
    // The retry resumes at the deletion, without checkTokens, finalize or signUp, and then runs
    // the steps the first attempt never reached.
    expect(calls).toEqual(['deletePendingMobile', 'setIsValidated', 'hideUpdateModal', 'fetchCurrentCustomer', 'push HomeRoute']);
  });

  it('never remembers the number for a later launch once the account exists', async () => {
    const tunnel = ready();
    tunnel.setPendingMobile();
    expect(setPendingMobile).toHaveBeenCalledTimes(1);
    fetchCurrentCustomer.mockRejectedValueOnce(new Error('down'));
    await expect(tunnel.finalizeRegistration(FINAL)).rejects.toThrow('down');
    // Back to the e-mail step after the failure: the step would remember the number again.
    tunnel.previous();
    tunnel.setPendingMobile();
    // Still one call, the one made before the account existed: the second setPendingMobile stored
    // nothing.
    expect(setPendingMobile).toHaveBeenCalledTimes(1);
  });
});
