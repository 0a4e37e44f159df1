import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { montserrat } from '../../config/themes/fonts';
import { OVIOButtons } from '../../config/themes/ovio_buttons';
import { CallService } from '../../utils/services/call_service';
import { guardAction } from '../../utils/services/error_reporting';

export interface CallDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /** The number as displayed; it is dialled without its blanks. */
  phone: string;
  title?: string;
}

/** "Composez le" + the number: "Confirmer" dials it and the dialog stays until the user closes it. */
export function CallDialog({ visible, onDismiss, phone, title = 'Composez le' }: CallDialogProps) {
  const textButton = OVIOButtons.defaultTextButtonTheme;
  const confirm = guardAction(() => CallService.make(phone));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="call-dialog">
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge" style={styles.centred}>
            {phone}
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            Appel non surtaxé
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button {...textButton} onPress={onDismiss}>
            Annuler
          </Button>
          <Button {...textButton} onPress={confirm}>
            Confirmer
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 32 },
  title: { ...montserrat(700), textAlign: 'center' },
  centred: { textAlign: 'center' },
  // Under a large font the buttons go onto a second line instead of past the dialog's edge.
  actions: { justifyContent: 'space-between', flexWrap: 'wrap' },
});
