import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OVIOButtons } from '../../config/themes/ovio_buttons';
import { Parser } from '../../utils/mixins/parser';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { DialogButton, ScreenDialog } from '../../widgets/components/screen_dialog';

export interface ResumptionPopInProps {
  visible: boolean;
  mobile: string;
  onContinue: () => void;
  onReset: () => void;
  /** Closed without a choice (a tap outside). */
  onDismiss: () => void;
}

/** Offers to go on with the registration left unfinished for `mobile`, or to start again. */
export function ResumptionPopIn({ visible, mobile, onContinue, onReset, onDismiss }: ResumptionPopInProps) {
  return (
    <ScreenDialog
      visible={visible}
      label="Reprise de l'inscription"
      onDismiss={onDismiss} style={styles.dialog} testID="resumption-pop-in">
      <Dialog.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.centred}>
          Reprise de l&apos;inscription avec le
        </Text>
        <Text variant="headlineSmall" style={styles.centred} testID="resumption-mobile">
          {Parser.phoneParser(mobile)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <PrimaryButton label="Continuer" onPress={onContinue} style={styles.continue} testID="resumption-continue" />
        <DialogButton
          onPress={onReset}
          hitSlop={OVIOButtons.defaultTextButtonTheme.hitSlop}
          textColor={OvioColors.errorRed}
          style={styles.reset}
          labelStyle={styles.resetLabel}
          testID="resumption-reset"
        >
          Réinitialiser l&apos;inscription
        </DialogButton>
      </Dialog.Actions>
    </ScreenDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: OvioColors.white, maxWidth: 430, width: '90%', alignSelf: 'center' },
  content: { gap: 12 },
  centred: { textAlign: 'center' },
  // Side by side when both fit, one under the other on a narrow screen: never past the dialog's edge.
  actions: { flexWrap: 'wrap', justifyContent: 'space-between', paddingHorizontal: 12, gap: 4 },
  continue: { width: 'auto', minWidth: 0, flexGrow: 1 },
  reset: { flexGrow: 1, maxWidth: '100%' },
  // The kit holds a button label to one line; on the web it may wrap under a large font instead of being cut.
  resetLabel: (Platform.OS === 'web' ? { whiteSpace: 'normal', textAlign: 'center' } : {}) as TextStyle,
});
