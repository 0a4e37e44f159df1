import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_400Regular_Italic } from '@expo-google-fonts/montserrat/400Regular_Italic';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';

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
  [families[400]]: Montserrat_400Regular,
  [families[500]]: Montserrat_500Medium,
  [families[600]]: Montserrat_600SemiBold,
  [families[700]]: Montserrat_700Bold,
  [families[800]]: Montserrat_800ExtraBold,
  [italicFamily]: Montserrat_400Regular_Italic,
} as const;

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

/** Loads the app's fonts; start-up keeps the launch screen until `loaded` or `error` is set. */
export function useOvioFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(ovioFontMap);
}
