import { type BackEffect, TunnelState, type TunnelStep } from '../../widgets/layout/tunnel_layout';
import { PasswordCodeVerificationStep } from './code_verification_step';
import { MobileStep } from './mobile_step';
import { NewPasswordStep } from './new_password_step';

export class ForgotPasswordState extends TunnelState<ForgotPasswordState> {
  /** Complete international number entered in the mobile step. */
  mobile?: string;
  countryCode = 'FR';

  setMobile(mobile: string): void {
    this.mobile = mobile;
  }

  setCountryCode(code: string): void {
    this.countryCode = code;
  }

  buildSteps(): TunnelStep<ForgotPasswordState>[] {
    return [
      { title: 'Mot de passe oublié', Component: MobileStep },
      { title: 'Code de vérification', Component: PasswordCodeVerificationStep },
      { title: 'Nouveau mot de passe', Component: NewPasswordStep },
    ];
  }

  backEffect(): BackEffect {
    if (this.stepIndex !== 1) return 'pop';
    this.previous();
    return 'handled';
  }
}
