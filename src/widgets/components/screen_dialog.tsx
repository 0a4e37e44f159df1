import { NavigationContext } from '@react-navigation/native';
import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text as NativeText, View, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Portal, useTheme } from 'react-native-paper';

import { ModalSurface, useModalTitleRef } from './modal_layer';
import { useHoldOnChange, usePressAction, type PressAction } from './press_action';

/** Whether the dialog around a control is shown: a dialog on its way out takes no more presses. */
const DialogShown = createContext(true);

const FADE_MS = 220;

/**
 * True while another screen is pushed over the one drawing the caller; `onCovered` runs as it is covered.
 * Outside a navigator (a test, a preview) nothing covers it.
 */
export function useScreenCovered(onCovered?: () => void): boolean {
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(() => (navigation ? !navigation.isFocused() : false));
  const latest = useRef(onCovered);
  useEffect(() => {
    latest.current = onCovered;
  });
  useEffect(() => {
    if (!navigation) return;
    const off = [
      navigation.addListener('blur', () => {
        setCovered(true);
        latest.current?.();
      }),
      navigation.addListener('focus', () => setCovered(false)),
    ];
    return () => off.forEach((remove) => remove());
  }, [navigation]);
  return covered;
}

export interface ModalFrameProps {
  visible: boolean;
  /** The dialog's name for screen readers (its title, also when the title is not drawn). */
  label: string;
  /** Escape, the Android back button and, when `dismissable`, a tap outside. */
  onDismiss?: () => void;
  /** A tap outside closes it (default true). */
  dismissable?: boolean;
  /** Escape and the back button close it (default: as `dismissable`). */
  dismissableBackButton?: boolean;
  /** The box of the dialog. */
  style?: StyleProp<ViewStyle>;
  /** Around the box: where it stands on the screen. */
  wrapperStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The frame of everything drawn above the app: a dimmed backdrop (no control of its own: a tap on it
 * is the dialog's dismissal) and the dialog's box, a modal layer. Fades in and out; on its way out its
 * controls are still drawn but take no press.
 */
export function ModalFrame({
  visible,
  label,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  wrapperStyle,
  testID = 'modal',
  children,
}: ModalFrameProps) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);

  if (!drawn) return null;
  const cancel = dismissableBackButton ? onDismiss : undefined;
  return (
    <Portal>
      {/* Inside the portal: a portal's content does not see the context of where it is declared. */}
      <DialogShown.Provider value={visible}>
        <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'box-none' : 'none'} testID={testID}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={visible && dismissable ? onDismiss : undefined}
            accessible={false}
            focusable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            testID={`${testID}-backdrop`}
          >
            <Animated.View style={[styles.fill, { backgroundColor: theme.colors.backdrop, opacity }]} />
          </Pressable>
          <View style={[styles.wrapper, wrapperStyle]} pointerEvents="box-none">
            <ModalSurface
              open={visible}
              kind="portal"
              label={label}
              onCancel={cancel}
              style={[styles.box, style, { opacity }]}
              testID={`${testID}-surface`}
            >
              {children}
            </ModalSurface>
          </View>
        </View>
      </DialogShown.Provider>
    </Portal>
  );
}

export interface ScreenDialogProps extends Omit<ModalFrameProps, 'wrapperStyle'> {
  /**
   * Called when a screen is pushed over the one that opened the dialog: the dialog closes with its
   * screen's state. Without it, the dialog is only hidden until its screen is on top again.
   */
  onCovered?: () => void;
}

/**
 * A dialog that belongs to the screen that opened it. Dialogs are drawn above every screen, so a screen
 * pushed over its owner (maintenance, offline, login) would stay under it: the dialog goes instead.
 */
export function ScreenDialog({ visible, onCovered, children, style, testID, ...frameProps }: ScreenDialogProps) {
  const covered = useScreenCovered(onCovered);
  const shown = visible && !covered;
  // A dialog that opens or closes under the finger takes no press meant for what was there before.
  useHoldOnChange(shown);
  const theme = useTheme();
  // As the kit's dialogs: the first part keeps its distance from the top edge.
  const parts = Children.toArray(children).filter((child) => child !== null && typeof child !== 'boolean');
  return (
    <ModalFrame
      visible={shown}
      testID={testID}
      style={[styles.dialog, { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 }, style]}
      wrapperStyle={styles.dialogWrapper}
      {...frameProps}
    >
      {parts.map((child, index) =>
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </ModalFrame>
  );
}

export interface DialogTitleProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A dialog's title: a heading, where the focus goes when the dialog opens. */
export function DialogTitle({ children, style, testID }: DialogTitleProps) {
  const theme = useTheme();
  const ref = useModalTitleRef();
  // The platform's text: its view is what the focus goes to (the kit's text hides it behind a handle).
  return (
    <NativeText
      ref={ref}
      role="heading"
      aria-level={2}
      style={[styles.title, theme.fonts.headlineSmall, { color: theme.colors.onSurface }, style]}
      testID={testID}
    >
      {children}
    </NativeText>
  );
}

export type DialogButtonProps = Omit<ComponentProps<typeof Button>, 'onPress'> & { onPress: PressAction };

/** A text button of a dialog, under the app's press rule; deaf once its dialog is closing. */
export function DialogButton({ onPress, disabled, loading, ...props }: DialogButtonProps) {
  const shown = useContext(DialogShown);
  const press = usePressAction(onPress, { enabled: shown && !disabled && !loading });
  return <Button {...props} disabled={disabled} loading={loading} onPress={press} />;
}

export type DialogPressableProps = Omit<PressableProps, 'onPress'> & { onPress: PressAction };

/** Any other pressable of a dialog (a text link), under the same rule. */
export function DialogPressable({ onPress, disabled, ...props }: DialogPressableProps) {
  const shown = useContext(DialogShown);
  const press = usePressAction(onPress, { enabled: shown && !disabled });
  return <Pressable {...props} disabled={disabled} onPress={press} />;
}

/** True inside a dialog that is shown (false while it fades out). */
export function useDialogShown(): boolean {
  return useContext(DialogShown);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  box: { justifyContent: 'center' },
  dialogWrapper: { paddingVertical: Platform.OS === 'android' ? 44 : 0 },
  dialog: {
    marginHorizontal: 26,
    justifyContent: 'flex-start',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
});
