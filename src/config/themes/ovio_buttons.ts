import type { Insets, TextStyle, ViewStyle } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from './fonts';
import { TOUCH_AREA } from './touch_target';

export type ButtonState = 'disabled' | 'pressed' | 'hovered' | 'focused';

/** Background of a primary button that can be disabled: mid grey while disabled, brand yellow otherwise. */
export function primaryButtonBackground(states: Iterable<ButtonState>): string {
  for (const state of states) {
    if (state === 'disabled') return OvioColors.midGrey;
  }
  return OvioColors.brandYellow;
}

/** Props for the UI kit's `Button`, spread before a screen's own. */
export interface OvioButtonTheme {
  mode: 'contained' | 'text' | 'outlined';
  buttonColor?: string;
  textColor: string;
  style: ViewStyle;
  contentStyle?: ViewStyle;
  labelStyle: TextStyle;
  /** Reaches the 48 dp touch area where the drawn button is lower. */
  hitSlop?: Insets;
}

function buildElevated(): OvioButtonTheme {
  return {
    mode: 'contained',
    buttonColor: OvioColors.brandYellow,
    textColor: OvioColors.black,
    style: {
      backgroundColor: OvioColors.brandYellow,
      width: 400,
      maxWidth: '100%',
      borderRadius: 16,
      shadowColor: OvioColors.white,
      elevation: 0,
    },
    contentStyle: { height: 48 },
    // Without its own colour the kit would grey the label of a disabled button.
    labelStyle: { ...montserrat(600), fontSize: 16, lineHeight: 20, color: OvioColors.black },
  };
}

// The kit's text button is 40 high: the touch area grows above and below only, so two buttons side by side
// keep their own halves of the row.
const TEXT_BUTTON_HEIGHT = 40;
const TEXT_BUTTON_MIN_WIDTH = 64;
const textButtonSlop = (TOUCH_AREA - TEXT_BUTTON_HEIGHT) / 2;

function buildText(): OvioButtonTheme {
  return {
    mode: 'text',
    textColor: OvioColors.black,
    style: {},
    contentStyle: { minHeight: TEXT_BUTTON_HEIGHT, minWidth: TEXT_BUTTON_MIN_WIDTH },
    hitSlop: { top: textButtonSlop, bottom: textButtonSlop, left: 0, right: 0 },
    labelStyle: { ...montserrat(600), fontSize: 16, lineHeight: 20, color: OvioColors.black },
  };
}

function buildOutlined(): OvioButtonTheme {
  return {
    mode: 'outlined',
    textColor: OvioColors.black,
    style: { borderColor: OvioColors.black, borderRadius: 16 },
    labelStyle: { ...montserrat(600), fontSize: 16, lineHeight: 20, color: OvioColors.black },
  };
}

let elevated: OvioButtonTheme | undefined;
let text: OvioButtonTheme | undefined;
let outlined: OvioButtonTheme | undefined;

export const OVIOButtons = {
  /** The primary (filled) button. */
  get defaultElevatedButtonTheme(): OvioButtonTheme {
    elevated ??= buildElevated();
    return elevated;
  },
  get defaultTextButtonTheme(): OvioButtonTheme {
    text ??= buildText();
    return text;
  },
  get defaultOutlinedButtonTheme(): OvioButtonTheme {
    outlined ??= buildOutlined();
    return outlined;
  },
};
