import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { OVIOButtons, primaryButtonBackground } from '../../config/themes/ovio_buttons';
import { LoadingSpinner } from './loading_spinner';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Mid grey and inert while true. */
  disabled?: boolean;
  /** Shows the loading spinner in the button's place. */
  isLoading?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's filled yellow button. */
export function PrimaryButton({ label, onPress, disabled = false, isLoading = false, labelStyle, style, testID }: PrimaryButtonProps) {
  const theme = OVIOButtons.defaultElevatedButtonTheme;
  if (isLoading) {
    return (
      <View style={[styles.spinnerBox, style]}>
        <LoadingSpinner />
      </View>
    );
  }
  return (
    <Button
      {...theme}
      onPress={onPress}
      disabled={disabled}
      style={[theme.style, { backgroundColor: primaryButtonBackground(disabled ? ['disabled'] : []) }, style]}
      labelStyle={[theme.labelStyle, labelStyle]}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  spinnerBox: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
