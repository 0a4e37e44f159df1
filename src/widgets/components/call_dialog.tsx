import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { montserrat } from '../../config/themes/fonts';
import { OVIOButtons } from '../../config/themes/ovio_buttons';
import { CallService } from '../../utils/services/call_service';
import { holdPressesForTransition } from '../../utils/press_gate';
import { DialogButton, DialogTitle, ScreenDialog } from './screen_dialog';

export interface CallDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /** The number as displayed; it is dialled without its blanks. */
  phone: string;
  title?: string;
}

/**
 * Opens the dialer on `phone`. The dialer comes over the app at once: the second tap of a double tap must
 * not dial again behind it.
 */
export function dial(phone: string): Promise<void> {
  holdPressesForTransition();
  return CallService.make(phone);
}

/** "Composez le" + the number: "Confirmer" dials it and the dialog stays until the user closes it. */
export function CallDialog({ visible, onDismiss, phone, title = 'Composez le' }: CallDialogProps) {
  const textButton = OVIOButtons.defaultTextButtonTheme;
  return (
    <ScreenDialog
      visible={visible}
      label={title}
      onDismiss={onDismiss}
      onCovered={onDismiss}
      style={styles.dialog}
      testID="call-dialog"
    >
      <DialogTitle style={styles.title}>{title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyLarge" style={styles.centred}>
          {phone}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          Appel non surtaxé
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <DialogButton {...textButton} onPress={onDismiss}>
          Annuler
        </DialogButton>
        <DialogButton {...textButton} onPress={() => dial(phone)}>
          Confirmer
        </DialogButton>
      </Dialog.Actions>
    </ScreenDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 32 },
  title: { ...montserrat(700), textAlign: 'center' },
  centred: { textAlign: 'center' },
  // Under a large font the buttons go onto a second line instead of past the dialog's edge.
  actions: { justifyContent: 'space-between', flexWrap: 'wrap' },
});
