/*
 * Asks for an e-mail address, keeps the text as a draft in the tunnel on each change, and moves on
 * once the address passes validation. Local state drives the field, its error and the button,
 * while the tunnel's registrationData lets the text survive leaving the step and coming back.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { Validator } from '../../utils/mixins/validator';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { RightIconLink } from '../../widgets/components/right_icon_link';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/** The optional e-mail address; skipping the step drops what was typed. */
export function EmailStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const stored = tunnel.registrationData.email;
  const [email, setEmail] = useState(typeof stored === 'string' ? stored : '');
  // A stored draft opens the button at once, so a customer who returns can continue without
  // retyping.
  const [isValid, setIsValid] = useState(typeof stored === 'string');
  const [errorText, setErrorText] = useState<string | undefined>();
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;

  // Reaching this step makes the tunnel remember the number for a later launch. The tunnel itself
  // ignores the request once the account exists.
  useEffect(() => {
    tunnel.setPendingMobile();
  }, [tunnel]);

  const onChange = (text: string) => {
    setEmail(text);
    // Saved as a draft rather than through updateProfile, which would also move to the next step.
    tunnel.setEmailDraft(text);
    if (text.includes('@') && text.includes('.')) setIsValid(true);
  };

  // The "@" and "." test only opens the button; the validator decides here. It returns undefined
  // for an accepted address, which also clears an earlier error, and otherwise the message to
  // display under the field.
  const handlePress = () => {
    const message = Validator.email(email);
    setErrorText(message);
    if (message === undefined) tunnel.updateProfile({ email });
  };

  return (
    <View style={styles.column} testID="email-step">
      <View style={[styles.field, inputTheme.sizeLimits]}>
        <TextInput
          {...inputTheme.textInputProps}
          value={email}
          onChangeText={onChange}
          placeholder="ex: camille.martin@exemple.fr"
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          error={errorText !== undefined}
          style={styles.input}
          accessibilityLabel="Adresse email"
          testID="email-field"
        />
        <HelperText type="error" visible={errorText !== undefined} style={inputTheme.errorStyle} testID="email-field-error">
          {errorText ?? ' '}
        </HelperText>
      </View>
      <PrimaryButton label="Suivant" onPress={handlePress} disabled={!isValid} style={styles.button} testID="email-submit" />
      <RightIconLink onTap={tunnel.skipEmail} testID="email-skip" />
      <UnderlinedLink onTap={tunnel.previous} text="Précédent" testID="previous-link" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  field: { width: '100%', alignSelf: 'center' },
  input: { backgroundColor: OvioColors.white },
  button: { alignSelf: 'stretch' },
});
