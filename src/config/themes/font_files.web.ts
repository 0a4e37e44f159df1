import type { FontSource } from 'expo-font';

// WOFF2 copies of the same faces in public/fonts/ (`npm run web-fonts`), about a third of the TTF. The page
// declares them (public/index.html) and preloads the one the splash screen draws, so it downloads alongside
// the scripts.
export const montserratFiles: Record<'400' | '500' | '600' | '700' | '800' | 'italic', FontSource> = {
  400: { uri: '/fonts/Montserrat.woff2' },
  500: { uri: '/fonts/Montserrat-Medium.woff2' },
  600: { uri: '/fonts/Montserrat-SemiBold.woff2' },
  700: { uri: '/fonts/Montserrat-Bold.woff2' },
  800: { uri: '/fonts/Montserrat-ExtraBold.woff2' },
  italic: { uri: '/fonts/Montserrat-Italic.woff2' },
};

/** Loads faces that the page declares; fails for a family it does not declare or a file that fails. */
export async function loadFontFaces(faces: Record<string, FontSource>): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    Object.keys(faces).map(async (family) => {
      const loaded = await document.fonts.load(`16px "${family}"`);
      if (loaded.length === 0) throw new Error(`Police non déclarée par la page : ${family}`);
    }),
  );
}
