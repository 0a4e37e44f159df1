/*
 * Draws the login page and carries a login from the two fields to the home screen. The form
 * library holds the field texts for display and validation, while separate state holds the
 * complete username and the password that are sent and that enable the button. A press validates,
 * authenticates, checks that the login held, clears an unfinished registration and loads the
 * customer; home opens only if all of that succeeded. A refused login becomes text under the phone
 * field, whereas the other failures are raised to the button's caller.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { type Control, Controller, useForm, type UseFormTrigger } from 'react-hook-form';

import { OvioColors } from '../../colors';
import { OvioIcons } from '../../config/themes/icons';
import { availableCountries, PhoneInput } from '../../countries';
import { AbstractCustomException, displayText, EdError, UnknownException, ValidatorException } from '../../models/exceptions';
import { Validator } from '../../utils/mixins/validator';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { GoogleAnalyticsService } from '../../utils/services/analytics_service';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { CustomerService } from '../../utils/services/customer_service';
import { DeviceService } from '../../utils/services/device_service';
import { LoginPrefill } from '../../utils/services/login_prefill';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { StorageService } from '../../utils/services/storage_service';
import { UpdatePrompt } from '../errors/update_prompt';
import { ContactWidget } from '../../widgets/components/contact_widget';
import { InternationalPhoneField } from '../../widgets/components/international_phone_field';
import { OvioTextField } from '../../widgets/components/ovio_text_field';
import { ScreenHeading } from '../../widgets/components/screen_heading';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { TopBar } from '../../widgets/components/top_bar';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import { AppTracking } from '../../widgets/tracking_consent';

/**
 * Serves the error bar when a login did not hold, and is the last resort when a failure cannot be
 * turned into text.
 */
export const UNKNOWN_ERROR_TEXT = 'Erreur inconnue.';

/**
 * The values as the form library validates them. The mobile starts without its dial code; the
 * complete number is kept separately as the username.
 */
export interface LoginFormValues {
  mobile: string;
  password: string;
}

/** The text a failure is shown by; a malformed numbered error still gets a text. */
function failureText(error: unknown): string {
  if (error instanceof AbstractCustomException) return displayText(error);
  // Converting an unknown value can itself throw, since its own toString runs. The fallback then
  // reads the plain message, so showing one failure does not raise another.
  try {
    return String(error);
  } catch {
    return error instanceof Error ? error.message : UNKNOWN_ERROR_TEXT;
  }
}

export interface LoginFormState {
  control: Control<LoginFormValues>;
  /** The number the form opens with (a customer sent here to log in), split at its dial code. */
  prefilled?: PhoneInput;
  /**
   * Complete number with its dial prefix, such as +33612345678. Undefined until the first edit,
   * unless the form opened on a number handed over.
   */
  username?: string;
  password?: string;
  obscured: boolean;
  /**
   * Says that both values are non-empty, not that they are well formed; validation on sending
   * decides that.
   */
  isValid: boolean;
  isLoading: boolean;
  /**
   * Goes to true on an EdError and stays there for the life of the form, through edits and later
   * failures.
   */
  showContact: boolean;
  /**
   * Text of the last refused login, shown under the phone field and wiped when the next send
   * starts.
   */
  errorText?: string;
  onMobileChange(input: PhoneInput): void;
  onPasswordChange(text: string): void;
  toggleObscured(): void;
  setIsLoading(flag: boolean): void;
  /** Validates, then logs in; raises `ValidatorException` when the form is refused. */
  _send(): Promise<void>;
  redirectToHome(): void;
  forgotPassword(): void;
  register(): void;
  _onWillPop(): boolean;
}

