import { useId, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { OVIOInputs } from '../../config/themes/ovio_inputs';

type KitTextInputProps = ComponentProps<typeof TextInput>;

export interface OvioTextFieldProps
  extends Omit<KitTextInputProps, 'error' | 'accessibilityLabel' | 'testID' | 'label' | 'theme'> {
  /** The field's French name, read by screen readers. */
  accessibilityLabel: string;
  testID: string;
  /** Shown under the field, tied to it and announced when it appears. */
  errorText?: string;
  /** A rule the customer needs before typing (the password's), shown under the field and read with it. */
  description?: string;
  /** The box holding the field and its lines. */
  containerStyle?: StyleProp<ViewStyle>;
}

/** What a field tells assistive technology about its error and its rule, on Android and on the web. */
export function fieldAccessibility(ids: { error: string; description?: string }, errorText?: string, description?: string) {
  const invalid = errorText !== undefined;
  if (Platform.OS === 'web') {
    const describedBy = [invalid ? ids.error : undefined, description ? ids.description : undefined].filter(Boolean).join(' ');
    return { 'aria-invalid': invalid, 'aria-describedby': describedBy || undefined };
  }
  // Android reads the hint after the name and the text: the error first, then the rule.
  const hint = [errorText, description].filter(Boolean).join('. ');
  return { 'aria-invalid': invalid, accessibilityHint: hint || undefined };
}

/** An id usable in an id reference list: no blanks, no punctuation. */
export function useFieldIds(testID: string) {
  const base = `${testID}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return { error: `${base}-error`, description: `${base}-description` };
}

/**
 * The message line under a field: a polite live region that is always there (an empty line until an error
 * shows), so a new error is announced without moving the layout.
 */
export function FieldErrorLine({ id, message, testID }: { id: string; message: string | undefined; testID: string }) {
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;
  return (
    <View nativeID={id} accessibilityLiveRegion="polite" aria-live="polite" testID={`${testID}-live`}>
      {/* The blank is a no-break space: a plain one collapses on the web and the line would not be kept. */}
      <HelperText type="error" visible={message !== undefined} style={inputTheme.errorStyle} testID={testID}>
        {message ?? '\u00a0'}
      </HelperText>
    </View>
  );
}

/**
 * The app's text field: the kit's outlined input in the app's look, its rule and its error line. It takes the
 * width it is given up to the theme's maximum, and its lines wrap whole under a large font.
 */
export function OvioTextField({
  errorText,
  description,
  containerStyle,
  style,
  contentStyle,
  accessibilityLabel,
  testID,
  ...rest
}: OvioTextFieldProps) {
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;
  const ids = useFieldIds(testID);
  const a11y = fieldAccessibility(ids, errorText, description);
  return (
    <View style={[styles.container, inputTheme.sizeLimits, containerStyle]}>
      <TextInput
        {...inputTheme.textInputProps}
        {...rest}
        {...(a11y as object)}
        contentStyle={[inputTheme.textInputProps.contentStyle, contentStyle]}
        error={errorText !== undefined}
        style={[styles.input, style]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
      {description ? (
        <Text nativeID={ids.description} style={styles.description} testID={`${testID}-description`}>
          {description}
        </Text>
      ) : null}
      <FieldErrorLine id={ids.error} message={errorText} testID={`${testID}-error`} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', alignSelf: 'center' },
  input: { backgroundColor: OvioColors.white },
  description: { ...montserrat(500), fontSize: 12, color: OvioColors.black, marginTop: 4, paddingHorizontal: 12 },
});
