import { useFonts } from 'expo-font';

import { ovioFontMap } from './fonts';

// Apart from the font map: the web's first frame reads the map without the font loader.
/** Loads the app's fonts; start-up keeps the launch screen until `loaded` or `error` is set. */
export function useOvioFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(ovioFontMap);
}
