import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LoginRoute } from '../../config/router/route_args';
import { guardAction, runDetached } from '../../utils/services/error_reporting';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { ContactWidget } from '../../widgets/components/contact_widget';
import { InternationalPhoneField } from '../../widgets/components/international_phone_field';
import { CodeRequestButton, usePhoneCodeRequest } from '../../widgets/components/phone_code_request';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/** The new customer's mobile number, their future login; the code is asked for here. */
export function PhoneStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const stored = tunnel.registrationData.mobile;
  const state = usePhoneCodeRequest(typeof stored === 'string' ? stored : undefined, false, (mobile) =>
    tunnel.updateProfile({ mobile }),
  );

  return (
    <View style={styles.column} testID="phone-step">
      <Text variant="bodyLarge">
        Votre numéro de téléphone vous servira d’identifiant. Nous vous enverrons un code à quatre chiffres par SMS ou
        par appel téléphonique pour le vérifier.
      </Text>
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
        lines={['Je reçois un code de vérification par SMS ou par appel téléphonique', '(appel gratuit).']}
        onPress={guardAction(state.submit)}
        disabled={!state.isValid}
        isLoading={state.isLoading}
        testID="phone-submit"
      />
      <UnderlinedLink
        onTap={() => runDetached(ServiceRegistry.get('AppRouter').push(LoginRoute()))}
        text="J'ai déjà un compte"
        testID="login-link"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  gap: { height: 10 },
});
