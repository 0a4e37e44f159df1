import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { OvioColors } from '../colors';
import { OVIOButtons } from '../config/themes/ovio_buttons';
import { Tracking } from '../platform/tracking';
import { reportError } from '../utils/services/error_reporting';
import { DialogButton, DialogTitle, ScreenDialog } from './components/screen_dialog';

export const TRACKING_DIALOG_TITLE = 'Cher utilisateur';
export const TRACKING_DIALOG_TEXT =
  'Ovio a à cœur de protéger vos données et votre vie privée.Nous avons besoin de certaines informations sur vous\n' +
  "afin de vous fournir un service personnalisé, au plus près de vos besoins.Nous échangeons avec nos partenaires le minimum d'informations nécessaires afin d'assurer la sécurité de vos données.";

const PAUSE_AFTER_DIALOG_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AppTrackingState {
  dialogVisible: boolean;
  /** Reads the platform's tracking status and explains data use when the user was never asked. */
  initPlugin(): Promise<void>;
  /** Shows the explanation; completes when it is closed, by "Continuer", a tap outside or back. */
  showCustomTrackingDialog(): Promise<void>;
  closeDialog(): void;
}

export function useAppTrackingState(): AppTrackingState {
  const [dialogVisible, setDialogVisible] = useState(false);
  const resolveDialog = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  const closeDialog = useCallback(() => {
    if (mounted.current) setDialogVisible(false);
    const resolve = resolveDialog.current;
    resolveDialog.current = null;
    resolve?.();
  }, []);

  const showCustomTrackingDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        resolveDialog.current = resolve;
        setDialogVisible(true);
      }),
    [],
  );

  const initPlugin = useCallback(async () => {
    const status = await Tracking.getStatus();
    if (status !== 'notDetermined' || !mounted.current) return;
    await showCustomTrackingDialog();
    await delay(PAUSE_AFTER_DIALOG_MS);
    // Only read again: this is where the platform's own consent request would go.
    await Tracking.getStatus();
  }, [showCustomTrackingDialog]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Lets a pending run finish instead of waiting on a dialog that is gone.
      const resolve = resolveDialog.current;
      resolveDialog.current = null;
      resolve?.();
    };
  }, []);

  return { dialogVisible, initPlugin, showCustomTrackingDialog, closeDialog };
}

/**
 * Placed beneath a screen's content; draws nothing until the platform reports that the user was never
 * asked about tracking. Runs once per instance of the screen that holds it.
 */
export function AppTracking(): React.JSX.Element {
  const state = useAppTrackingState();
  const started = useRef(false);
  const { initPlugin } = state;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    initPlugin().catch(reportError);
  }, [initPlugin]);

  const textButton = OVIOButtons.defaultTextButtonTheme;
  return (
    // Owned by the screen that holds it: a screen pushed over it (maintenance, offline) hides it until that
    // screen is back on top.
    <ScreenDialog
      visible={state.dialogVisible}
      label={TRACKING_DIALOG_TITLE}
      onDismiss={state.closeDialog}
      style={styles.dialog}
      testID="tracking-dialog"
    >
      <DialogTitle>{TRACKING_DIALOG_TITLE}</DialogTitle>
      <Dialog.Content style={styles.content}>
        {/* Under a large font the text scrolls and "Continuer" stays in sight. */}
        <ScrollView focusable role="region" aria-label={TRACKING_DIALOG_TITLE}>
          <Text variant="bodyLarge">{TRACKING_DIALOG_TEXT}</Text>
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton
          mode="text"
          textColor={textButton.textColor}
          labelStyle={textButton.labelStyle}
          hitSlop={textButton.hitSlop}
          onPress={state.closeDialog}
        >
          Continuer
        </DialogButton>
      </Dialog.Actions>
    </ScreenDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: OvioColors.white, maxHeight: '90%' },
  content: { flexShrink: 1 },
});
