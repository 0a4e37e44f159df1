/*
 * Shows the last form of the registration and turns it into an account. Names, birth date,
 * password and consent live in local state, and nothing reaches the tunnel before a press that
 * passes the field checks with the terms accepted. `handlePress` makes those checks, then
 * `handleSubmit` gives the values to `tunnel.finalizeRegistration`, which merges them with the
 * earlier steps' data and creates the account. A field's message appears once it has been left or
 * the button pressed, then follows the typing.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { websiteUrlLegalNotice, websiteUrlPolicy } from '../../constants';
import { OvioColors } from '../../colors';
import { OvioIcon, OvioIcons } from '../../config/themes/icons';
import { smallTarget, touchSlop } from '../../config/themes/touch_target';
import { displayText } from '../../models/exceptions';
import { Launcher } from '../../platform/launcher';
import { Parser } from '../../utils/mixins/parser';
import { PASSWORD_RULE, Validator } from '../../utils/mixins/validator';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { guardAction } from '../../utils/services/error_reporting';
import { BirthdatePicker } from '../../widgets/components/birthdate_picker';
import { OvioTextField } from '../../widgets/components/ovio_text_field';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import { birthdateText, type RegistrationTunnelState } from './registration_tunnel_state';

export const CONSENT_ERROR_TEXT = 'Les conditions générales doivent être acceptées pour finalisalier l\'inscription.';

/**
 * Keys shared by `values`, `errors`, `checked` and `checks`, so one name reaches everything about
 * a field. The birth date is not among them, having no check.
 */
type FieldName = 'firstName' | 'lastName' | 'password';

/**
 * Each check returns the message to show, or undefined when the text passes. Typing, leaving a
 * field and pressing the button all go through this table, so a field cannot be judged by two
 * different rules.
 */
const checks: Record<FieldName, (text: string) => string | undefined> = {
  firstName: Validator.textNotEmpty,
  lastName: Validator.textNotEmpty,
  password: Validator.password,
};

