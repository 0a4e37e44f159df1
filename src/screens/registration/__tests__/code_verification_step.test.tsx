/*
 * Drives the step where a customer types the code received by phone, from entry to the move
 * onward, with the registration and authentication services mocked. A valid code goes through
 * verifyCode, then setJwt, then the next callback, and the tests settle or hold those promises to
 * look at the states in between. They also separate the places where a failure appears: a refused
 * code under the field, other failures in the error bar. The resend countdown and the hold on
 * repeated presses depend on time, so those tests switch to a fake clock that is put back
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BadRequestException, InternalErrorException, UnauthorizedException } from '../../../models/exceptions';
import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { setTransitionHoldForTests } from '../../../utils/press_gate';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { RegistrationService } from '../../../utils/services/registration_service';
import { CodeVerification, waitText } from '../../../widgets/components/code_verification';

// Jest lifts these mocks above the imports, so the component and the constants below share the
// same mock functions and no request leaves the test.
jest.mock('../../../utils/services/registration_service', () => ({
  RegistrationService: { sendCheckCode: jest.fn(), verifyCode: jest.fn() },
}));
jest.mock('../../../utils/services/authentication_service', () => ({
  AuthenticationService: { setJwt: jest.fn() },
}));

const sendCheckCode = RegistrationService.sendCheckCode as jest.Mock;
const verifyCode = RegistrationService.verifyCode as jest.Mock;
const setJwt = AuthenticationService.setJwt as jest.Mock;
const MOBILE = '+33655443322';
const next = jest.fn();
const previous = jest.fn();

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations. The default answers are
  // therefore set again below, which overwrites a rejection left by an earlier test.
  jest.clearAllMocks();
  resetSnackBarsForTests();
  sendCheckCode.mockResolvedValue(undefined);
  verifyCode.mockResolvedValue({ access: 'a.b.c', refresh: 'd.e.f' });
  setJwt.mockResolvedValue(undefined);
  setMonitoringSink(() => {});
});

// The sink, the clock and the spies are shared by the whole file, so each is put back even when a
// test has failed.
afterEach(() => {
  setMonitoringSink(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderStep() {
  render(
    <PaperProvider>
      <SnackBarHost>
        <CodeVerification mobile={MOBILE} next={next} previous={previous} />
      </SnackBarHost>
    </PaperProvider>,
  );
}

const codeField = () => screen.getByTestId('code-field');
const verify = () => screen.getByTestId('code-submit');

/**
 * Looks the element up at each press, since the submit button leaves the tree while a check runs.
 * The async act also lets the chain of mocked promises settle before the test goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('wait text', () => {
  // The rows cover both sides of the plural: 2 takes "secondes", while 1 and 0 take the singular,
  // as French does for zero.
  it.each`
    duration | text
    ${10}    | ${'Veuillez attendre 10 secondes avant de faire une nouvelle demande'}
    ${2}     | ${'Veuillez attendre 2 secondes avant de faire une nouvelle demande'}
    ${1}     | ${'Veuillez attendre 1 seconde avant de faire une nouvelle demande'}
    ${0}     | ${'Veuillez attendre 0 seconde avant de faire une nouvelle demande'}
  `('$duration s: $text', ({ duration, text }) => {
    expect(waitText(duration)).toBe(text);
  });
});

describe('CodeVerification', () => {
  it('names the number the code goes to', () => {
    renderStep();
    // The number is grouped for reading: +33655443322 is shown as +336 55 44 33 22.
    expect(screen.getByText('Vous allez recevoir un code à 4 chiffres au +336 55 44 33 22 ')).toBeTruthy();
  });

  it('enables "Vérifier" with four characters only, and refuses a letter on press', async () => {
    renderStep();
    fireEvent.changeText(codeField(), '123');
    expect(verify()).toBeDisabled();
    // "12a4" has the right length, which is all the button looks at. The digits are checked on
    // press, before any request, so verifyCode stays uncalled.
    fireEvent.changeText(codeField(), '12a4');
    expect(verify()).toBeEnabled();
    // A customer's mistake is no failure of the app: nothing is reported (the console guard fails on one).
    await press('code-submit');
    expect(screen.getByTestId('code-field-error')).toHaveTextContent('Le code se compose de 4 chiffres');
    expect(verifyCode).not.toHaveBeenCalled();
  });

  it('stores the tokens as not yet validated, then moves on', async () => {
    renderStep();
    fireEvent.changeText(codeField(), '1234');
    await press('code-submit');
    expect(verifyCode).toHaveBeenCalledWith(MOBILE, '1234');
    // Both tokens are handed over as the service returned them; the flag is what marks the account
    // as not yet validated.
    expect(setJwt).toHaveBeenCalledWith({ access: 'a.b.c', refresh: 'd.e.f' }, { isValidated: false });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("shows the backend's message under the field when it refuses the code, and stays", async () => {
    verifyCode.mockRejectedValue(new UnauthorizedException('Code de vérification incorrect.'));
    // A wrong code is the customer's mistake: nothing is reported.
    renderStep();
    fireEvent.changeText(codeField(), '0000');
    await press('code-submit');
    expect(screen.getByTestId('code-field-error')).toHaveTextContent('Code de vérification incorrect.');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // The code can be corrected and sent again: a refusal ends the loading state without leaving
    // the step.
    expect(verify()).toBeEnabled();
    expect(next).not.toHaveBeenCalled();
  });

  it('sends one check for a double tap on a wrong code, the second tap after the refusal came', async () => {
    jest.useFakeTimers();
    // Turns the hold on presses on for this test. The finally block sets it back to 0, or later
    // tests that press twice in a row would be affected.
    setTransitionHoldForTests();
    try {
      verifyCode.mockRejectedValue(new UnauthorizedException('Code de vérification incorrect.'));
      renderStep();
      fireEvent.changeText(codeField(), '0000');
      await press('code-submit');
      expect(screen.getByTestId('code-field-error')).toHaveTextContent('Code de vérification incorrect.');
      // The refusal has already arrived, so the loading state no longer blocks the button; only
      // the hold can stop this second tap, 60 ms later.
      act(() => jest.advanceTimersByTime(60));
      await press('code-submit');
      // One of the five tries used, not two.
      expect(verifyCode).toHaveBeenCalledTimes(1);

      // Now 60 + 350 = 410 ms have passed since the refusal, the hold is over, and a deliberate
      // new try goes through.
      act(() => jest.advanceTimersByTime(350));
      await press('code-submit');
      expect(verifyCode).toHaveBeenCalledTimes(2);
    } finally {
      setTransitionHoldForTests(0);
    }
  });

  it('shows any other failure in the error bar', async () => {
    verifyCode.mockRejectedValue(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
    // Unlike a refused code, a server failure is reported, so the console error has to be
    // announced before it happens.
    expectConsole('error', 'Erreur non gérée : InternalErrorException: Erreur du serveur, veuillez réessayer plus tard.');
    renderStep();
    fireEvent.changeText(codeField(), '1234');
    await press('code-submit');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Erreur du serveur, veuillez réessayer plus tard.');
    // The field stays without a message: the error bar alone carries this failure.
    expect(screen.getByTestId('code-field-error')).toHaveTextContent('');
    expect(verify()).toBeEnabled();
  });

  it('ignores a second press while the code is being checked', async () => {
    let finish: (tokens: object) => void = () => {};
    // Keeps the check pending until the test calls finish, so that the loading state can be
    // observed.
    verifyCode.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderStep();
    fireEvent.changeText(codeField(), '1234');
    // Taken once, before the presses, because the spinner replaces the button. Both presses then
    // hit the same element inside one act, where the second can arrive before the re-render.
    const button = verify();
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => finish({ access: 'a.b.c' }));
    expect(verifyCode).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps "Vérifier" away until the move to the next step has settled, not only the check', async () => {
    // The registration asks for the account after the check before it moves on: a press meanwhile would
    // send the code again.
    let moved: () => void = () => {};
    // Only this one call returns a pending promise. The check itself has already succeeded, so a
    // spinner still on show proves that the step waits for next as well.
    next.mockReturnValueOnce(new Promise<void>((resolve) => (moved = resolve)));
    renderStep();
    fireEvent.changeText(codeField(), '1234');
    await press('code-submit');
    expect(next).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByTestId('code-submit')).toBeNull();
    // The fake next does not unmount the step, so the button comes back once the promise settles.
    await act(async () => moved());
    expect(screen.getByTestId('code-submit')).toBeTruthy();
    expect(verifyCode).toHaveBeenCalledTimes(1);
  });

  it('counts down from 10 after "Renvoyer le code", disabled meanwhile, and asks for a resend', async () => {
    // The fake clock has to be in place before the countdown starts, or advancing it would not
    // move the text.
    jest.useFakeTimers();
    renderStep();
    const waitLine = () => screen.getByTestId('resend-wait-text');
    await press('resend-code-link');
    expect(sendCheckCode).toHaveBeenCalledWith(MOBILE, true);
    expect(waitLine()).toHaveTextContent('Veuillez attendre 10 secondes avant de faire une nouvelle demande');
    expect(screen.getByTestId('resend-code-link')).toBeDisabled();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Un nouveau code va vous être communiqué au +336 55 44 33 22 ');

    // The link is disabled during the wait, so this press must leave the count of requests at one.
    await press('resend-code-link');
    expect(sendCheckCode).toHaveBeenCalledTimes(1);

    // Ten minus nine seconds leaves 1. At ten seconds the text reads 0 and the link is still
    // disabled; it is enabled again one tick later, after eleven seconds in all.
    act(() => jest.advanceTimersByTime(9000));
    expect(waitLine()).toHaveTextContent('Veuillez attendre 1 seconde avant de faire une nouvelle demande');
    act(() => jest.advanceTimersByTime(1000));
    expect(waitLine()).toHaveTextContent('Veuillez attendre 0 seconde avant de faire une nouvelle demande');
    expect(screen.getByTestId('resend-code-link')).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(waitLine()).toHaveTextContent('');
    expect(screen.getByTestId('resend-code-link')).toBeEnabled();
  });

  it('a refused new-code request shows the error bar, is not reported, and the countdown runs on', async () => {
    jest.useFakeTimers();
    sendCheckCode.mockRejectedValue(new BadRequestException("Le numéro de mobile n'est pas valide."));
    // The backend's refusal, shown in the bar: nothing is reported (the console guard fails on a report).
    renderStep();
    await press('resend-code-link');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent("Le numéro de mobile n'est pas valide.");
    // 10 - 3 = 7: a refusal neither stops nor restarts the wait, so the customer cannot ask again
    // at once.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('resend-wait-text')).toHaveTextContent('Veuillez attendre 7 secondes avant de faire une nouvelle demande');
  });

  it('"Précédent" goes back to the number step', async () => {
    renderStep();
    await press('previous-link');
    expect(previous).toHaveBeenCalledTimes(1);
  });
});
