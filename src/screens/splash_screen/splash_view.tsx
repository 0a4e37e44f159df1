import { Image, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { Images } from '../../config/themes/images';
import type { PackageInfo } from '../../platform/package_record';
import { SplashSpinner } from './splash_spinner';

// The web page draws the splash before any script runs, with its own copy of the logo (public/splash): the
// same address here shows it at once from the browser's cache when the app takes over.
const LOGO = Platform.OS === 'web' ? { uri: '/splash/ovio_logo.png' } : Images.ovioLogo;

export const SLOW_CONNECTION_TEXT = 'Votre connexion est faible.\nLe chargement peut prendre plus de temps que prévu.';

export function versionText(info: PackageInfo): string {
  return `version ${info.version} (${info.buildNumber})`;
}

export interface SplashViewProps {
  isLoading: boolean;
  isSlowConnection: boolean;
  /** Empty until known (the web's first frame draws before its face is in). */
  version?: string;
}

/**
 * What the splash screen draws. Plain React Native only: the web draws it as its first frame, before the rest
 * of the app's code has run.
 */
export function SplashView({ isLoading, isSlowConnection, version }: SplashViewProps) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Ovio" />
        {isLoading ? <SplashSpinner style={styles.spinner} /> : null}
        <View style={styles.slowArea}>
          {isSlowConnection ? <Text style={styles.slowText}>{SLOW_CONNECTION_TEXT}</Text> : null}
        </View>
      </View>
      <Text style={[styles.version, { bottom: height / 15 }]}>{version ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 400, height: 300, maxWidth: '100%' },
  spinner: { marginTop: 8 },
  slowArea: { height: 150, alignSelf: 'stretch', justifyContent: 'center' },
  slowText: { ...montserrat(400), margin: 24, fontSize: 14, color: OvioColors.neutralGrey, textAlign: 'center' },
  // The toolkit's "bodyLarge" metrics, without the toolkit.
  version: {
    ...montserrat(400, true),
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: OvioColors.hintGrey,
  },
});
