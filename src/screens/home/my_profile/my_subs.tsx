/*
 * Shows the newsletter switch of the profile and saves a change only after a confirming dialog.
 * The hook holds the state and the actions; the component draws them and passes presses back.
 * Moving the switch changes local state alone, the confirm button opens the dialog, and the
 * dialog's action sends the update, reloads the customer and closes the panel. Closing without a
 * completed save puts the switch back to the value it had when the panel was mounted.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog, Switch } from 'react-native-paper';

import type { Customer } from '../../../models/customer';
import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OVIOButtons } from '../../../config/themes/ovio_buttons';
import { showErrorBar, showSnackBar } from '../../../utils/extensions/message_extension';
import { Validator } from '../../../utils/mixins/validator';
import { CustomerService } from '../../../utils/services/customer_service';
import { reportError } from '../../../utils/services/error_reporting';
import { CloseButton } from '../../../widgets/components/close_button';
import { OvioTextField } from '../../../widgets/components/ovio_text_field';
import { PrimaryButton } from '../../../widgets/components/primary_button';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { DialogButton, ScreenDialog } from '../../../widgets/components/screen_dialog';
import type { CardRequest } from './my_profile_types';
import { failureText } from './profile_infos';
import { useCloseOnTabLeave, useBusy } from './use_profile_hooks';

export interface MySubsProps {
  handleCardOpening: (request: CardRequest) => void;
  /**
   * If undefined at mount, the switch starts off; if undefined when the dialog opens, the email
   * field starts empty.
   */
  customer: Customer | undefined;
  refreshCurrentCustomer: () => Promise<void>;
}

export function useMySubsState({ handleCardOpening, customer, refreshCurrentCustomer }: MySubsProps) {
  // No setter is kept, so this value is fixed at the first render. A customer that arrives or is
  // reloaded later does not move it, and resetState has a steady value to return to.
  const [isSubNewsletterInitial] = useState(() => customer?.wantNewsletter ?? false);
  const [isSubNewsletter, setIsSubNewsletter] = useState(isSubNewsletterInitial);
  // Set by any move of the switch, even back to where it began: off, on, off still enables the
  // confirm button.
  const [hasChanged, setHasChanged] = useState(false);
  // A ref and not state, because handlePress sets it and calls close() in the same run, before a
  // render could hand close() a new value.
  const hasBeenSaved = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [emailText, setEmailText] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const { busy: isLoading, run } = useBusy();
  // Read by the dialog's action, which may outlive the render it was made in.
  const latest = useRef({ customer, isSubNewsletter, emailText });
  // Runs without a dependency list, so after each commit the ref holds the values just drawn,
  // before the customer can press anything.
  useLayoutEffect(() => {
    latest.current = { customer, isSubNewsletter, emailText };
  });

  const onSwitch = useCallback((value: boolean) => {
    setIsSubNewsletter(value);
    setHasChanged(true);
  }, []);

  const resetState = useCallback(() => {
    setIsSubNewsletter(isSubNewsletterInitial);
    setHasChanged(false);
  }, [isSubNewsletterInitial]);

  // Each opening starts from the customer's stored email, so neither text typed and then cancelled
  // nor an old error comes back.
  const openDialog = useCallback(() => {
    setEmailText(latest.current.customer?.email ?? '');
    setEmailError(undefined);
    setDialogOpen(true);
  }, []);

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const close = useCallback(() => {
    // An abandoned change must not stay on the switch; after a completed save the new position is
    // kept.
    if (!hasBeenSaved.current) resetState();
    handleCardOpening({ cardToOpen: 'subs', isOpen: false });
  }, [handleCardOpening, resetState]);

  // run() raises isLoading for the whole action and lowers it on the early returns too, so the
  // dialog's buttons work again after a failed attempt.
  const handlePress = useCallback(
    () =>
      run(async () => {
        const { isSubNewsletter: subscribing, emailText: email } = latest.current;
        // Only subscribing checks the address: the dialog shows no field when unsubscribing, so an
        // error would have nowhere to appear.
        if (subscribing) {
          const message = Validator.email(email);
          setEmailError(message);
          if (message !== undefined) return;
        }
        const body = { email, want_newsletter: subscribing };
        try {
          await CustomerService.updateCustomer(body);
        } catch (error) {
          showErrorBar(failureText(error));
          return;
        }
        // Shown before the reload because the update has already succeeded; a failed reload does
        // not take the message back.
        showSnackBar(
          `Vous êtes désormais ${subscribing ? 'abonné à' : 'désabonné de'} la Newsletter Ovio.`,
          subscribing ? OvioColors.green : OvioColors.infoBlue,
        );
        try {
          await refreshCurrentCustomer();
        } catch (error) {
          // Saved; the dialog stays so the customer sees nothing was lost.
          reportError(error);
          return;
        }
        // Must come before close(), which would otherwise put the switch back to its first value:
        // turned from off to on and saved, it would jump to off again.
        hasBeenSaved.current = true;
        setHasChanged(false);
        closeDialog();
        close();
      }),
    [close, closeDialog, refreshCurrentCustomer, run],
  );

  return {
    isSubNewsletter,
    isSubNewsletterInitial,
    hasChanged,
    dialogOpen,
    emailText,
    emailError,
    isLoading,
    setEmailText,
    onSwitch,
    resetState,
    openDialog,
    closeDialog,
    close,
    handlePress,
  };
}

