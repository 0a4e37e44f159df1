import type { FontSource } from 'expo-font';

// WOFF2 copies of the same faces in public/fonts/ (`npm run web-fonts`), about a third of the TTF; the
// page preloads the one the splash screen draws.
export const montserratFiles: Record<'400' | '500' | '600' | '700' | '800' | 'italic', FontSource> = {
  400: { uri: '/fonts/Montserrat.woff2' },
  500: { uri: '/fonts/Montserrat-Medium.woff2' },
  600: { uri: '/fonts/Montserrat-SemiBold.woff2' },
  700: { uri: '/fonts/Montserrat-Bold.woff2' },
  800: { uri: '/fonts/Montserrat-ExtraBold.woff2' },
  italic: { uri: '/fonts/Montserrat-Italic.woff2' },
};
