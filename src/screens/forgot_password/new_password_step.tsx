import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { HomeRoute } from '../../config/router/route_args';
import { OvioIcons } from '../../config/themes/icons';
import { displayText, ValidatorException } from '../../models/exceptions';
import { PASSWORD_RULE, Validator } from '../../utils/mixins/validator';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { CustomerService } from '../../utils/services/customer_service';
import { DeviceService } from '../../utils/services/device_service';
import { RegistrationService } from '../../utils/services/registration_service';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { StorageService } from '../../utils/services/storage_service';
import { OvioTextField } from '../../widgets/components/ovio_text_field';
import { PrimaryButton } from '../../widgets/components/primary_button';
import type { ForgotPasswordState } from './forgot_password_state';

/** The new password; once changed the customer is logged in. */
export function NewPasswordStep(_props: { tunnel: ForgotPasswordState }) {
  const [password, setPassword] = useState('');
  const [errorText, setErrorText] = useState<string | undefined>();
  const [obscured, setObscured] = useState(true);
  const isValid = password.length > 0;

  // Run by the button, which takes no second press until this settles.
  const _changePassword = async () => {
    const message = Validator.password(password);
    setErrorText(message);
    if (message !== undefined) throw new ValidatorException();
    const body = { password, device_id: DeviceService.deviceId };
    try {
      await RegistrationService.changePassword(body);
      await StorageService.setIsValidated(true);
      // Logged in: a registration left unfinished on this phone is over, or every launch would resume it.
      await StorageService.deletePendingMobile();
      await CustomerService.fetchCurrentCustomer();
    } catch (error) {
      showErrorBar(displayText(error));
      throw error;
    }
    // The push completes only when the home screen closes again: the button stays deaf till then.
    await ServiceRegistry.get('AppRouter').push(HomeRoute());
  };

  return (
    <View style={styles.column} testID="new-password-step">
      <Text variant="bodyLarge">Veuillez saisir votre nouveau mot de passe.</Text>
      <OvioTextField
          value={password}
          onChangeText={setPassword}
          placeholder="Mot de passe"
          secureTextEntry={obscured}
          // Android may show the text in clear with this keyboard, so it is used only while shown.
          keyboardType={Platform.OS === 'android' && !obscured ? 'visible-password' : 'default'}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          errorText={errorText}
          // The same rule as at registration, known before the customer types.
          description={PASSWORD_RULE}
          accessibilityLabel="Mot de passe"
          testID="new-password-field"
          right={
            <TextInput.Icon
              icon={obscured ? OvioIcons.visibility : OvioIcons.visibilityOff}
              onPress={() => setObscured((value) => !value)}
              accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              testID="password-visibility"
            />
          }
        />
      <PrimaryButton
        label="Changer de mot de passe"
        onPress={_changePassword}
        disabled={!isValid}
        style={styles.button}
        testID="change-password-submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  button: { alignSelf: 'stretch' },
});
