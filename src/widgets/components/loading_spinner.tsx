/*
 * Draws a pale full ring with a yellow arc on top, both static SVG; the turning comes from the
 * animated view around them, whose rotation `useTurning` supplies.
 */
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { OvioColors } from '../../colors';
import { useTurning } from './use_turning';

const SIZE = 44;
const LINE = 8;
/**
 * A stroke is centred on its path, so half of LINE falls outside the radius: 18 + 4 = 22, exactly
 * half of SIZE. A larger radius would clip the ring's edge.
 */
const RADIUS = (SIZE - LINE) / 2;
/**
 * Sets the arc's dash: 0.3 of about 113.1 paints some 33.9 units, and the gap of a whole
 * circumference keeps a second dash from showing.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The busy ring that takes a primary button's place while its operation runs. */
export function LoadingSpinner({ testID = 'loading-spinner' }: { testID?: string }) {
  const rotate = useTurning();

  return (
    <View
      style={styles.centre}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement en cours"
      accessibilityState={{ busy: true }}
    >
      <Animated.View style={{ width: SIZE, height: SIZE, transform: [{ rotate }] }}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke={OvioColors.lightGrey} strokeWidth={LINE} fill="none" />
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            stroke={OvioColors.brandYellow}
            strokeWidth={LINE}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE * 0.3} ${CIRCUMFERENCE}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
