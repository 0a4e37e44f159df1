import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
// The texts alone: the picker itself is not needed at start-up.
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import { AppNavigator } from './app_screens';
import { AppRouter } from './config/router/routes';
import { loadOvioFonts } from './config/themes/fonts';
import { OVIOTheme } from './config/themes/ovio_theme';
import { initEnv } from './constants';
import { launchScreenKept, LOCALE } from './launch_screen';
import { frenchDatePickerTexts } from './widgets/components/date_picker_texts';
import { AppRootView } from './main_root_view';
import { PackageInfoPlatform } from './platform/package_info';
import { OfflineModeManager } from './screens/offline/offline_mode_manager';
import { DeviceService } from './utils/services/device_service';
import { installGlobalErrorHandler, reportError } from './utils/services/error_reporting';
import { FirebaseService } from './utils/services/firebase_service';
import { initSentry } from './utils/services/sentry_service';
import { ServiceRegistry } from './utils/services/service_registry';
import { SnackBarHost } from './utils/extensions/message_extension';
import { kitSettings } from './widgets/components/kit_icon';
import { ModalUnderlay } from './widgets/components/modal_layer';
import { PressShield } from './widgets/components/press_shield';
import { ErrorBoundary } from './widgets/error_boundary';

// The app behind the splash: its code runs once the web has drawn the splash (see main.tsx).

export interface StartedApp {
  router: AppRouter;
  offlineModeManager: OfflineModeManager;
}

/**
 * The start-up sequence, each step finished before the next; the fonts download meanwhile. Start-up waits
 * only for the faces the splash screen draws; the others are in long before its wait ends.
 */
export async function startUp(): Promise<StartedApp> {
  installGlobalErrorHandler();
  const fonts = loadOvioFonts();
  // Awaited below; a failure meanwhile must not count as unhandled.
  fonts.splash.catch(() => undefined);
  // A face that fails leaves its texts in the system font: worth a report, not a failed start.
  fonts.others.catch(reportError);
  await launchScreenKept;
  // Browsers only lock the orientation in full screen: the web build stays as it is.
  if (Platform.OS !== 'web') {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
  const router = new AppRouter();
  const offlineModeManager = new OfflineModeManager(router);
  const packageInfo = await PackageInfoPlatform.fromPlatform();
  ServiceRegistry.register('AppRouter', router);
  ServiceRegistry.register('PackageInfo', packageInfo);
  ServiceRegistry.register('Locale', LOCALE);
  offlineModeManager.observe();
  await initEnv(packageInfo.packageName);
  await initSentry();
  await FirebaseService.configureFirebase();
  await DeviceService.asyncInitializer();
  await fonts.splash;
  // Every toolkit text is French: the date pickers read this locale, the browser the page's language.
  registerTranslation(LOCALE, frenchDatePickerTexts);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = LOCALE;
  }
  return { router, offlineModeManager };
}

export function OvioApp({ router }: { router: AppRouter }) {
  return (
    <AppRootView style={styles.root}>
      <PaperProvider theme={OVIOTheme.defaultTheme} settings={kitSettings}>
        <SnackBarHost>
          {/* Out of the screen reader's reach and the focus order while a dialog is open above it. */}
          <ModalUnderlay style={styles.root} testID="app-underlay">
            <AppNavigator router={router} />
          </ModalUnderlay>
        </SnackBarHost>
      </PaperProvider>
      <PressShield />
    </AppRootView>
  );
}

/** The started app, restarted from the splash screen by its error boundary. */
export function StartedOvioApp({ app }: { app: StartedApp }) {
  return (
    <ErrorBoundary>
      <OvioApp router={app.router} />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