/** Names, birth date, password and the terms; then the account is created. */
export function FinalisationStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const [values, setValues] = useState<Record<FieldName, string>>({ firstName: '', lastName: '', password: '' });
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [birthDate, setBirthDate] = useState<Date | undefined>();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Set once, on the first render, so the picker's latest selectable date stays the same object
  // through later renders.
  const [drawnAt] = useState(() => new Date());
  const [consentAccepted, setConsentAccepted] = useState(false);
  const [showConsentError, setShowConsentError] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // The fields left once (or all, after a press): their message follows what is typed from then on.
  const [checked, setChecked] = useState<Partial<Record<FieldName, boolean>>>({});

  // Tests for non-empty text and nothing more; it enables the button. Consent is left out on
  // purpose of the press: with the box unticked the button still answers and can show the consent
  // error.
  const isValid = values.firstName.length > 0 && values.lastName.length > 0 && values.password.length > 0;

  const onChange = (name: FieldName, text: string) => {
    setValues((current) => ({ ...current, [name]: text }));
    // The new text is checked directly, because `values` still holds the previous text during this
    // call.
    if (checked[name]) setErrors((current) => ({ ...current, [name]: checks[name](text) }));
  };

  // Unlike the e-mail step, leaving an empty field here runs its check as well.
  const onBlur = (name: FieldName) => {
    setChecked((current) => ({ ...current, [name]: true }));
    setErrors((current) => ({ ...current, [name]: checks[name](values[name]) }));
  };

  // The paths come without a scheme, which is added here.
  const openUrl = (path: string) => Launcher.openUrl(`https://${path}`);

  // Expects values already checked by `handlePress`. It can run again after a failure: the tunnel
  // remembers that the account was created and which later stages succeeded, so a retry does not
  // create it twice.
  const handleSubmit = async () => {
    setIsLoading(true);
    try {
      // A date picked as 3 February 2001 leaves as "2001-02-03T00:00:00.000", built from the local
      // calendar day so that no time zone conversion shifts it. Without a date, null is sent.
      await tunnel.finalizeRegistration({
        first_name: values.firstName,
        last_name: values.lastName,
        password: values.password,
        birthdate: birthDate ? birthdateText(birthDate) : null,
        want_newsletter: false,
      });
    } catch (error) {
      // The rejection passes on through `handlePress` to the button's handler, carrying the
      // display text alone: the class of the original exception is no longer available to whoever
      // catches it.
      throw new Error(displayText(error));
    } finally {
      // Runs after a failure too; otherwise the button would stay in its loading state.
      setIsLoading(false);
    }
  };

  // Run by the button, which takes no second press until this settles.
  const handlePress = async () => {
    // No return here: the field checks below still run, so one press shows the missing consent and
    // the broken fields together.
    if (!consentAccepted) {
      setShowConsentError(true);
      showErrorBar(CONSENT_ERROR_TEXT);
    }
    // Kept in a local constant because `errors` does not change until the next render, too late
    // for the decision below.
    const found: Partial<Record<FieldName, string>> = {
      firstName: checks.firstName(values.firstName),
      lastName: checks.lastName(values.lastName),
      password: checks.password(values.password),
    };
    // Replaces the whole record, so a field that now passes loses its old message.
    setErrors(found);
    setChecked({ firstName: true, lastName: true, password: true });
    // The three keys are present even when their value is undefined. With firstName and lastName
    // undefined and a message for password, `every` gives false and nothing is sent.
    const valid = Object.values(found).every((message) => message === undefined);
    if (valid && consentAccepted) await handleSubmit();
  };

  // Called as a plain function, not used as a component. A component declared inside this one
  // would be a new type at each render, so React would remount the input and the keyboard focus
  // would be lost at every keystroke.
  const textField = (name: FieldName, label: string, testID: string) => {
    const message = errors[name];
    const isPassword = name === 'password';
    return (
      <View style={styles.group}>
        <Text variant="titleLarge">{label}</Text>
          <OvioTextField
            value={values[name]}
            onChangeText={(text) => onChange(name, text)}
            onBlur={() => onBlur(name)}
            returnKeyType={isPassword ? 'done' : 'next'}
            autoCapitalize={isPassword ? 'none' : 'words'}
            autoCorrect={false}
            autoComplete={isPassword ? 'new-password' : name === 'firstName' ? 'given-name' : 'family-name'}
            secureTextEntry={isPassword && obscured}
            // Android may show the text in clear with this keyboard, so it is used only while shown.
            keyboardType={isPassword && Platform.OS === 'android' && !obscured ? 'visible-password' : 'default'}
            errorText={message}
            // The rule is known before the customer types; the error repeats it only when broken.
            description={isPassword ? PASSWORD_RULE : undefined}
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
      </View>
    );
  };

  // Either direction of the toggle clears the red outline; it returns at the next press of the
  // button without consent.
  const toggleConsent = () => {
    setConsentAccepted((value) => !value);
    setShowConsentError(false);
  };
  // Other keys are left to the Pressable. `preventDefault` keeps the browser from scrolling the
  // page, which is what Space does by default.
  const spaceToggles = (event: { nativeEvent: { key?: string }; preventDefault(): void }) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    toggleConsent();
  };

  // Acceptance comes first, then the error, then the neutral grey.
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
        // No day until the customer picks one: today would be saved as the birth date by "Enregistrer".
        date={birthDate}
        latest={drawnAt}
        onDismiss={() => setPickerOpen(false)}
        onPicked={(date) => {
          // Picking closes the dialog and stores the day; dismissing it leaves the earlier date,
          // if there was one, in place.
          setPickerOpen(false);
          setBirthDate(date);
        }}
      />
      {textField('password', 'Mot de passe', 'new-password-field')}
      <View style={styles.consentRow}>
        <Pressable
          onPress={toggleConsent}
          // A checkbox answers Space as well as Enter (the web's presses take Space on buttons only).
          {...(Platform.OS === 'web' ? ({ onKeyDown: spaceToggles } as object) : null)}
          hitSlop={touchSlop(CHECKBOX_SIDE)}
          style={[styles.checkbox, { borderColor: outline }]}
          role="checkbox"
          accessibilityState={{ checked: consentAccepted }}
          // The web reads only the aria form.
          aria-checked={consentAccepted}
          accessibilityLabel="J'accepte les conditions"
          testID="consent-checkbox"
        >
          {consentAccepted ? <OvioIcon icon="check" size={20} /> : null}
        </Pressable>
        <PlainText style={styles.star}>*</PlainText>
        <Text variant="bodyMedium" style={styles.consentText}>
          {"J'accepte les "}
          <Text
            variant="labelLarge"
            style={styles.link}
            onPress={guardAction(() => openUrl(websiteUrlLegalNotice()))}
            role="link"
            testID="legal-notice-link"
          >
            {'Conditions Générales '}
          </Text>
          {'et la '}
          <Text
            variant="labelLarge"
            style={styles.link}
            onPress={guardAction(() => openUrl(websiteUrlPolicy()))}
            role="link"
            testID="policy-link"
          >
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

/**
 * Must stay above `styles`, which reads it while the module loads. The component above may use it
 * because its body runs later, at render. The same value sizes the box and its touch margin, so
 * they change together.
 */
const CHECKBOX_SIDE = 26;

/**
 * The 52 of `dateOpen` is the 56 of `dateField` less its two 2-point borders, so the pressable
 * part fills the frame's height. `greyButton` applies when the fields are filled but the terms are
 * not accepted: the button looks inactive yet still takes the press that explains why.
 */
const styles = StyleSheet.create({
  column: { width: '100%', gap: 8 },
  group: { gap: 8 },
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
  // Clear of the consent text, so the mark does not read as part of it.
  star: { color: OvioColors.errorRed, fontSize: 18, marginRight: 8 },
  consentText: { flex: 1 },
  link: { textDecorationLine: 'underline', ...(Platform.OS === 'web' ? { cursor: 'pointer' } : null) },
  button: { alignSelf: 'stretch' },
  greyButton: { backgroundColor: OvioColors.midGrey },
});
