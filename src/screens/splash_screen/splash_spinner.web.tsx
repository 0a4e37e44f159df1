import { useState } from 'react';
import { View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { splashRingStyle } from './splash_ring_style';
import { pageSplashShownAt } from './splash_clock';

/**
 * The splash screen's turning ring, turned by the browser (a CSS animation): the first frame then needs no
 * animation library, which would weigh more than the rest of the splash together.
 */
export function SplashSpinner({ style }: { style?: object }) {
  // In step with the ring the page drew first, so taking over from it shows no jump.
  const [phase] = useState(() => turnPhase(Date.now()));
  return (
    <View
      style={[splashRingStyle, style, turning, phase]}
      testID="splash-spinner"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement en cours"
      accessibilityState={{ busy: true }}
    />
  );
}

// React Native Web's keyframe styles, which React Native's style types do not know.
const turning = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: '1000ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** A negative delay that starts the turn where the page's ring is now (whole turns of a second each). */
function turnPhase(now: number): ViewStyle {
  const since = now - (pageSplashShownAt(now) ?? now);
  return { animationDelay: `-${since % 1000}ms` } as unknown as ViewStyle;
}
