/*
 * Builds the Expo configuration from one environment variable and the files next to it. The
 * variant and the Firebase checks are worked out once when the module loads, and the exported
 * function then lays these values over the configuration Expo passes in. The native ids, build
 * numbers and extra values come from the same constants, so they cannot differ from each other.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'fs';
import path from 'path';

// APP_VARIANT=staging builds the staging app, which loads .staging.env.
const isStaging = process.env.APP_VARIANT === 'staging';
const packageName = isStaging ? 'fr.ovio.app.staging' : 'fr.ovio.app';
const version = '1.0.0';
const buildNumber = 1;

// Firebase deployment files are only taken when they are present.
const googleServices = path.join(__dirname, 'google-services.json');
const googleServicesPlist = path.join(__dirname, 'GoogleService-Info.plist');
/**
 * Each platform names its own Firebase file, but one file is enough to add both Firebase plugins
 * below.
 */
const hasFirebaseAndroid = fs.existsSync(googleServices);
const hasFirebaseIos = fs.existsSync(googleServicesPlist);

/**
 * The spread comes first so that the keys below win. It is shallow: `ios`, `android`, `plugins`
 * and `extra` replace the incoming ones whole.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: isStaging ? 'Ovio (staging)' : 'Ovio',
  slug: 'ovio',
  version,
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: packageName,
    buildNumber: String(buildNumber),
    supportsTablet: false,
    ...(hasFirebaseIos ? { googleServicesFile: './GoogleService-Info.plist' } : {}),
    infoPlist: {
      NSUserTrackingUsageDescription:
        "Votre identifiant sera utilisé pour vous proposer une expérience personnalisée.",
    },
  },
  android: {
    package: packageName,
    versionCode: buildNumber,
    // Android 13+ asks before showing push notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    ...(hasFirebaseAndroid ? { googleServicesFile: './google-services.json' } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './assets/images/ovio_logo.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    'expo-tracking-transparency',
    ...(hasFirebaseAndroid || hasFirebaseIos ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
  ],
  extra: {
    // The web reports no package name: the app reads the variant's one from here.
    packageName,
    buildNumber: String(buildNumber),
  },
});
