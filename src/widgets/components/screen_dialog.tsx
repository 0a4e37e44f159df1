import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useHoldOnChange, usePressAction, type PressAction } from './press_action';

/** Whether the dialog around a control is shown: a dialog on its way out takes no more presses. */
const DialogShown = createContext(true);

export interface ScreenDialogProps extends Omit<ComponentProps<typeof Dialog>, 'visible' | 'children'> {
  visible: boolean;
  /**
   * Called when a screen is pushed over the one that opened the dialog: the dialog closes with its
   * screen's state. Without it, the dialog is only hidden until its screen is on top again.
   */
  onCovered?: () => void;
  children: ReactNode;
}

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

/**
 * A dialog that belongs to the screen that opened it. Dialogs are drawn above every screen, so a screen
 * pushed over its owner (maintenance, offline, login) would stay under it: the dialog goes instead.
 */
export function ScreenDialog({ visible, onCovered, children, ...dialogProps }: ScreenDialogProps) {
  const covered = useScreenCovered(onCovered);
  const shown = visible && !covered;
  // A dialog that opens or closes under the finger takes no press meant for what was there before.
  useHoldOnChange(shown);
  return (
    <Portal>
      {/* Inside the portal: a portal's content does not see the context of where it is declared. */}
      <DialogShown.Provider value={shown}>
        <Dialog visible={shown} {...dialogProps}>
          {children}
        </Dialog>
      </DialogShown.Provider>
    </Portal>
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
