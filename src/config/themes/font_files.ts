/*
 * Supplies the Montserrat font assets by face and loads them through expo-font. The web
 * counterpart, font_files.web.ts, exports the same two names, so fonts.ts can import either one; a
 * face added here needs its entry there too.
 */
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_400Regular_Italic } from '@expo-google-fonts/montserrat/400Regular_Italic';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import * as Font from 'expo-font';
import type { FontSource } from 'expo-font';

/** The Montserrat faces as the native builds ship them (TTF assets), by face. */
export const montserratFiles: Record<'400' | '500' | '600' | '700' | '800' | 'italic', FontSource> = {
  400: Montserrat_400Regular,
  500: Montserrat_500Medium,
  600: Montserrat_600SemiBold,
  700: Montserrat_700Bold,
  800: Montserrat_800ExtraBold,
  italic: Montserrat_400Regular_Italic,
};

/** Registers and loads faces by family name. */
export function loadFontFaces(faces: Record<string, FontSource>): Promise<void> {
  // The keys of the map become the registered family names, so they must equal the fontFamily
  // values that the styles use.
  return Font.loadAsync(faces);
}
