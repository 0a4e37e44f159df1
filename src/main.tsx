import * as ExpoSplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ovioFontMap, splashFontFamilies } from './config/themes/fonts';
import { loadFontFaces } from './config/themes/font_files';
import type { StartedApp } from './main_app';
import { loadAppCommonChunk } from './platform/app_common_chunk';
import { PackageInfoPlatform } from './platform/package_info';
import { noteSplashShown, pageSplashShownAt } from './screens/splash_screen/splash_clock';
import { SplashView, versionText } from './screens/splash_screen/splash_view';
import { reportError } from './utils/services/error_reporting';

export type { StartedApp } from './main_app';

export { launchScreenKept, LOCALE } from './launch_screen';

type AppCode = typeof import('./main_app');

let appCode: Promise<AppCode> | undefined;

// The rest of the app is a chunk of its own on the web, fetched once the splash is drawn; on the phone its
// modules run only then. So the first frame waits for little more than React Native itself.
function loadAppCode(): Promise<AppCode> {
  appCode ??= loadAppCommonChunk()
    .then(() => import('./main_app'))
    .catch((error: unknown) => {
      appCode = undefined;
      throw error;
    });
  return appCode;
}

/**
 * The start-up sequence, each step finished before the next; the fonts download meanwhile. Start-up waits
 * only for the faces the splash screen draws; the others are in long before its wait ends.
 */
export async function startUp(): Promise<StartedApp> {
  return (await loadAppCode()).startUp();
}

interface Started {
  app: StartedApp;
  code: AppCode;
}

let started: Promise<Started> | undefined;

/** Runs the start-up once per process, even if the root component mounts again. */
function startOnce(): Promise<Started> {
  started ??= loadAppCode().then(async (code) => ({ code, app: await code.startUp() }));
  return started;
}

// The splash is the first frame, drawn with plain React Native before the rest of the app's code runs: on the
// web in place of the page's own, on the phone in place of the launch screen, which goes at once. The app's code
// then runs during the splash wait, counted from this frame, and its splash screen takes over.

/** The splash as the first frame; its version line shows once its face is in, so it never changes font. */
function FirstFrameSplash() {
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // The page drew the same splash before the scripts ran: the customer has seen it since then.
    noteSplashShown(pageSplashShownAt() ?? Date.now());
    let live = true;
    const faces = Object.fromEntries(splashFontFamilies.map((family) => [family, ovioFontMap[family]]));
    Promise.all([PackageInfoPlatform.fromPlatform(), loadFontFaces(faces)]).then(
      ([info]) => {
        if (live) setVersion(versionText(info));
      },
      // The start-up reports the same failure.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return <SplashView isLoading isSlowConnection={false} version={version} />;
}

function StartUpFailure() {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>
        {"L'application n'a pas pu démarrer.\nVérifiez votre connexion puis relancez l'application."}
      </Text>
    </View>
  );
}

/** The registered root component: the splash first, then the started app. */
export function Main() {
  const [app, setApp] = useState<Started | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let mounted = true;
    const start = () =>
      startOnce().then(
        (value) => {
          if (mounted) setApp(value);
        },
        (error: unknown) => {
          reportError(error);
          if (mounted) setFailed(true);
        },
      );
    // After the splash frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(start, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  // The first frame is the splash (the launch screen's double): the launch screen gives way to it.
  useEffect(() => {
    ExpoSplashScreen.hideAsync().catch(reportError);
  }, []);

  if (failed) return <StartUpFailure />;
  if (!app) return <FirstFrameSplash />;
  const { StartedOvioApp } = app.code;
  return <StartedOvioApp app={app.app} />;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  failureText: { fontSize: 16, textAlign: 'center', color: '#000000' },
});
