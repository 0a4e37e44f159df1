import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomePageProps } from '../../screens/home/home_page_screen';
import { loadHomePage, loadOfflineScreen } from './screen_code';

export interface PreloadableScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the screen's code; once it is in, the screen opens without a blank frame. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads on demand (see screen_code.ts). Preloaded, it renders at once; otherwise a blank
 * white page shows while its code loads.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt downloads again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(() => start().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Chosen once per mount, so the screen is not mounted a second time when its chunk arrives.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

// The home screen and its four tabs stay out of the start-up bundle; a returning launch loads them while the
// splash waits.
export const LazyHomePage = lazyScreen<HomePageProps>(loadHomePage);

// The offline screen (with the QR code drawing it shares with the home screen) is not needed for the first
// frame either; every launch loads it while the splash waits, since any request may show it.
export const LazyOfflineScreen = lazyScreen<object>(loadOfflineScreen);

/** The screens a launch may open when the splash's wait ends, loaded meanwhile. */
export function preloadLaunchScreens(): Promise<void> {
  return Promise.all([LazyHomePage.preload(), LazyOfflineScreen.preload()]).then(() => undefined);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
