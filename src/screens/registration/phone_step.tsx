import { availableCountries, PhoneInput } from '../../countries';
import { PhoneCodeStepForm, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/**
 * The country the field opens on: the one last chosen, unless the number already held has another dial
 * code (a resumed registration of a "+32…" number): then that number's country, so screen and number agree.
 */
export function phoneStepCountry(storedMobile: string | undefined, chosenCode: string): string {
  if (storedMobile === undefined || storedMobile === '') return chosenCode;
  const stored = PhoneInput.fromCompleteNumber(storedMobile, availableCountries);
  const chosen = availableCountries.find((country) => country.code === chosenCode);
  if (stored.isoCode === '' || chosen?.dialCode === stored.dialPrefix) return chosenCode;
  return stored.isoCode;
}

/** The new customer's mobile number, their future login; the code is asked for here. */
export function PhoneStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const stored = typeof tunnel.registrationData.mobile === 'string' ? tunnel.registrationData.mobile : undefined;
  const countryCode = phoneStepCountry(stored, tunnel.countryCode);
  const state = usePhoneCodeRequest(stored, false, (mobile) => tunnel.updateProfile({ mobile }));

  return (
    <PhoneCodeStepForm
      state={state}
      intro="Votre numéro de téléphone vous servira d’identifiant. Nous vous enverrons un code à quatre chiffres par SMS ou par appel téléphonique pour le vérifier."
      countryCode={countryCode}
      onCountryChanged={(code) => tunnel.setCountryCode(code)}
      buttonLines={['Je reçois un code de vérification par SMS ou par appel téléphonique', '(appel gratuit).']}
      submitTestID="phone-submit"
      loginLink={{ text: "J'ai déjà un compte", testID: 'login-link' }}
      testID="phone-step"
    />
  );
}
