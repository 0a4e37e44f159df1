import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { OvioColors } from '../../config/themes/colors';

const SIZE = 36;
const STROKE = 4;

/**
 * The splash screen's turning ring. Paper's indicator asks for the native driver on the web too, which
 * warns on every launch; this one asks for it only where it exists.
 */
export function SplashSpinner({ style }: { style?: object }) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);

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
