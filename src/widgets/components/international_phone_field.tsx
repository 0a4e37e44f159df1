import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { type Control, type FieldValues, type Path, useController } from 'react-hook-form';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { smallTarget, touchSlop } from '../../config/themes/touch_target';
import { type Country, availableCountries, countryDisplayName, initialCountry, PhoneInput } from '../../countries';
import { CountryPicker } from './country_picker';
import { FieldErrorLine, fieldAccessibility, useFieldIds } from './ovio_text_field';

export interface InternationalPhoneFieldProps<T extends FieldValues = FieldValues> {
  /** Receives the field's value on every edit of the number. */
  onChanged: (input: PhoneInput) => void;
  /** Receives the country chosen in the picker. */
  onCountryChanged?: (country: Country) => void;
  /** Shown under the field, e.g. the failure of a send. */
  errorText?: string;
  /** National number the field starts with. */
  initialValue?: string;
  /** ISO code of the country selected at creation; the first offered country otherwise. */
  initialCountryCode?: string;
  /** The enclosing form: its validation runs the field's length rule. */
  control?: Control<T>;
  name?: Path<T>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A mobile number with its country: the country button and picker in front of the national number. */
export function InternationalPhoneField<T extends FieldValues = FieldValues>(props: InternationalPhoneFieldProps<T>) {
  const { control, name, ...rest } = props;
  if (control && name) {
    return <FormPhoneField {...rest} control={control} name={name} />;
  }
  return <StandalonePhoneField {...rest} />;
}

type FieldOwnProps = Omit<InternationalPhoneFieldProps, 'control' | 'name'>;

function StandalonePhoneField(props: FieldOwnProps) {
  const [text, setText] = useState(props.initialValue ?? '');
  const [country, setCountry] = useState(() => initialCountry(props.initialCountryCode));
  return <PhoneFieldView {...props} text={text} setText={setText} country={country} setCountry={setCountry} />;
}

function FormPhoneField<T extends FieldValues>(props: FieldOwnProps & { control: Control<T>; name: Path<T> }) {
  const [country, setCountry] = useState(() => initialCountry(props.initialCountryCode));
  // Rules are registered once: the length rule reads the country selected when the form validates.
  const countryRef = useRef(country);
  const selectCountry = (chosen: Country) => {
    countryRef.current = chosen;
    setCountry(chosen);
  };
  const { control, name, ...rest } = props;
  const { field, fieldState } = useController({
    control,
    name,
    defaultValue: (props.initialValue ?? '') as never,
    rules: { validate: (value: unknown) => PhoneInput.validateLength(String(value ?? ''), countryRef.current) ?? true },
  });
  return (
    <PhoneFieldView
      {...rest}
      text={String(field.value ?? '')}
      setText={field.onChange}
      country={country}
      setCountry={selectCountry}
      validationError={fieldState.error?.message}
    />
  );
}

interface PhoneFieldViewProps extends FieldOwnProps {
  text: string;
  setText: (text: string) => void;
  country: Country;
  setCountry: (country: Country) => void;
  validationError?: string;
}

function PhoneFieldView({
  onChanged,
  onCountryChanged,
  errorText,
  text,
  setText,
  country,
  setCountry,
  validationError,
  testID = 'phone-field',
  accessibilityLabel = 'Numéro de téléphone',
}: PhoneFieldViewProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [buttonWidth, setButtonWidth] = useState(COUNTRY_BUTTON_ESTIMATE);
  // Once the owner has been told a number, a change of country tells it the number again.
  const reported = useRef(false);
  const message = validationError || errorText || undefined;
  const ids = useFieldIds(testID);
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;
  const sizeLimits = inputTheme.sizeLimits;
  const contentStyle = {
    ...inputTheme.textInputProps.contentStyle,
    paddingLeft: COUNTRY_BUTTON_LEFT + buttonWidth + COUNTRY_BUTTON_GAP,
  };

  const handlePhoneNumberChange = (typed: string) => {
    const input = PhoneInput.fromField(country, typed);
    // The zero is dropped before the length limit, so a pasted 06… number keeps all its digits.
    const number = input.number.slice(0, country.maxLength);
    setText(number);
    reported.current = true;
    onChanged({ ...input, number });
  };

  const selectCountry = (chosen: Country) => {
    setCountry(chosen);
    setPickerOpen(false);
    onCountryChanged?.(chosen);
    // The owner must send the number on screen, with the dial code now in front of it.
    if (reported.current || text !== '') {
      reported.current = true;
      onChanged({ ...PhoneInput.fromField(chosen, text), number: text });
    }
  };

  const onButtonLayout = (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    if (width > 0 && width !== buttonWidth) setButtonWidth(width);
  };

  return (
    <View style={[styles.container, sizeLimits]}>
      <View>
        <TextInput
          {...inputTheme.textInputProps}
          contentStyle={contentStyle}
          value={text}
          onChangeText={handlePhoneNumberChange}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          returnKeyType="next"
          error={message !== undefined}
          style={styles.input}
          {...(fieldAccessibility(ids, message) as object)}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
        {/* Drawn over the field rather than as the kit's affix, which stays hidden until the field has focus. */}
        <View style={styles.countrySlot} pointerEvents="box-none">
          <Pressable
            onPress={() => setPickerOpen(true)}
            onLayout={onButtonLayout}
            hitSlop={touchSlop()}
            style={smallTarget}
            accessibilityRole="button"
            accessibilityLabel={`Pays : ${countryDisplayName(country)} +${country.dialCode}`}
            testID={`${testID}-country`}
          >
            <Text style={styles.countryText}>{`▾ ${country.flag} +${country.dialCode}`}</Text>
          </Pressable>
        </View>
      </View>
      <FieldErrorLine id={ids.error} message={message} testID={`${testID}-error`} />
      {pickerOpen && (
        <CountryPicker
          countries={availableCountries}
          onSelect={selectCountry}
          onDismiss={() => setPickerOpen(false)}
        />
      )}
    </View>
  );
}

const COUNTRY_BUTTON_LEFT = 14;
const COUNTRY_BUTTON_GAP = 8;
// Until the button has been measured: about the width of "▾ 🇫🇷 +33".
const COUNTRY_BUTTON_ESTIMATE = 72;

const styles = StyleSheet.create({
  container: { width: '100%', alignSelf: 'center' },
  input: { backgroundColor: OvioColors.white },
  // The outlined field starts 6 below its box (room for a floating label), hence the top inset.
  countrySlot: { position: 'absolute', left: COUNTRY_BUTTON_LEFT, top: 6, bottom: 0, justifyContent: 'center' },
  countryText: { ...montserrat(500), fontSize: 16, color: OvioColors.black },
});
