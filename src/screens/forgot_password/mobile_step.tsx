import { PhoneCodeStepForm, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import type { ForgotPasswordState } from './forgot_password_state';

/** The number whose password is forgotten; a code is sent to it. */
export function MobileStep({ tunnel }: { tunnel: ForgotPasswordState }) {
  // The number may already have an account: every request is a resend.
  const state = usePhoneCodeRequest(tunnel.mobile, true, (mobile) => {
    tunnel.setMobile(mobile);
    tunnel.next();
  });

  return (
    <PhoneCodeStepForm
      state={state}
      intro={
        'Veuillez saisir votre numéro de téléphone.\nNous vous enverrons un code à quatre chiffres par SMS ou par appel téléphonique pour le vérifier.'
      }
      title="Numéro de téléphone"
      countryCode={tunnel.countryCode}
      onCountryChanged={(code) => tunnel.setCountryCode(code)}
      buttonLines={['Je reçois un code de vérification par SMS ou par appel téléphonique.', '(appel gratuit)']}
      submitTestID="mobile-submit"
      loginLink={{ text: 'Précédent', testID: 'previous-link' }}
      testID="mobile-step"
    />
  );
}
