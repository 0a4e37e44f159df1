import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LoginRoute } from '../../config/router/route_args';
import { guardAction, runDetached } from '../../utils/services/error_reporting';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { ContactWidget } from '../../widgets/components/contact_widget';
import { InternationalPhoneField } from '../../widgets/components/international_phone_field';
import { CodeRequestButton, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { ForgotPasswordState } from './forgot_password_state';

/** The number whose password is forgotten; a code is sent to it. */
export function MobileStep({ tunnel }: { tunnel: ForgotPasswordState }) {
  // The number may already have an account: every request is a resend.
  const state = usePhoneCodeRequest(tunnel.mobile, true, (mobile) => {
    tunnel.setMobile(mobile);
    tunnel.next();
  });

  return (
    <View style={styles.column} testID="mobile-step">
      <Text variant="bodyLarge">
        {'Veuillez saisir votre numéro de téléphone.\nNous vous enverrons un code à quatre chiffres par SMS ou par appel téléphonique pour le vérifier.'}
      </Text>
      <Text variant="titleLarge">Numéro de téléphone</Text>
      <InternationalPhoneField
        control={state.control}
        name="mobile"
        onChanged={state.onChange}
        onCountryChanged={(country) => tunnel.setCountryCode(country.code)}
        errorText={state.errorText}
        initialValue={state.mobile?.number}
        initialCountryCode={tunnel.countryCode}
      />
      {state.showContact ? <ContactWidget /> : <View style={styles.gap} />}
      <CodeRequestButton
        lines={['Je reçois un code de vérification par SMS ou par appel téléphonique.', '(appel gratuit)']}
        onPress={guardAction(state.submit)}
        disabled={!state.isValid}
        isLoading={state.isLoading}
        testID="mobile-submit"
      />
      <UnderlinedLink
        onTap={() => runDetached(ServiceRegistry.get('AppRouter').push(LoginRoute()))}
        text="Précédent"
        testID="previous-link"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  gap: { height: 10 },
});
