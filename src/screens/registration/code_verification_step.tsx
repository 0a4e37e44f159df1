import { CodeVerification } from '../../widgets/components/code_verification';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/** The code sent to the number of the phone step (or of the registration being resumed). */
export function RegistrationCodeVerificationStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  return <CodeVerification mobile={String(tunnel.registrationData.mobile ?? '')} next={() => tunnel.afterCodeCheck()} previous={tunnel.previous} />;
}