/** The subscriptions panel: the newsletter switch, confirmed in a dialog. */
export function MySubs(props: MySubsProps) {
  const state = useMySubsState(props);
  const { width, height } = useWindowDimensions();
  const textButton = OVIOButtons.defaultTextButtonTheme;

  useCloseOnTabLeave(() => {
    state.closeDialog();
    state.close();
  });

  // Spacing follows the window: 390 wide gives 13 of padding on each side, 900 high puts 100 above
  // the heading.
  return (
    <View style={[styles.panel, { paddingHorizontal: width / 30 }]} testID="my-subs">
      <ScreenHeading style={[styles.heading, { marginTop: height / 9 }]}>Abonnements</ScreenHeading>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>Newsletter Ovio</Text>
        <Switch
          value={state.isSubNewsletter}
          onValueChange={state.onSwitch}
          color={OvioColors.green}
          accessibilityLabel="Newsletter Ovio"
          testID="subs-newsletter-switch"
        />
      </View>
      <View style={styles.confirm}>
        <PrimaryButton label="Confirmer" onPress={state.openDialog} disabled={!state.hasChanged} testID="subs-confirm" />
      </View>
      <View style={styles.closeBox}>
        <CloseButton onTap={state.close} />
      </View>
      <ScreenDialog
        visible={state.dialogOpen}
        label="Newsletter Ovio"
        onDismiss={state.closeDialog}
        onCovered={state.closeDialog}
        style={styles.dialog}
        testID="subs-dialog"
      >
        <Dialog.Content>
          {state.isSubNewsletter ? (
            <>
              <Text style={styles.question}>
                Sur quelle adresse email souhaitez-vous recevoir votre Newsletter ?<Text style={styles.required}>*</Text>
              </Text>
              <OvioTextField
                value={state.emailText}
                onChangeText={state.setEmailText}
                errorText={state.emailError}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                accessibilityLabel="Adresse e-mail"
                testID="subs-email-field"
              />
            </>
          ) : (
            <Text style={styles.question}>Voulez-vous vraiment vous désabonner ?</Text>
          )}
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <DialogButton {...textButton} onPress={state.closeDialog} disabled={state.isLoading} testID="subs-dialog-cancel">
            Annuler
          </DialogButton>
          <DialogButton
            {...textButton}
            onPress={state.handlePress}
            disabled={state.isLoading}
            loading={state.isLoading}
            testID="subs-dialog-confirm"
          >
            Confirmer
          </DialogButton>
        </Dialog.Actions>
      </ScreenDialog>
    </View>
  );
}

/**
 * closeBox is absolute, so the close button takes no room in the column.
 */
const styles = StyleSheet.create({
  // The sliding panel sits 10 to the left of the screen: the content is shifted back over the whole screen.
  panel: { flex: 1, marginLeft: 10, marginRight: -10, backgroundColor: OvioColors.white },
  heading: { ...montserrat(700), fontSize: 24, color: OvioColors.black, marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  rowLabel: { ...montserrat(500), fontSize: 16, color: OvioColors.black },
  confirm: { marginTop: 24, alignItems: 'center' },
  closeBox: { position: 'absolute', top: 0, left: 0 },
  dialog: { borderRadius: 32, backgroundColor: OvioColors.white },
  question: { ...montserrat(500), fontSize: 16, color: OvioColors.black, marginBottom: 12 },
  required: { color: OvioColors.errorRed },
  // Under a large font the buttons go onto a second line instead of past the dialog's left edge.
  dialogActions: { flexWrap: 'wrap' },
});
