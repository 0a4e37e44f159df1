import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { OvioColors } from '../../../colors';

/** How far a pull must go down before letting go starts a refresh. */
export const PULL_DISTANCE = 70;
/** The refresh spinner sits this far below the list's top edge. */
export const SPINNER_OFFSET = 20;

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is scrolled to its top, where a pull down means a refresh. */
  atTop: () => boolean;
  children: ReactNode;
}

/**
 * The browser has no pull-to-refresh of its own: a drag down (finger or mouse) from the top of the list
 * starts the refresh there. On the phones the list's own refresh control does it, so this only passes
 * the list through.
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const [pulled, setPulled] = useState(false);

  const startY = useRef<number | null>(null);
  const pullOf = (event: GestureResponderEvent) =>
    startY.current === null ? 0 : event.nativeEvent.pageY - startY.current;
  const handlers = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      startY.current = event.nativeEvent.pageY;
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) =>
      !refreshing && atTop() && pullOf(event) > 8,
    onResponderMove: (event: GestureResponderEvent) => setPulled(pullOf(event) >= PULL_DISTANCE),
    onResponderRelease: (event: GestureResponderEvent) => {
      setPulled(false);
      if (pullOf(event) >= PULL_DISTANCE && !refreshing) onRefresh();
      startY.current = null;
    },
    onResponderTerminate: () => {
      setPulled(false);
      startY.current = null;
    },
  };

  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.fill} {...handlers} testID="pull-to-refresh">
      {children}
      {refreshing || pulled ? (
        <View style={styles.spinner} pointerEvents="none" testID="refresh-spinner">
          <ActivityIndicator color={OvioColors.black} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: SPINNER_OFFSET,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: OvioColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: OvioColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
