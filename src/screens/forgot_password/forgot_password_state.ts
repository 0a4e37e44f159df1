import { UnauthorizedException } from '../../models/exceptions';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { reportError } from '../../utils/services/error_reporting';
import { RegistrationService } from '../../utils/services/registration_service';
import { type BackEffect, TunnelState, type TunnelStep } from '../../widgets/layout/tunnel_layout';

export class ForgotPasswordState extends TunnelState {
  /** Complete international number entered in the mobile step. */
  mobile?: string;
  countryCode = 'FR';
  /** A number whose code was checked and that has no account: the mobile step says so. */
  noAccountMobile?: string;

  setMobile(mobile: string): void {
    this.mobile = mobile;
  }

  setCountryCode(code: string): void {
    this.countryCode = code;
  }

  buildSteps(): TunnelStep[] {
    return [{ title: 'Mot de passe oublié' }, { title: 'Code de vérification' }, { title: 'Nouveau mot de passe' }];
  }

  backEffect(): BackEffect {
    // Index 1 is the code step, where back returns to the number; elsewhere the caller pops the
    // tunnel.
    if (this.stepIndex !== 1) return 'pop';
    this.previous();
    return 'handled';
  }

  /**
   * After the code check the number is proven: a number without an account hears it now, back on the mobile
   * step with the way to create one, rather than after choosing a password that nothing could take.
   */
  afterCodeCheck = async (): Promise<void> => {
    const step = this.stepIndex;
    const mobile = this.mobile;
    let hasAccount = true;
    try {
      // A finished account's code opens a session good for a new password alone, which the backend refuses
      // here: that refusal says the account exists. A number without one gets its empty customer.
      hasAccount = (await RegistrationService.finishedAccountMobile()) !== undefined;
    } catch (error) {
      // Anything else leaves the question open: the password change answers it.
      if (!(error instanceof UnauthorizedException)) reportError(error);
    }
    // The customer left the step meanwhile.
    if (this.stepIndex !== step) return;
    if (hasAccount) {
      this.next();
      return;
    }
    // The code's session is of no use now.
    await AuthenticationService.logout();
    if (this.stepIndex !== step) return;
    this.noAccountMobile = mobile;
    this.previous();
  };
}
