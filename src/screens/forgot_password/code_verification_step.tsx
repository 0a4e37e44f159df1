import { CodeVerification } from '../../widgets/components/code_verification';
import type { ForgotPasswordState } from './forgot_password_state';

/** The code sent to the number of the mobile step. */
export function PasswordCodeVerificationStep({ tunnel }: { tunnel: ForgotPasswordState }) {
  return <CodeVerification mobile={tunnel.mobile ?? ''} next={tunnel.afterCodeCheck} previous={tunnel.previous} />;
}
