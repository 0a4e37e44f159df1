import { lazy, Suspense, useLayoutEffect, useState, type ComponentType, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import { holdPressesForTransition } from '../../utils/press_gate';

export interface PreloadableScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the screen's code; once it is in, the screen opens without a blank frame. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads on demand (the app's screen table lists them). Preloaded, it renders at once; otherwise a blank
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
        <HoldOnReveal />
        <Deferred {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

/**
 * Drawn with the screen once its code has come, which may be well after the push (the toolkit also waits a
 * moment before it swaps a blank page for content): the screen appears under the finger only now, so the
 * presses are held from now.
 */
function HoldOnReveal() {
  useLayoutEffect(() => {
    holdPressesForTransition();
  }, []);
  return null;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
