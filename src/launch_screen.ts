// What the entry and the app chunk both need of the start: the entry keeps the native launch screen up from
// its first line; the app lets it go once it has drawn.
import * as ExpoSplashScreen from 'expo-splash-screen';

export const LOCALE = 'fr';

// Keep the launch screen until the app has drawn its first frame.
export const launchScreenKept = ExpoSplashScreen.preventAutoHideAsync();
