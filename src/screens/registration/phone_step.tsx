import { PhoneCodeStepForm, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/** The new customer's mobile number, their future login; the code is asked for here. */
export function PhoneStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const stored = tunnel.registrationData.mobile;
  const state = usePhoneCodeRequest(typeof stored === 'string' ? stored : undefined, false, (mobile) =>
    tunnel.updateProfile({ mobile }),
  );

  return (
    <PhoneCodeStepForm
      state={state}
      intro="Votre numéro de téléphone vous servira d’identifiant. Nous vous enverrons un code à quatre chiffres par SMS ou par appel téléphonique pour le vérifier."
      countryCode={tunnel.countryCode}
      onCountryChanged={(code) => tunnel.setCountryCode(code)}
      buttonLines={['Je reçois un code de vérification par SMS ou par appel téléphonique', '(appel gratuit).']}
      submitTestID="phone-submit"
      loginLink={{ text: "J'ai déjà un compte", testID: 'login-link' }}
      testID="phone-step"
    />
  );
}