export function useLoginFormState(): LoginFormState {
  // The initialiser runs on the first render only, so the number survives in state after the
  // effect below empties the shared holder.
  const [prefilledMobile] = useState(() => LoginPrefill.get());
  // Splits the complete number for the field: +32470123456 becomes the Belgian prefix and
  // 470123456.
  const [prefilled] = useState(() =>
    prefilledMobile ? PhoneInput.fromCompleteNumber(prefilledMobile, availableCountries) : undefined,
  );
  // Runs after the first render has read the number, so that the next login form does not open on
  // it again.
  useEffect(() => LoginPrefill.clear(), []);
  // Validation runs when the send asks for it through trigger. The submit handler of the library
  // is not used, because the request is built from the username and password state below.
  const { control, trigger } = useForm<LoginFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { mobile: prefilled?.number ?? '', password: '' },
  });
  // Starts with the complete number, so a customer sent here can log in without touching the phone
  // field.
  const [username, setUsername] = useState<string | undefined>(prefilledMobile);
  const [password, setPassword] = useState<string | undefined>();
  const [obscured, setObscured] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [showContact, setShowContact] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>();

  const isValid = password !== undefined && password !== '' && username !== undefined && username !== '';

  // The prefix is kept even when the number is empty: "+33" plus nothing is still "+33", which
  // leaves the button enabled and the format check to the send.
  const onMobileChange = useCallback((input: PhoneInput) => setUsername(input.dialPrefix + input.number), []);
  const onPasswordChange = useCallback((text: string) => setPassword(text), []);

  // Completes only when the home screen closes again (or at once when its guard sends elsewhere): the
  // button that waits for it stays deaf until then.
  const redirectToHome = useCallback(() => ServiceRegistry.get('AppRouter').push({ name: 'HomeRoute' }), []);

  // Going home is awaited outside the guarded part, so the loading flag is already down by then.
  // Inside it, the spinner would stay for as long as home is open.
  const _send = async () => {
    const loggedIn = await sendOnce({ trigger, username, password, isValid, setErrorText, setIsLoading, setShowContact });
    if (loggedIn) await redirectToHome();
  };

  return {
    control,
    prefilled,
    username,
    password,
    obscured,
    isValid,
    isLoading,
    showContact,
    errorText,
    onMobileChange,
    onPasswordChange,
    toggleObscured: () => setObscured((value) => !value),
    setIsLoading,
    _send,
    redirectToHome,
    forgotPassword: () => ServiceRegistry.get('AppRouter').push({ name: 'ForgotPasswordRoute' }),
    register: () => ServiceRegistry.get('AppRouter').push({ name: 'RegistrationTunnelRoute', args: {} }),
    // Returning true marks the back press as handled, so the platform does nothing further with
    // it.
    _onWillPop: () => {
      BackHandler.exitApp();
      return true;
    },
  };
}

/**
 * The username, password and validity are those of the render in which the button was pressed;
 * edits made while the login runs do not change what is sent.
 */
interface SendContext {
  trigger: UseFormTrigger<LoginFormValues>;
  username?: string;
  password?: string;
  isValid: boolean;
  setErrorText(text: string | undefined): void;
  setIsLoading(flag: boolean): void;
  setShowContact(flag: boolean): void;
}

/**
 * True once the customer is logged in and loaded. A refused login is shown on the form and answers
 * false; a refused form, a login that did not hold and a failed load raise.
 */
async function sendOnce(ctx: SendContext): Promise<boolean> {
  // Comes before validation, so an old login failure does not stand beside a fresh field message.
  ctx.setErrorText(undefined);
  if (!(await ctx.trigger())) throw new ValidatorException();
  // Covers a call that gets here without a username or a password; the disabled button normally
  // prevents it.
  if (!ctx.isValid) return false;

  // Raised only after validation, so a refused form does not swap the button for the spinner.
  ctx.setIsLoading(true);
  try {
    const body = { username: ctx.username ?? '', password: ctx.password ?? '', device_id: DeviceService.deviceId };
    // The inner block covers just the authentication and its login event, the two steps whose
    // failure is shown on the form. Moving a later step inside would present its error as a
    // refused login.
    try {
      await AuthenticationService.authenticate(body);
      await GoogleAnalyticsService.logLoginEvent();
    } catch (error) {
      if (error instanceof EdError) ctx.setShowContact(true);
      ctx.setErrorText(failureText(error));
      return false;
    }
    // An authentication that raised nothing is not taken as proof of being logged in. This failure
    // gets the error bar and is raised, so it goes past the phone field.
    if (!(await AuthenticationService.isAuthenticated())) {
      showErrorBar(UNKNOWN_ERROR_TEXT);
      throw new UnknownException('The user should be logged in.');
    }
    // Logged in: a registration left unfinished on this phone is over, or every launch would resume it.
    await StorageService.deletePendingMobile();
    // Comes last, so if the load fails the customer is logged in and the unfinished registration
    // is already gone.
    await CustomerService.fetchCurrentCustomer();
    return true;
  } finally {
    // Runs on each way out, refused, raised or successful, so the button comes back for another
    // try.
    ctx.setIsLoading(false);
  }
}

