import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text as PlainText, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { preloadLaunchScreens } from '../../config/router/lazy_screens';
import { OvioColors } from '../../config/themes/colors';
import { montserrat } from '../../config/themes/fonts';
import { Images } from '../../config/themes/images';
import type { PackageInfo } from '../../utils/services/service_registry';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { StorageService } from '../../utils/services/storage_service';
import { reportError, runDetached } from '../../utils/services/error_reporting';
import { prepareLaunch, runLaunchDecision } from './launch_decision';
import { SplashSpinner } from './splash_spinner';

export const LAUNCH_DELAY_MS = 3000;
export const SLOW_CONNECTION_DELAY_MS = 10000;
export const SLOW_CONNECTION_TEXT = 'Votre connexion est faible.\nLe chargement peut prendre plus de temps que prévu.';

export function versionText(info: PackageInfo): string {
  return `version ${info.version} (${info.buildNumber})`;
}

export function useSplashScreenState() {
  const [isLoading, setIsLoading] = useState(true);
  const [isSlowConnection, setIsSlowConnection] = useState(false);
  const [pendingMobile, setPendingMobile] = useState<string | undefined>(undefined);
  const [packageInfo] = useState<PackageInfo>(() => ServiceRegistry.get('PackageInfo'));
  // The timers read the latest values, not the ones of the first render.
  const pendingMobileRef = useRef<string | undefined>(undefined);
  const isLoadingRef = useRef(true);

  useEffect(() => {
    let mounted = true;
    let launched = false;
    // The screens the launch may open load while the splash waits; one that fails loads again when it opens.
    preloadLaunchScreens().catch(() => undefined);
    StorageService.pendingMobile().then(
      (value) => {
        pendingMobileRef.current = value ?? undefined;
        if (mounted) setPendingMobile(value ?? undefined);
        // The wait is idle time: the home route's checks and loads run meanwhile.
        if (mounted && !launched) runDetached(prepareLaunch(pendingMobileRef.current, () => mounted && !launched));
      },
      // An unreadable entry counts as no pending registration.
      reportError,
    );
    const launchTimer = setTimeout(() => {
      launched = true;
      runDetached(
        runLaunchDecision(pendingMobileRef.current, () => {
          isLoadingRef.current = false;
          if (mounted) setIsLoading(false);
        }),
      );
    }, LAUNCH_DELAY_MS);
    const slowTimer = setTimeout(() => {
      if (isLoadingRef.current && mounted) setIsSlowConnection(true);
    }, SLOW_CONNECTION_DELAY_MS);
    return () => {
      mounted = false;
      clearTimeout(launchTimer);
      clearTimeout(slowTimer);
    };
  }, []);

  return { isLoading, isSlowConnection, packageInfo, pendingMobile };
}

export function SplashScreen() {
  const { isLoading, isSlowConnection, packageInfo } = useSplashScreenState();
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Image source={Images.ovioLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Ovio" />
        {isLoading ? <SplashSpinner style={styles.spinner} /> : null}
        <View style={styles.slowArea}>
          {isSlowConnection ? <PlainText style={styles.slowText}>{SLOW_CONNECTION_TEXT}</PlainText> : null}
        </View>
      </View>
      <Text variant="bodyLarge" style={[styles.version, { bottom: height / 15 }]}>
        {versionText(packageInfo)}
      </Text>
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
  version: {
    ...montserrat(400, true),
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: OvioColors.borderGrey,
  },
});
