import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RegistrationTunnelRoute } from '../../config/router/route_args';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { numberToSend, PhoneCodeStepForm, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import { PrimaryButton } from '../../widgets/components/primary_button';
import type { ForgotPasswordState } from './forgot_password_state';

export const NO_ACCOUNT_TEXT = "Aucun compte n'existe pour ce numéro. Créez votre compte pour profiter de l'application.";

/** The number whose password is forgotten; a code is sent to it. */
export function MobileStep({ tunnel }: { tunnel: ForgotPasswordState }) {
  // The number may already have an account: every request is a resend.
  const state = usePhoneCodeRequest(tunnel.mobile, true, (mobile) => {
    tunnel.setMobile(mobile);
    tunnel.next();
  });
  // Said while the field holds the number whose code showed it has no account.
  const noAccount =
    tunnel.noAccountMobile !== undefined && state.mobile !== undefined && numberToSend(state.mobile) === tunnel.noAccountMobile;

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
      notice={noAccount ? <NoAccountNotice /> : undefined}
      testID="mobile-step"
    />
  );
}

/** The number has no account: the registration is one press away. */
function NoAccountNotice() {
  return (
    <View style={styles.notice} testID="no-account-notice">
      <Text variant="bodyLarge" role="alert" aria-live="assertive" testID="no-account-text">
        {NO_ACCOUNT_TEXT}
      </Text>
      <PrimaryButton
        label="Je crée mon compte"
        onPress={() => ServiceRegistry.get('AppRouter').push(RegistrationTunnelRoute())}
        testID="no-account-register"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { gap: 12 },
});
