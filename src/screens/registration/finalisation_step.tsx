import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { websiteUrlLegalNotice, websiteUrlPolicy } from '../../constants';
import { OvioColors } from '../../colors';
import { OvioIcon, OvioIcons } from '../../config/themes/icons';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { smallTarget, touchSlop } from '../../config/themes/touch_target';
import { displayText } from '../../models/exceptions';
import { Launcher } from '../../platform/launcher';
import { Parser } from '../../utils/mixins/parser';
import { Validator } from '../../utils/mixins/validator';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { guardAction } from '../../utils/services/error_reporting';
import { BirthdatePicker } from '../../widgets/components/birthdate_picker';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import { birthdateText, type RegistrationTunnelState } from './registration_tunnel_state';

export const CONSENT_ERROR_TEXT = 'Les conditions générales doivent être acceptées pour finalisalier l\'inscription.';

type FieldName = 'firstName' | 'lastName' | 'password';

/** Names, birth date, password and the terms; then the account is created. */
export function FinalisationStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const [values, setValues] = useState<Record<FieldName, string>>({ firstName: '', lastName: '', password: '' });
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [birthDate, setBirthDate] = useState<Date | undefined>();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [drawnAt] = useState(() => new Date());
  const [consentAccepted, setConsentAccepted] = useState(false);
  const [showConsentError, setShowConsentError] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;

  const isValid = values.firstName.length > 0 && values.lastName.length > 0 && values.password.length > 0;

  const onChange = (name: FieldName, text: string) => setValues((current) => ({ ...current, [name]: text }));

  const openUrl = (path: string) => Launcher.openUrl(`https://${path}`);

  const handleSubmit = async () => {
    setIsLoading(true);
    try {
      await tunnel.finalizeRegistration({
        first_name: values.firstName,
        last_name: values.lastName,
        password: values.password,
        birthdate: birthDate ? birthdateText(birthDate) : null,
        want_newsletter: false,
      });
    } catch (error) {
      throw new Error(displayText(error));
    } finally {
      setIsLoading(false);
    }
  };

  // Run by the button, which takes no second press until this settles.
  const handlePress = async () => {
    if (!consentAccepted) {
      setShowConsentError(true);
      showErrorBar(CONSENT_ERROR_TEXT);
    }
    const found: Partial<Record<FieldName, string>> = {
      firstName: Validator.textNotEmpty(values.firstName),
      lastName: Validator.textNotEmpty(values.lastName),
      password: Validator.password(values.password),
    };
    setErrors(found);
    const valid = Object.values(found).every((message) => message === undefined);
    if (valid && consentAccepted) await handleSubmit();
  };

  const textField = (name: FieldName, label: string, testID: string) => {
    const message = errors[name];
    const isPassword = name === 'password';
    return (
      <View style={styles.group}>
        <Text variant="titleLarge">{label}</Text>
        <View style={[styles.field, inputTheme.sizeLimits, isPassword ? styles.passwordLimits : null]}>
          <TextInput
            {...inputTheme.textInputProps}
            value={values[name]}
            onChangeText={(text) => onChange(name, text)}
            returnKeyType={isPassword ? 'done' : 'next'}
            autoCapitalize={isPassword ? 'none' : 'words'}
            autoCorrect={false}
            autoComplete={isPassword ? 'new-password' : name === 'firstName' ? 'given-name' : 'family-name'}
            secureTextEntry={isPassword && obscured}
            // Android may show the text in clear with this keyboard, so it is used only while shown.
            keyboardType={isPassword && Platform.OS === 'android' && !obscured ? 'visible-password' : 'default'}
            error={message !== undefined}
            style={styles.input}
            accessibilityLabel={label}
            testID={testID}
            right={
              isPassword ? (
                <TextInput.Icon
                  icon={obscured ? OvioIcons.visibility : OvioIcons.visibilityOff}
                  onPress={() => setObscured((value) => !value)}
                  accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  testID="password-visibility"
                />
              ) : undefined
            }
          />
          <HelperText
            type="error"
            visible={message !== undefined}
            numberOfLines={isPassword && message ? 3 : 1}
            style={inputTheme.errorStyle}
            testID={`${testID}-error`}
          >
            {message ?? ' '}
          </HelperText>
        </View>
      </View>
    );
  };

  const outline = consentAccepted ? OvioColors.black : showConsentError ? OvioColors.errorRed : OvioColors.borderGrey;

  return (
    <View style={styles.column} testID="finalisation-step">
      {textField('firstName', 'Prénom', 'first-name-field')}
      {textField('lastName', 'Nom', 'last-name-field')}
      <View style={styles.group}>
        <Text variant="titleLarge">Date de naissance</Text>
        <View style={[styles.dateField, { borderColor: OvioColors.borderGrey }]}>
          <Pressable
            onPress={() => setPickerOpen(true)}
            style={styles.dateOpen}
            accessibilityRole="button"
            accessibilityLabel="Date de naissance"
            testID="birth-date-field"
          >
            <OvioIcon icon="calendar" size={22} />
            <Text variant="bodyLarge" style={birthDate ? undefined : styles.placeholder} testID="birth-date-text">
              {birthDate ? Parser.formatDate(birthDate, 'fr') : 'JJ/MM/AAAA'}
            </Text>
          </Pressable>
          {birthDate ? (
            <Pressable
              onPress={() => setBirthDate(undefined)}
              hitSlop={touchSlop()}
              style={smallTarget}
              accessibilityRole="button"
              accessibilityLabel="Effacer la date de naissance"
              testID="birth-date-clear"
            >
              <OvioIcon icon="close" size={22} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <BirthdatePicker
        visible={pickerOpen}
        date={birthDate ?? drawnAt}
        latest={drawnAt}
        onDismiss={() => setPickerOpen(false)}
        onPicked={(date) => {
          setPickerOpen(false);
          setBirthDate(date);
        }}
      />
      {textField('password', 'Mot de passe', 'new-password-field')}
      <View style={styles.consentRow}>
        <Pressable
          onPress={() => {
            setConsentAccepted((value) => !value);
            setShowConsentError(false);
          }}
          hitSlop={touchSlop(CHECKBOX_SIDE)}
          style={[styles.checkbox, { borderColor: outline }]}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: consentAccepted }}
          accessibilityLabel="J'accepte les conditions"
          testID="consent-checkbox"
        >
          {consentAccepted ? <OvioIcon icon="check" size={20} /> : null}
        </Pressable>
        <PlainText style={styles.star}>*</PlainText>
        <Text variant="bodyMedium" style={styles.consentText}>
          {"J'accepte les "}
          <Text variant="labelLarge" style={styles.link} onPress={guardAction(() => openUrl(websiteUrlLegalNotice()))} testID="legal-notice-link">
            {'Conditions Générales '}
          </Text>
          {'et la '}
          <Text variant="labelLarge" style={styles.link} onPress={guardAction(() => openUrl(websiteUrlPolicy()))} testID="policy-link">
            {'Politique de Confidentialité. '}
          </Text>
          Nous utilisons vos données personnelles pour vous offrir une expérience personnalisée, ainsi que pour mieux
          comprendre et améliorer notre service.
        </Text>
      </View>
      <PrimaryButton
        label="Je crée mon compte"
        onPress={handlePress}
        disabled={!isValid}
        isLoading={isLoading}
        style={[styles.button, isValid && !consentAccepted ? styles.greyButton : null]}
        testID="finalisation-submit"
      />
      <UnderlinedLink onTap={tunnel.previous} text="Précédent" testID="previous-link" />
    </View>
  );
}

const CHECKBOX_SIDE = 26;

const styles = StyleSheet.create({
  column: { width: '100%', gap: 8 },
  group: { gap: 8 },
  field: { width: '100%', alignSelf: 'center' },
  passwordLimits: { maxHeight: 120 },
  input: { backgroundColor: OvioColors.white },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 16,
    minHeight: 56,
    paddingHorizontal: 12,
    marginBottom: 20,
    gap: 8,
  },
  dateOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 52 },
  placeholder: { color: OvioColors.hintGrey },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginBottom: 16 },
  checkbox: { borderWidth: 2, borderRadius: 4, width: CHECKBOX_SIDE, height: CHECKBOX_SIDE, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  star: { color: OvioColors.errorRed, fontSize: 18 },
  consentText: { flex: 1 },
  link: { textDecorationLine: 'underline', ...(Platform.OS === 'web' ? { cursor: 'pointer' } : null) },
  button: { alignSelf: 'stretch' },
  greyButton: { backgroundColor: OvioColors.midGrey },
});
