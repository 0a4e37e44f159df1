import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';
import { type Control, useForm } from 'react-hook-form';

import { LoginRoute } from '../../config/router/route_args';
import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { PhoneInput } from '../../countries';
import { displayText, EdError, ValidatorException } from '../../models/exceptions';
import { RegistrationService } from '../../utils/services/registration_service';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { ContactWidget } from './contact_widget';
import { InternationalPhoneField } from './international_phone_field';
import { LoadingSpinner } from './loading_spinner';
import { usePressAction, type PressAction } from './press_action';
import { UnderlinedLink } from './underlined_link';

export interface PhoneForm {
  mobile: string;
}

/** The number to send: a number restored from storage lacks the "+" of its dial prefix. */
export function numberToSend(input: PhoneInput): string {
  const number = PhoneInput.completeNumber(input);
  return number.startsWith('+') ? number : `+${number}`;
}

export interface PhoneCodeRequest {
  control: Control<PhoneForm>;
  mobile?: PhoneInput;
  isValid: boolean;
  isLoading: boolean;
  errorText?: string;
  showContact: boolean;
  onChange(input: PhoneInput): void;
  /** Validates, then asks for a code; `onSent` gets the number once the code is on its way. */
  submit(): Promise<void>;
}

/**
 * The number step of both tunnels: the phone field's value, and the code request with its failure
 * under the field (and the contact block for a numbered error).
 */
export function usePhoneCodeRequest(
  storedMobile: string | undefined,
  resend: boolean,
  onSent: (mobile: string) => void,
): PhoneCodeRequest {
  const [initial] = useState(() => (storedMobile ? PhoneInput.fromCompleteNumber(storedMobile) : undefined));
  const { control, trigger } = useForm<PhoneForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { mobile: initial?.number ?? '' },
  });
  const [mobile, setMobile] = useState<PhoneInput | undefined>(initial);
  const [isValid, setIsValid] = useState(initial !== undefined && initial.number !== '');
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>();
  const [showContact, setShowContact] = useState(false);

  const onChange = (input: PhoneInput) => {
    setMobile(input);
    setIsValid(input.dialPrefix + input.number !== '');
  };

  // Run by the code button, which takes no second press until this settles.
  const submit = async () => {
    setErrorText(undefined);
    if (!(await trigger())) throw new ValidatorException();
    if (mobile === undefined) return;
    const number = numberToSend(mobile);
    setIsLoading(true);
    try {
      await RegistrationService.sendCheckCode(number, resend);
    } catch (error) {
      if (error instanceof EdError) setShowContact(true);
      setErrorText(displayText(error));
      return;
    } finally {
      setIsLoading(false);
    }
    onSent(number);
  };

  return { control, mobile, isValid, isLoading, errorText, showContact, onChange, submit };
}

export interface CodeRequestButtonProps {
  lines: [string, string];
  onPress: PressAction;
  disabled: boolean;
  isLoading: boolean;
  testID?: string;
}

/** The tall two-line button that asks for a code; the spinner in its place while it runs. */
export function CodeRequestButton({ lines, onPress, disabled, isLoading, testID }: CodeRequestButtonProps) {
  const press = usePressAction(onPress, { enabled: !disabled && !isLoading });
  if (isLoading) {
    return (
      <View style={styles.spinner}>
        <LoadingSpinner />
      </View>
    );
  }
  return (
    <Pressable
      onPress={press}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, { backgroundColor: disabled ? OvioColors.midGrey : OvioColors.brandYellow }]}
      testID={testID}
    >
      <Text style={styles.label}>{`${lines[0]}\n${lines[1]}`}</Text>
    </Pressable>
  );
}

export interface PhoneCodeStepFormProps {
  state: PhoneCodeRequest;
  intro: string;
  title?: string;
  countryCode: string;
  onCountryChanged(code: string): void;
  buttonLines: [string, string];
  submitTestID: string;
  /** The link under the button; both tunnels lead back to the login screen from here. */
  loginLink: { text: string; testID: string };
  /** Shown under the phone field, in the contact block's place. */
  notice?: ReactNode;
  testID: string;
}

/** The number step's layout, shared by both tunnels: text, phone field, contact block, code button, link. */
export function PhoneCodeStepForm(props: PhoneCodeStepFormProps) {
  const { state } = props;
  return (
    <View style={styles.column} testID={props.testID}>
      <PaperText variant="bodyLarge">{props.intro}</PaperText>
      {props.title ? <PaperText variant="titleLarge">{props.title}</PaperText> : null}
      <InternationalPhoneField
        control={state.control}
        name="mobile"
        onChanged={state.onChange}
        onCountryChanged={(country) => props.onCountryChanged(country.code)}
        errorText={state.errorText}
        initialValue={state.mobile?.number}
        initialCountryCode={props.countryCode}
      />
      {props.notice ?? (state.showContact ? <ContactWidget /> : <View style={styles.gap} />)}
      <CodeRequestButton
        lines={props.buttonLines}
        onPress={state.submit}
        disabled={!state.isValid}
        isLoading={state.isLoading}
        testID={props.submitTestID}
      />
      <UnderlinedLink
        onTap={() => ServiceRegistry.get('AppRouter').push(LoginRoute())}
        text={props.loginLink.text}
        testID={props.loginLink.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 16 },
  gap: { height: 10 },
  button: { width: '100%', minHeight: 80, borderRadius: 16, alignItems: 'center', justifyContent: 'center', padding: 12 },
  label: { ...montserrat(600), fontSize: 16, lineHeight: 22, color: OvioColors.black, textAlign: 'center' },
  spinner: { minHeight: 80, alignItems: 'center', justifyContent: 'center' },
});
