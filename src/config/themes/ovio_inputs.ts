import type { TextStyle, ViewStyle } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from './fonts';

export interface OvioInputDecorationTheme {
  /** Props for the UI kit's outlined `TextInput`. */
  textInputProps: {
    mode: 'outlined';
    outlineColor: string;
    activeOutlineColor: string;
    textColor: string;
    placeholderTextColor: string;
    outlineStyle: ViewStyle;
    contentStyle: TextStyle;
  };
  hintStyle: TextStyle;
  errorStyle: TextStyle;
  errorColor: string;
  /**
   * Bounds of the field with its message line: it takes the width it is given up to the maximum (no minimum
   * width, which would cut it on a narrow screen) and grows with its wrapped message under a large font.
   */
  sizeLimits: Required<Pick<ViewStyle, 'maxWidth' | 'minHeight'>>;
}

function build(): OvioInputDecorationTheme {
  const hintStyle: TextStyle = { ...montserrat(600), fontSize: 16, color: OvioColors.hintGrey };
  return {
    textInputProps: {
      mode: 'outlined',
      outlineColor: OvioColors.borderGrey,
      // Brand yellow is too pale for a focus mark on white; the kit draws the floating label in it too.
      activeOutlineColor: OvioColors.focusYellow,
      textColor: OvioColors.black,
      placeholderTextColor: OvioColors.hintGrey,
      // The kit draws a thinner line when unfocused; the app keeps 2 in every state.
      outlineStyle: { borderRadius: 16, borderWidth: 2 },
      // Typed text in the kit's default field weight; the placeholder shares the input's font.
      contentStyle: { ...montserrat(500), fontSize: 16, paddingLeft: 10, paddingRight: 0 },
    },
    hintStyle,
    errorStyle: { ...montserrat(600), fontSize: 12, color: OvioColors.errorRed },
    errorColor: OvioColors.errorRed,
    sizeLimits: { maxWidth: 400, minHeight: 70 },
  };
}

let input: OvioInputDecorationTheme | undefined;

export const OVIOInputs = {
  get defaultInputDecorationTheme(): OvioInputDecorationTheme {
    input ??= build();
    return input;
  },
};
