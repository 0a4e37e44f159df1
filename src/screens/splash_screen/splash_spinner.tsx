import { Animated, StyleSheet } from 'react-native';

import { OvioColors } from '../../config/themes/colors';
import { useTurning } from '../../widgets/components/use_turning';

const SIZE = 36;
const STROKE = 4;

/**
 * The splash screen's turning ring. Paper's indicator asks for the native driver on the web too, which
 * warns on every launch; this one asks for it only where it exists.
 */
export function SplashSpinner({ style }: { style?: object }) {
  const rotate = useTurning();

  return (
    <Animated.View
      style={[styles.ring, style, { transform: [{ rotate }] }]}
      testID="splash-spinner"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement en cours"
      accessibilityState={{ busy: true }}
    />
  );
}

const styles = StyleSheet.create({
  // Three quarters of a ring: the open quarter shows it turning.
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: OvioColors.brandYellow,
    borderTopColor: 'transparent',
  },
});
