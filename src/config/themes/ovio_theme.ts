/*
 * Builds two theme objects from the one `OvioColors` palette: a Paper theme carrying an extra
 * `ovio` branch, and a matching theme for React Navigation. Both start from the library's light
 * defaults and override selected entries. Each is built on the first read of its getter and then
 * kept in a module variable, so later reads return the same object. Components read the Paper
 * theme through the hook, which takes it from the provider above them, not from that variable.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { FONT_FAMILY } from './fonts';
import { OVIOButtons, primaryButtonBackground, type OvioButtonTheme } from './ovio_buttons';
import { OVIOInputs, type OvioInputDecorationTheme } from './ovio_inputs';
import { OVIOText, type OvioTextRole, type OvioTextStyle } from './ovio_text';

export interface OvioThemeExtras {
  fontFamily: string;
  palette: typeof OvioColors;
  hintColor: string;
  appBar: { backgroundColor: string; elevation: number };
  text: Record<OvioTextRole, OvioTextStyle>;
  elevatedButton: OvioButtonTheme;
  textButton: OvioButtonTheme;
  outlinedButton: OvioButtonTheme;
  input: OvioInputDecorationTheme;
  primaryButtonBackground: typeof primaryButtonBackground;
}

/**
 * `ovio` sits beside Paper's own keys, so its entries cannot collide with `colors` or `fonts`.
 */
export type OvioTheme = MD3Theme & { ovio: OvioThemeExtras };

function build(): OvioTheme {
  const ovio: OvioThemeExtras = {
    fontFamily: FONT_FAMILY,
    palette: OvioColors,
    hintColor: OvioColors.lightGrey,
    appBar: { backgroundColor: 'transparent', elevation: 0 },
    text: OVIOText.defaultTheme,
    elevatedButton: OVIOButtons.defaultElevatedButtonTheme,
    textButton: OVIOButtons.defaultTextButtonTheme,
    outlinedButton: OVIOButtons.defaultOutlinedButtonTheme,
    input: OVIOInputs.defaultInputDecorationTheme,
    primaryButtonBackground,
  };
  // Spreads come first so that the entries after them win. `colors` replaces the whole nested
  // object, hence its own spread: without it, roles not listed here, such as `tertiary`, would be
  // undefined.
  return {
    ...MD3LightTheme,
    fonts: OVIOText.paperFonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: OvioColors.black,
      onPrimary: OvioColors.white,
      primaryContainer: OvioColors.paleYellow,
      onPrimaryContainer: OvioColors.black,
      secondaryContainer: OvioColors.paleYellow,
      onSecondaryContainer: OvioColors.black,
      background: OvioColors.white,
      onBackground: OvioColors.black,
      surface: OvioColors.white,
      onSurface: OvioColors.black,
      surfaceVariant: OvioColors.lightGrey,
      error: OvioColors.errorRed,
      outline: OvioColors.borderGrey,
      inverseSurface: OvioColors.neutralGrey,
      inverseOnSurface: OvioColors.white,
      // Neutral surfaces instead of the kit's tinted ones.
      elevation: {
        level0: 'transparent',
        level1: OvioColors.white,
        level2: OvioColors.white,
        level3: OvioColors.white,
        level4: OvioColors.white,
        level5: OvioColors.white,
      },
    },
    ovio,
  };
}

/**
 * Same nested spread as in `build`: `notification`, not overridden here, keeps the library's
 * colour.
 */
function buildNavigation(): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: OvioColors.black,
      background: OvioColors.white,
      card: OvioColors.white,
      text: OvioColors.black,
      border: OvioColors.dividerGrey,
    },
  };
}

let theme: OvioTheme | undefined;
let navigation: NavigationTheme | undefined;

export const OVIOTheme = {
  /** The app's one light theme, for the UI kit's provider. */
  get defaultTheme(): OvioTheme {
    // The stable reference means a re-render of the provider's parent does not hand it a new
    // theme.
    theme ??= build();
    return theme;
  },
  /** Matching colours for the navigation container. */
  get navigationTheme(): NavigationTheme {
    navigation ??= buildNavigation();
    return navigation;
  },
};

/**
 * The type argument is not checked at run time: `ovio` is present only under a provider given
 * `OVIOTheme.defaultTheme`.
 */
export const useOvioTheme = (): OvioTheme => useTheme<OvioTheme>();
