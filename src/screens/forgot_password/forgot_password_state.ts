/*
 * Holds what the password recovery steps share, namely the number and its country, and names the
 * steps in display order.
 */
import { type BackEffect, TunnelState, type TunnelStep } from '../../widgets/layout/tunnel_layout';

export class ForgotPasswordState extends TunnelState {
  /** Complete international number entered in the mobile step. */
  mobile?: string;
  countryCode = 'FR';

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
}
