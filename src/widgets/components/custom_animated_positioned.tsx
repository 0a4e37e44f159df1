import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

import { ModalSurface } from './modal_layer';
import { useHoldOnChange } from './press_action';

export const SLIDE_DURATION_MS = 250;

export interface CustomAnimatedPositionedProps {
  isOpen: boolean;
  /** The panel's name for screen readers: its title. */
  label: string;
  /** Escape and the Android back button, unless the panel holds a close button (which they then press). */
  onCancel?: () => void;
  children: ReactNode;
  testID?: string;
}

/** A full-screen panel that slides in from the right while `isOpen` is true. */
/**
 * Open, it is a modal layer: a dialog named `label`, focus inside, what it covers hidden by the screen that
 * holds it (`ModalUnderlay`).
 */
export function CustomAnimatedPositioned({ isOpen, label, onCancel, children, testID }: CustomAnimatedPositionedProps) {
  const { width } = useWindowDimensions();
  const openLeft = -10;
  const closedLeft = width;
  const [left] = useState(() => new Animated.Value(isOpen ? openLeft : closedLeft));
  // Kept mounted when closed so a half-filled form survives; hidden once it is out of sight.
  const [hidden, setHidden] = useState(!isOpen);
  // A slide that ends just after the panel was opened again may still hide it: an open panel never stays hidden.
  if (isOpen && hidden) setHidden(false);

  // The panel slides over (or off) what was tapped: that tap's double must not land on it.
  useHoldOnChange(isOpen);

  useEffect(() => {
    const animation = Animated.timing(left, {
      toValue: isOpen ? openLeft : closedLeft,
      duration: SLIDE_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !isOpen) setHidden(true);
    });
    return () => animation.stop();
  }, [isOpen, left, openLeft, closedLeft]);

  return (
    <Animated.View
      style={[styles.panel, { width, left }, hidden ? styles.hidden : null]}
      pointerEvents={isOpen ? 'auto' : 'none'}
      testID={testID}
    >
      <ModalSurface
        open={isOpen}
        kind="panel"
        label={label}
        onCancel={onCancel}
        style={styles.surface}
        testID={testID === undefined ? undefined : `${testID}-surface`}
      >
        {children}
      </ModalSurface>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // As tall as the area that holds it, not the window: the home screen's bottom bar would hide its foot.
  panel: { position: 'absolute', top: 0, bottom: 0 },
  hidden: { display: 'none' },
  surface: { flex: 1 },
});
