import { Animated } from 'react-native';

import { useTurning } from '../../widgets/components/use_turning';
import { splashRingStyle } from './splash_ring_style';

/**
 * The splash screen's turning ring. Paper's indicator asks for the native driver on the web too, which
 * warns on every launch; this one asks for it only where it exists.
 */
export function SplashSpinner({ style }: { style?: object }) {
  const rotate = useTurning();

  return (
    <Animated.View
      style={[splashRingStyle, style, { transform: [{ rotate }] }]}
      testID="splash-spinner"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement en cours"
      accessibilityState={{ busy: true }}
    />
  );
}
