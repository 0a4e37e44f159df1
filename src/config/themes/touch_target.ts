import type { Insets, ViewStyle } from 'react-native';

/** The smallest box a control draws: 24 × 24 CSS px is the web's target size. */
export const MIN_TARGET = 24;

/** The touch area every control gets on Android, in dp. */
export const TOUCH_AREA = 48;

/** The box of a control whose drawing stays small (a dot, a cross, a short label). */
export const smallTarget: ViewStyle = { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center', alignItems: 'center' };

/** What the touch area of a box at least `side` square adds around it to reach `TOUCH_AREA`. */
export function touchSlop(side: number = MIN_TARGET): Insets {
  const each = Math.max(0, Math.ceil((TOUCH_AREA - side) / 2));
  return { top: each, bottom: each, left: each, right: each };
}