/** On this screen the system back action closes the app, and only while the screen is on top. */
function useBackClosesApp(onWillPop: () => boolean) {
  // Reading the context directly gives undefined outside a navigator, where the navigation hook
  // would throw. The form can therefore be rendered alone.
  const navigation = useContext(NavigationContext);
  // The callback is a new function on each render. Keeping the latest one in a ref lets the back
  // listener stay registered once and still call the current version.
  const handler = useRef(onWillPop);
  useEffect(() => {
    handler.current = onWillPop;
  });
  useEffect(() => {
    // Asked once at the start, because a focus event from before the listeners were added would be
    // missed.
    let focused = navigation ? navigation.isFocused() : true;
    const unsubscribe = navigation
      ? [navigation.addListener('focus', () => (focused = true)), navigation.addListener('blur', () => (focused = false))]
      : [];
    // iOS would otherwise pop the screen with a swipe.
    navigation?.setOptions({ gestureEnabled: false });
    // The form stays mounted under a screen pushed over it, so the listener still hears back
    // presses there. Answering false hands the press on to the other listeners.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => (focused ? handler.current() : false));
    return () => {
      subscription.remove();
      unsubscribe.forEach((remove) => remove());
    };
  }, [navigation]);
}

/** The login form: phone number and password, the send button, and the two ways elsewhere. */
export function LoginForm() {
  const state = useLoginFormState();
  useBackClosesApp(state._onWillPop);

  return (
    <View style={styles.form}>
      <AppTracking />
      <Text variant="titleLarge" style={styles.label}>
        Numéro de téléphone
      </Text>
      <InternationalPhoneField
        control={state.control}
        name="mobile"
        initialCountryCode={state.prefilled?.isoCode || 'FR'}
        initialValue={state.prefilled?.number}
        errorText={state.errorText}
        onChanged={state.onMobileChange}
      />
      {state.showContact ? <ContactWidget /> : <View style={styles.gap} />}
      <Text variant="titleLarge" style={styles.label}>
        Mot de passe
      </Text>
      <Controller
        control={state.control}
        name="password"
        rules={{ validate: (value) => Validator.textNotEmpty(value) ?? true }}
        render={({ field, fieldState }) => (
            <OvioTextField
              value={field.value}
              onChangeText={(text) => {
                // Both are needed: the first feeds the displayed and validated value, the second
                // the value that is sent and that enables the button.
                field.onChange(text);
                state.onPasswordChange(text);
              }}
              onBlur={field.onBlur}
              secureTextEntry={state.obscured}
              // Android may show the text in clear with this keyboard, so it is used only while shown.
              keyboardType={Platform.OS === 'android' && !state.obscured ? 'visible-password' : 'default'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              errorText={fieldState.error?.message}
              accessibilityLabel="Mot de passe"
              testID="password-field"
              right={
                <TextInput.Icon
                  icon={state.obscured ? OvioIcons.visibility : OvioIcons.visibilityOff}
                  onPress={state.toggleObscured}
                  accessibilityLabel={state.obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  testID="password-visibility"
                />
              }
            />
        )}
      />
      <View style={styles.send}>
        <PrimaryButton
          label="Se connecter"
          onPress={state._send}
          disabled={!state.isValid}
          isLoading={state.isLoading}
          testID="login-submit"
        />
      </View>
      <View style={styles.links}>
        <UnderlinedLink onTap={state.forgotPassword} text="Mot de passe oublié ?" testID="forgot-password-link" />
        <UnderlinedLink onTap={state.register} text="Vous n'avez pas de compte ?" testID="registration-link" />
      </View>
    </View>
  );
}

/** The page behind the login route. */
export function LoginPage() {
  // Taps are handled even while the keyboard is open, so one press on the button sends instead of
  // merely closing the keyboard.
  return (
    <UpdatePrompt>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login-page"
      >
        <View style={styles.column}>
          <TopBar />
          <ScreenHeading variant="displaySmall" style={styles.title}>
            Connexion
          </ScreenHeading>
          <LoginForm />
        </View>
      </ScrollView>
    </UpdatePrompt>
  );
}

/**
 * The column takes the full width up to 430 and is centred beyond that. The gap fills the place of
 * the contact block while there is none.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 430, paddingHorizontal: 16, paddingBottom: 24 },
  title: { marginTop: 20, marginBottom: 24 },
  form: { width: '100%' },
  label: { marginBottom: 8 },
  gap: { height: 10 },
  // Three lines of message fit under the field.
  send: { marginTop: 10, marginBottom: 20, alignItems: 'center' },
  links: { gap: 10, alignItems: 'center' },
});
