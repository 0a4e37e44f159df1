import { Platform } from 'react-native';

import { loadFontFaces, montserratFiles } from './font_files';

export const FONT_FAMILY = 'Montserrat';

export type MontserratWeight = 400 | 500 | 600 | 700 | 800;

// One family name per face: custom fonts cannot pick a face from a single family by weight on every
// platform (expo-font registers web faces without a weight descriptor).
const families: Record<MontserratWeight, string> = {
  400: FONT_FAMILY,
  500: `${FONT_FAMILY}-Medium`,
  600: `${FONT_FAMILY}-SemiBold`,
  700: `${FONT_FAMILY}-Bold`,
  800: `${FONT_FAMILY}-ExtraBold`,
};
const italicFamily = `${FONT_FAMILY}-Italic`;

/** The font files the app ships, keyed by the family names the styles use; load them with expo-font. */
export const ovioFontMap = {
  [families[400]]: montserratFiles[400],
  [families[500]]: montserratFiles[500],
  [families[600]]: montserratFiles[600],
  [families[700]]: montserratFiles[700],
  [families[800]]: montserratFiles[800],
  [italicFamily]: montserratFiles.italic,
} as const;

/** The faces the splash screen draws (its version line); the first frame waits for these alone. */
export const splashFontFamilies: readonly string[] = [italicFamily];

export interface OvioFontsLoading {
  /** The splash screen's faces are in. */
  splash: Promise<void>;
  /** Every other face is in (loaded meanwhile, well before the splash's wait ends). */
  others: Promise<void>;
}

/** Starts loading every face at once. */
export function loadOvioFonts(): OvioFontsLoading {
  const pick = (splash: boolean) =>
    Object.fromEntries(Object.entries(ovioFontMap).filter(([family]) => splashFontFamilies.includes(family) === splash));
  return { splash: loadFontFaces(pick(true)), others: loadFontFaces(pick(false)) };
}

type FontWeightValue = '400' | '500' | '600' | '700' | '800' | 'normal';

export interface MontserratStyle {
  fontFamily: string;
  fontWeight: FontWeightValue;
  fontStyle: 'normal' | 'italic';
}

/**
 * The text style for one Montserrat face. The weight is carried by the family name; the browser gets
 * "normal" so it does not embolden an already bold face a second time.
 */
export function montserrat(weight: MontserratWeight = 400, italic = false): MontserratStyle {
  const fontWeight: FontWeightValue = Platform.OS === 'web' ? 'normal' : (String(weight) as FontWeightValue);
  if (italic) {
    return { fontFamily: italicFamily, fontWeight, fontStyle: 'italic' };
  }
  return { fontFamily: families[weight], fontWeight, fontStyle: 'normal' };
}
