import { useState } from 'react';

import { TunnelLayout, type TunnelStepComponents } from '../../widgets/layout/tunnel_layout';
import { PasswordCodeVerificationStep } from './code_verification_step';
import { ForgotPasswordState } from './forgot_password_state';
import { MobileStep } from './mobile_step';
import { NewPasswordStep } from './new_password_step';

/** The steps in the order of the tunnel's titles. */
const STEPS: TunnelStepComponents<ForgotPasswordState> = [MobileStep, PasswordCodeVerificationStep, NewPasswordStep];

/** Password recovery: the number, its code, the new password. */
export function ForgotPasswordTunnelScreen() {
  const [tunnel] = useState(() => new ForgotPasswordState());
  return <TunnelLayout tunnel={tunnel} stepComponents={STEPS} testID="forgot-password-tunnel" />;
}
