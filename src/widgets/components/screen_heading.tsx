import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import {
  appCoveredNow,
  canFocusAgain,
  lastUsedControl,
  moveFocusTo,
  returnFocusTo,
  useInModalLayer,
  useModalTitleRef,
} from './modal_layer';

/**
 * False for a screen drawn but not shown (a home tab behind the selected one): its heading waits until
 * it is shown to take the focus.
 */
const ScreenShown = createContext(true);
export const ScreenShownProvider = ScreenShown.Provider;

export interface ScreenHeadingProps {
  children: ReactNode;
  /** 1: the screen's (or panel's) title, one per screen; 2: a section of it. */
  level?: 1 | 2;
  /** A type role of the kit's theme, under `style`. */
  variant?: 'displaySmall' | 'headlineMedium' | 'headlineSmall' | 'titleLarge';
  style?: StyleProp<TextStyle>;
  /** Each new value is a new step under the same title: the focus goes to the title again. */
  focusKey?: unknown;
  testID?: string;
}

/**
 * A screen's heading. The level-1 heading takes the focus (and the screen reader's cursor) when its
 * screen, step, tab or panel shows; when a screen pushed over it closes, the focus goes back to the
 * control that left it, or to the heading when that control is gone.
 */
export function ScreenHeading({ children, level = 1, variant, style, focusKey, testID }: ScreenHeadingProps) {
  const theme = useTheme();
  const node = useRef<Text>(null);
  const titleRef = useModalTitleRef();
  const inLayer = useInModalLayer();
  const shown = useContext(ScreenShown);
  const navigation = useContext(NavigationContext);
  const setRef = useCallback(
    (target: Text | null) => {
      node.current = target;
      // In a panel, the panel's focus on opening goes here.
      if (level === 1) titleRef(target);
    },
    [level, titleRef],
  );
  // In a panel, the panel's own opening moves the focus; a heading drawn later in it (an order opened
  // in the panel) takes it as it comes.
  const takesFocus = level === 1 && !inLayer;

  useEffect(() => {
    if (level !== 1 || !shown || appCoveredNow()) return;
    if (!inLayer && navigation && !navigation.isFocused()) return;
    moveFocusTo(node.current);
  }, [level, inLayer, shown, focusKey, navigation]);

  // Back from a screen pushed over this one: the control that left it.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    if (!takesFocus || !navigation) return;
    let leftFrom: unknown;
    const off = [
      navigation.addListener('blur', () => {
        leftFrom = lastUsedControl();
      }),
      navigation.addListener('focus', () => {
        if (!shownRef.current || appCoveredNow()) return;
        const back = leftFrom;
        leftFrom = undefined;
        if (canFocusAgain(back)) returnFocusTo(back);
        else moveFocusTo(node.current);
      }),
    ];
    return () => off.forEach((remove) => remove());
  }, [takesFocus, navigation]);

  return (
    <Text
      ref={setRef}
      role="heading"
      aria-level={level}
      style={[variant ? theme.fonts[variant as keyof MD3Theme['fonts']] : null, variant ? { color: theme.colors.onSurface } : null, style]}
      testID={testID}
    >
      {children}
    </Text>
  );
}
