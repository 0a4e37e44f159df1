import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { OVIOButtons, primaryButtonBackground } from '../../config/themes/ovio_buttons';
import { LoadingSpinner } from './loading_spinner';
import { usePressAction, type PressAction } from './press_action';

export interface PrimaryButtonProps {
  label: string;
  /** A promise returned holds further presses until it settles. */
  onPress: PressAction;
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
  const press = usePressAction(onPress, { enabled: !disabled && !isLoading });
  if (isLoading) {
    return (
      <View style={[styles.spinnerBox, style]}>
        <LoadingSpinner />
      </View>
    );
  }
  // Built from the kit's parts rather than its Button, whose label is held to one line: under a large font
  // scale the label wraps and the button grows instead of cutting it.
  return (
    <View
      style={[theme.style, styles.container, { backgroundColor: primaryButtonBackground(disabled ? ['disabled'] : []) }, style]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <TouchableRipple
        onPress={press}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        style={styles.touchable}
        testID={testID}
      >
        <View style={[styles.content, { minHeight: theme.contentStyle?.height ?? MIN_HEIGHT }]}>
          <Text style={[theme.labelStyle, styles.label, labelStyle]} selectable={false}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const MIN_HEIGHT = 48;

const styles = StyleSheet.create({
  spinnerBox: { minHeight: MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  container: { overflow: 'hidden' },
  touchable: { borderRadius: 16 },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  label: { textAlign: 'center', marginHorizontal: 24 },
});
