/*
 * Collects the optional e-mail address of a registration and checks it before moving on. Each edit
 * goes both to local state and to the tunnel's draft, so coming back to the step finds the text
 * again. "Suivant" runs the full check and hands the address to `tunnel.updateProfile`, which also
 * opens the next step, while the skip link removes the draft first.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Validator } from '../../utils/mixins/validator';
import { OvioTextField } from '../../widgets/components/ovio_text_field';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { RightIconLink } from '../../widgets/components/right_icon_link';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { RegistrationTunnelState } from './registration_tunnel_state';

/** The optional e-mail address; skipping the step drops what was typed. */
export function EmailStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const stored = tunnel.registrationData.email;
  const [email, setEmail] = useState(typeof stored === 'string' ? stored : '');
  // Any stored string, even a half-typed draft, opens the step with the button enabled.
  const [isValid, setIsValid] = useState(typeof stored === 'string');
  const [errorText, setErrorText] = useState<string | undefined>();
  // Once the field has been left or "Suivant" pressed, the check's message follows the text.
  const [checked, setChecked] = useState(false);

  // Reaching this step is what makes the number resumable at a later launch; the tunnel ignores
  // the call once the account exists.
  useEffect(() => {
    tunnel.setPendingMobile();
  }, [tunnel]);

  const onChange = (text: string) => {
    setEmail(text);
    tunnel.setEmailDraft(text);
    // A light test that just enables the button: "a@b" leaves it disabled, "a@b." enables it.
    // `handlePress` decides.
    if (text.includes('@') && text.includes('.')) setIsValid(true);
    if (checked) setErrorText(Validator.email(text));
  };

  const onBlur = () => {
    // Leaving an untouched field says nothing; the check speaks once something was typed.
    if (email === '' && !checked) return;
    setChecked(true);
    setErrorText(Validator.email(email));
  };

  const handlePress = () => {
    // Undefined means the address passed; a message keeps the customer here.
    const message = Validator.email(email);
    setChecked(true);
    setErrorText(message);
    if (message === undefined) tunnel.updateProfile({ email });
  };

  return (
    <View style={styles.column} testID="email-step">
      <OvioTextField
        value={email}
        onChangeText={onChange}
        onBlur={onBlur}
        placeholder="ex: camille.martin@exemple.fr"
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        errorText={errorText}
        accessibilityLabel="Adresse email"
        testID="email-field"
      />
      <PrimaryButton label="Suivant" onPress={handlePress} disabled={!isValid} style={styles.button} testID="email-submit" />
      <RightIconLink onTap={tunnel.skipEmail} testID="email-skip" />
      <UnderlinedLink onTap={tunnel.previous} text="Précédent" testID="previous-link" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  button: { alignSelf: 'stretch' },
});
