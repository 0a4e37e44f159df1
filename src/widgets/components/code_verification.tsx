import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Controller, useForm } from 'react-hook-form';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { displayText, UnauthorizedException, ValidatorException } from '../../models/exceptions';
import { Parser } from '../../utils/mixins/parser';
import { Validator } from '../../utils/mixins/validator';
import { showErrorBar, showSnackBar } from '../../utils/extensions/message_extension';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { reportUnexpected } from '../../utils/services/error_reporting';
import { RegistrationService } from '../../utils/services/registration_service';
import { OvioTextField } from './ovio_text_field';
import { PressRow } from './press_row';
import { PrimaryButton } from './primary_button';
import { UnderlinedLink } from './underlined_link';

/** Title of the code step in both tunnels. */
export const CODE_VERIFICATION_TITLE = 'Code de vérification';
/** Seconds the resend link stays disabled after a tap (the count also shows 0). */
export const RESEND_WAIT_SECONDS = 10;

/** The words under the resend link while it waits. */
export function waitText(duration: number): string {
  return `Veuillez attendre ${duration} ${duration < 2 ? 'seconde' : 'secondes'} avant de faire une nouvelle demande`;
}

export interface CodeVerificationProps {
  /** Complete international number the code was sent to. */
  mobile: string;
  /** The tunnel's move to the following step, once the tokens are stored; presses wait for it to settle. */
  next: () => void | Promise<void>;
  /** The tunnel's move back to the number step. */
  previous: () => void;
}

interface CodeForm {
  code: string;
}

/** Checks the four-digit code sent to `mobile` and stores the provisional tokens it earns. */
export function CodeVerification({ mobile, next, previous }: CodeVerificationProps) {
  const { control, trigger, getValues } = useForm<CodeForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { code: '' },
  });
  const [errorText, setErrorText] = useState<string | undefined>();
  const [isValid, setIsValid] = useState(false);
  const [isWaiting, setIsWaiting] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [duration, setDuration] = useState(RESEND_WAIT_SECONDS);
  const resend = useRef(false);
  const waiting = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // False once the customer has left the step ("Précédent", another number): its late answers are dropped.
  const shown = useRef(true);

  // A step that has gone away draws nothing more.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, []);

  const onChange = (text: string) => setIsValid(text.length === 4);

  const requestNewCode = async () => {
    resend.current = true;
    try {
      await RegistrationService.sendCheckCode(mobile, resend.current);
    } catch (error) {
      showErrorBar(displayText(error));
      throw error;
    }
    showSnackBar(`Un nouveau code va vous être communiqué au ${Parser.phoneParser(mobile)}`);
  };

  const _startRequest = () => {
    if (waiting.current) return;
    waiting.current = true;
    let left = RESEND_WAIT_SECONDS;
    setIsWaiting(true);
    setDuration(left);
    // Shown in the bar already; only an unexpected failure is reported.
    requestNewCode().catch(reportUnexpected);
    timer.current = setInterval(() => {
      if (left !== 0) {
        left -= 1;
        setDuration(left);
        return;
      }
      clearInterval(timer.current);
      timer.current = undefined;
      waiting.current = false;
      setIsWaiting(false);
    }, 1000);
  };

  const handleSubmit = async () => {
    const code = getValues('code');
    setIsLoading(true);
    try {
      const tokens = await RegistrationService.verifyCode(mobile, code);
      // An answer for a step no longer shown stores nothing and moves nothing.
      if (!shown.current) return;
      // Not a finished login until the tunnel completes.
      await AuthenticationService.setJwt(tokens, { isValidated: false });
    } catch (error) {
      if (shown.current) setIsLoading(false);
      if (!shown.current) return;
      if (error instanceof UnauthorizedException) setErrorText(displayText(error));
      else showErrorBar(displayText(error));
      throw error;
    }
    if (!shown.current) return;
    // The move may ask the backend first: the spinner turns and presses wait until the step has changed.
    try {
      await next();
    } finally {
      if (shown.current) setIsLoading(false);
    }
  };

  // Run by the button, which takes no second press until this settles.
  const handlePress = async () => {
    setErrorText(undefined);
    if (!(await trigger())) throw new ValidatorException();
    await handleSubmit();
  };

  return (
    <View style={styles.column} testID="code-verification-step">
      <Text variant="bodyLarge" testID="code-verification-text">
        {`Vous allez recevoir un code à 4 chiffres au ${Parser.phoneParser(mobile)}`}
      </Text>
      <Controller
        control={control}
        name="code"
        rules={{ validate: (value) => Validator.code(value) ?? true }}
        render={({ field, fieldState }) => {
          const message = fieldState.error?.message ?? errorText;
          return (
            <OvioTextField
              value={field.value}
              onChangeText={(text) => {
                field.onChange(text);
                onChange(text);
              }}
              onBlur={field.onBlur}
              placeholder="Code de vérification"
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={8}
              errorText={message}
              accessibilityLabel="Code de vérification"
              testID="code-field"
            />
          );
        }}
      />
      <PrimaryButton
        label="Vérifier"
        onPress={handlePress}
        disabled={!isValid}
        isLoading={isLoading}
        style={styles.button}
        testID="code-submit"
      />
      <View style={styles.links}>
        <PressRow
          onPress={_startRequest}
          disabled={isWaiting}
          accessibilityRole="button"
          accessibilityState={{ disabled: isWaiting }}
          hitSlop={15}
          testID="resend-code-link"
        >
          <PlainText style={[styles.resend, { color: isWaiting ? OvioColors.borderGrey : OvioColors.black }]}>
            Renvoyer le code
          </PlainText>
          <View
            style={[styles.bar, { backgroundColor: isWaiting ? OvioColors.borderGrey : OvioColors.brandYellow }]}
            testID="resend-code-bar"
          />
        </PressRow>
        <Text variant="bodyMedium" style={styles.wait} testID="resend-wait-text">
          {isWaiting ? waitText(duration) : ''}
        </Text>
        <UnderlinedLink onTap={previous} text="Précédent" testID="previous-link" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 12 },
  button: { alignSelf: 'stretch' },
  links: { alignItems: 'center', gap: 10, marginTop: 10 },
  resend: { ...montserrat(700), fontSize: 16, textAlign: 'center' },
  bar: { height: 3, marginTop: 8 },
  wait: { textAlign: 'center', color: OvioColors.neutralGrey, minHeight: 20 },
});
