import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { PrimaryButton } from '../../widgets/components/primary_button';
import { DialogPressable, DialogTitle, ScreenDialog } from '../../widgets/components/screen_dialog';

export type UpdateDialogAnswer = 'update' | 'later';

interface Props {
  visible: boolean;
  busy: boolean;
  onAnswer(answer: UpdateDialogAnswer): void;
}

/** Asks a customer who logged in to complete their account. Only its two buttons close it. */
export function UpdateCustomerDialog({ visible, busy, onAnswer }: Props) {
  return (
    // Hidden while a screen covers the home screen; the question is asked again when it is back on top.
    <ScreenDialog
      visible={visible}
      label="Mise à jour du compte"
      dismissable={false} dismissableBackButton={false} style={styles.dialog} testID="update-customer-dialog">
      {/* The text scrolls when a large font makes it taller than the screen; the buttons stay in sight. */}
      <ScrollView style={styles.scroll} focusable role="region" aria-label="Mise à jour du compte">
        <DialogTitle style={styles.title}>Mise à jour du compte</DialogTitle>
        <Dialog.Content>
          <Text variant="bodyLarge">
            {"Votre application Ovio évolue, mettez votre compte à jour (promis, ça ne prend qu'une minute). "}
          </Text>
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
          <PrimaryButton
            label="Je mets à jour mes infos"
            disabled={busy}
            onPress={() => onAnswer('update')}
            testID="update-customer-dialog-update"
          />
          <DialogPressable
            hitSlop={25}
            disabled={busy}
            onPress={() => onAnswer('later')}
            accessibilityRole="button"
            style={styles.later}
            testID="update-customer-dialog-later"
          >
            <Text variant="bodyLarge">Me le rappeler plus tard</Text>
          </DialogPressable>
        </Dialog.Actions>
    </ScreenDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scroll: { flexShrink: 1 },
  title: { textAlign: 'center' },
  actions: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
  later: { marginTop: 20 },
});
