// Reanimated as the gesture handler sees it on the phone (Metro hands it this module for its
// `require('react-native-reanimated')`). The gesture handler looks for Reanimated when its own modules load,
// which the home screen's flick does while the splash waits; Reanimated and worklets weigh some 340 modules that
// only the onboarding's carousel needs. So this answers "Reanimated is there" at once and loads the library
// itself only when a gesture first runs on the UI thread (the carousel, which has loaded it already).
import { createElement, forwardRef, type ComponentType } from 'react';

type ReanimatedModule = typeof import('react-native-reanimated');

let reanimated: ReanimatedModule | undefined;

function library(): ReanimatedModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  reanimated ??= require('react-native-reanimated') as ReanimatedModule;
  return reanimated;
}

export function useSharedValue<T>(value: T) {
  return library().useSharedValue(value);
}

export function useEvent(...args: Parameters<ReanimatedModule['useEvent']>) {
  return library().useEvent(...args);
}

/** As Reanimated's own: a worklet, only of use on the UI thread, where Reanimated has installed its setter. */
export function setGestureState(handlerTag: number, newState: number): void {
  'worklet';
  const set = (globalThis as { _setGestureState?: (tag: number, state: number) => void })._setGestureState;
  if (set) set(handlerTag, newState);
  else console.warn('[Reanimated] You can not use setGestureState in non-worklet function.');
}

/** The animated twin of `component`, made by Reanimated when first drawn. */
function createAnimatedComponent<P extends object>(component: ComponentType<P>) {
  let animated: ComponentType<P> | undefined;
  return forwardRef<unknown, P>(function LazyAnimatedComponent(props, ref) {
    animated ??= library().default.createAnimatedComponent(component as never) as unknown as ComponentType<P>;
    return createElement(animated, { ...props, ref } as P);
  });
}

const Animated = { createAnimatedComponent };

export default Animated;
