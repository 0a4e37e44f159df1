/*
 * Shows the account-settings panel of the profile tab and carries out its actions: two web pages,
 * logout and account deletion. A state hook holds the dialog flags and the actions, and the
 * component draws them. Logout and deletion each pass through a confirmation dialog and end in the
 * same exit function, which clears the shared current customer before changing route. Deletion
 * gets there only after the service call has succeeded, and its dialog opens only for a customer
 * whose qrcodeData is filled. The open flag of the panel belongs to the parent, so closing it is a
 * request sent through handleCardOpening.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog, Divider } from 'react-native-paper';

import type { GlyphName } from '../../../config/themes/icons';
import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OVIOButtons } from '../../../config/themes/ovio_buttons';
import { websiteUrl, websiteUrlLegalNotice } from '../../../constants';
import { Launcher } from '../../../platform/launcher';
import { showErrorBar, showSnackBar } from '../../../utils/extensions/message_extension';
import { AuthenticationService } from '../../../utils/services/authentication_service';
import { setCurrentCustomer, useCurrentCustomer } from '../../../utils/services/current_customer';
import { reportError, runDetached } from '../../../utils/services/error_reporting';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { UserService } from '../../../utils/services/user_service';
import { CloseButton } from '../../../widgets/components/close_button';
import { PressRow } from '../../../widgets/components/press_row';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { DialogButton, DialogTitle, ScreenDialog } from '../../../widgets/components/screen_dialog';
import type { CardRequest } from './my_profile_types';
import { useCloseOnTabLeave, useBusy } from './use_profile_hooks';

/**
 * Shown in the error bar when the deletion call throws; the current customer is then left as it
 * was.
 */
export const DELETION_FAILED = 'Erreur inattendue, veuillez réessayer plus tard.';
/**
 * Shown instead of the confirmation dialog while qrcodeData is empty, so a press on the line still
 * gets an answer.
 */
export const DELETION_UNAVAILABLE = "La suppression sera disponible dès que l'inscription sera complétée.";
/**
 * Takes the place of the error red on the deletion line while registration is incomplete.
 */
const PALE_PINK = '#FDF0F0';

/** Opens a configured page (kept without scheme) over https; what the opener answers is not examined. */
export async function openUrl(url: string): Promise<void> {
  try {
    // The scheme is added here, so a configured value must not carry its own. The await keeps a
    // rejection inside this try; returning the bare promise would pass it on to the caller
    // instead.
    await Launcher.openUrl(`https://${url}`);
  } catch (error) {
    // Nothing to show: the page just does not open.
    reportError(error);
  }
}

/** Leaves the customer area: logout started, no current customer, then the login or the onboarding. */
export function disconnection({ isDeletion = false }: { isDeletion?: boolean } = {}): void {
  // Called while the customer is still set, and not awaited, so a slow logout does not hold back
  // the two steps below.
  runDetached(AuthenticationService.logout());
  // Cleared before the route changes. From here a profile reload that is still running finds no
  // customer and leaves its state alone.
  setCurrentCustomer(undefined);
  // The outer default lets a logout call this with no argument: isDeletion is then false and the
  // route is the login, while deleteAccount passes true.
  runDetached(ServiceRegistry.get('AppRouter').push({ name: isDeletion ? 'OnBoardingRoute' : 'LoginRoute' }));
}

export interface MoreProps {
  /**
   * Carries the request to the owner of the open flags. The close callback is rebuilt whenever
   * this function changes, so the parent should pass a stable one.
   */
  handleCardOpening: (request: CardRequest) => void;
}

/**
 * Keeps the panel's state and actions apart from its layout. The two dialog flags are independent
 * of the panel's own open flag: sliding the panel away does not reset them, so the component has
 * to.
 */
export function useMoreState({ handleCardOpening }: MoreProps) {
  // No customer, a null or undefined qrcodeData and an empty string all give false; 'abc' gives
  // true.
  const registrationComplete = useCurrentCustomer((state) => (state.customer?.qrcodeData ?? '') !== '');
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [deletionOpen, setDeletionOpen] = useState(false);
  const { busy: isDeleting, run } = useBusy();
  // Kept apart from the deletion's useBusy, so the two actions do not share a busy flag. The
  // logout dialog shows no busy state, hence only run is used.
  const logoutOnce = useBusy();

  // Lowers the 'more' flag in the profile screen, which keeps the panel mounted; the state of this
  // hook therefore outlives the closing.
  const close = useCallback(() => handleCardOpening({ cardToOpen: 'more', isOpen: false }), [handleCardOpening]);

  const onDeletionLine = useCallback(() => {
    // The row is announced as disabled but still takes the press. Returning here keeps the dialog
    // shut, and the message says why.
    if (!registrationComplete) {
      showSnackBar(DELETION_UNAVAILABLE);
      return;
    }
    setDeletionOpen(true);
  }, [registrationComplete]);

  const confirmLogout = useCallback(
    () =>
      logoutOnce.run(async () => {
        // Dialogs are drawn above every screen, so the login screen would not cover it.
        setLogoutOpen(false);
        // Returns nothing to wait for, so this run can end while the logout call is still pending.
        disconnection();
      }),
    [logoutOnce],
  );

  const deleteAccount = useCallback(
    () =>
      run(async () => {
        // The dialog closes before the request starts, so it does not stay up during the wait. If
        // the customer opens it again meanwhile, isDeleting disables its confirm button.
        setDeletionOpen(false);
        // Only the service call sits inside the try, so an exception from the exit step is not
        // announced as a failed deletion.
        try {
          await UserService.deleteUser();
        } catch (error) {
          reportError(error);
          showErrorBar(DELETION_FAILED);
          // Without this return a failed deletion would still clear the customer and leave for the
          // onboarding.
          return;
        }
        disconnection({ isDeletion: true });
      }),
    [run],
  );

  return {
    registrationComplete,
    logoutOpen,
    deletionOpen,
    isDeleting,
    close,
    // This setter and the two other inline ones below are new functions on each render, unlike the
    // memoised callbacks beside them; do not count on their identity in a dependency list.
    openLogout: () => setLogoutOpen(true),
    closeLogout: () => setLogoutOpen(false),
    confirmLogout,
    onDeletionLine,
    closeDeletion: () => setDeletionOpen(false),
    deleteAccount,
  };
}

/**
 * One pressable row: the title takes the free width, which pushes the optional trailing icon to
 * the right edge. The loose return type of onPress lets the web page rows hand back the promise of
 * openUrl, which catches its own errors.
 */
function Line({ icon, title, trailing, onPress, testID }: { icon: GlyphName; title: string; trailing?: GlyphName; onPress: () => unknown; testID: string }) {
  return (
    <PressRow onPress={onPress} style={styles.line} accessibilityRole="button" testID={testID}>
      <MaterialCommunityIcons name={icon} size={24} color={OvioColors.green} />
      <Text style={styles.lineTitle}>{title}</Text>
      {trailing ? <MaterialCommunityIcons name={trailing} size={20} color={OvioColors.black} /> : null}
    </PressRow>
  );
}

/** The account-settings panel: the chain's pages, logout and account deletion. */
export function More(props: MoreProps) {
  const state = useMoreState(props);
  // Spacing follows the window: at 360 by 800 the sides get 360 / 30 = 12, the bottom 800 / 20 =
  // 40 and the heading a top margin of about 89.
  const { width, height } = useWindowDimensions();
  // Spread first on the dialog buttons, so props written after it win. The deletion's confirm
  // button relies on this to turn red while keeping the rest of the theme's label style.
  const textButton = OVIOButtons.defaultTextButtonTheme;
  const deletionColor = state.registrationComplete ? OvioColors.errorRed : PALE_PINK;

  // A panel once built stays mounted, so a dialog left open here would still be open when the
  // customer comes back to the tab. The dialogs are therefore closed along with the panel.
  useCloseOnTabLeave(() => {
    state.closeLogout();
    state.closeDeletion();
    state.close();
  });

  return (
    <View style={styles.panel} testID="more-panel">
      {/* Scrolls under a large font, where the lines outgrow a small screen. */}
      <ScrollView contentContainerStyle={[styles.panelContent, { paddingHorizontal: width / 30, paddingBottom: height / 20 }]}>
        <ScreenHeading style={[styles.heading, { marginTop: height / 9 }]}>Plus</ScreenHeading>
        <Line
          icon="information-outline"
          title="En savoir plus sur OVIO"
          trailing="open-in-new"
          onPress={() => openUrl(websiteUrl())}
          testID="more-website"
        />
        <Line
          icon="shield-outline"
          title="Mentions légales, CGV et CGU"
          trailing="open-in-new"
          onPress={() => openUrl(websiteUrlLegalNotice())}
          testID="more-legal"
        />
        <Line icon="logout" title="Se déconnecter" onPress={state.openLogout} testID="more-logout" />
        <View style={styles.spacer} />
        <PressRow
          onPress={state.onDeletionLine}
          style={styles.deletion}
          accessibilityRole="button"
          accessibilityState={{ disabled: !state.registrationComplete }}
          testID="more-delete"
        >
          <MaterialCommunityIcons name="delete-forever" size={24} color={deletionColor} testID="more-delete-icon" />
          <Text style={[styles.deletionText, { color: deletionColor }]} testID="more-delete-text">
            Supprimer mon compte
          </Text>
        </PressRow>
      </ScrollView>
      <View style={styles.closeBox}>
        <CloseButton onTap={state.close} />
      </View>
      <ScreenDialog
        visible={state.logoutOpen}
        label="Se déconnecter de l'application ?"
        onDismiss={state.closeLogout}
        onCovered={state.closeLogout}
        style={styles.logoutDialog}
        testID="logout-dialog"
      >
        <DialogTitle style={styles.centred}>Se déconnecter de l&apos;application ?</DialogTitle>
        <Dialog.Actions style={styles.dialogActions}>
          <DialogButton {...textButton} onPress={state.closeLogout} testID="logout-cancel">
            Annuler
          </DialogButton>
          <DialogButton {...textButton} onPress={state.confirmLogout} testID="logout-confirm">
            Confirmer
          </DialogButton>
        </Dialog.Actions>
      </ScreenDialog>
      <ScreenDialog
        visible={state.deletionOpen}
        label="ATTENTION"
        onDismiss={state.closeDeletion}
        onCovered={state.closeDeletion}
        style={styles.deletionDialog}
        testID="deletion-dialog"
      >
        {/* The text scrolls when a large font makes it taller than the screen; the buttons stay in sight. */}
        <ScrollView style={styles.dialogScroll} focusable role="region" aria-label="ATTENTION" testID="deletion-dialog-text">
          <DialogTitle>ATTENTION</DialogTitle>
          <Divider style={styles.divider} />
          <Dialog.Content>
            <Text style={styles.paragraph}>
              {'Êtes-vous sûr(e) de vouloir '}
              <Text style={styles.strong}>supprimer</Text>
              {" votre compte ?\n\nVous disposer d'un délai de "}
              <Text style={styles.strong}>30 jours</Text>
              {' maximum pour contacter le SAV afin d\'annuler la suppression.'}
            </Text>
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions style={styles.dialogActions}>
            <DialogButton {...textButton} onPress={state.closeDeletion} testID="deletion-cancel">
              Annuler
            </DialogButton>
            <DialogButton
              {...textButton}
              textColor={OvioColors.errorRed}
              labelStyle={[textButton.labelStyle, { color: OvioColors.errorRed }]}
              onPress={state.deleteAccount}
              disabled={state.isDeleting}
              testID="deletion-confirm"
            >
              Confirmer
            </DialogButton>
          </Dialog.Actions>
      </ScreenDialog>
    </View>
  );
}

/**
 * The spacer works together with the flexGrow of panelContent: on a tall screen it takes the free
 * height and pushes the deletion row down, and when the rows fill the screen it shrinks to
 * nothing. In the deletion dialog, maxHeight sets the limit and the flexShrink of dialogScroll
 * makes the text give way.
 */
const styles = StyleSheet.create({
  // The sliding panel sits 10 to the left of the screen: the content is shifted back over the whole screen.
  panel: { flex: 1, marginLeft: 10, marginRight: -10, backgroundColor: OvioColors.white },
  heading: { ...montserrat(700), fontSize: 24, color: OvioColors.black, marginBottom: 24 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: OvioColors.lightGrey,
  },
  lineTitle: { ...montserrat(500), fontSize: 16, color: OvioColors.black, flex: 1, marginLeft: 12 },
  panelContent: { flexGrow: 1 },
  spacer: { flex: 1 },
  deletion: { flexDirection: 'row', alignItems: 'center', marginBottom: 80 },
  deletionText: { ...montserrat(600), fontSize: 16, marginLeft: 12 },
  closeBox: { position: 'absolute', top: 0, left: 0 },
  logoutDialog: { borderRadius: 32, backgroundColor: OvioColors.white },
  deletionDialog: { borderRadius: 16, backgroundColor: OvioColors.white, maxHeight: '90%' },
  centred: { textAlign: 'center' },
  dialogScroll: { flexShrink: 1 },
  divider: { backgroundColor: OvioColors.black, height: 1 },
  paragraph: { ...montserrat(400), fontSize: 16, color: OvioColors.black, textAlign: 'center' },
  strong: { ...montserrat(700), color: OvioColors.errorRed },
  // Under a large font the buttons go onto a second line instead of past the dialog's left edge.
  dialogActions: { flexWrap: 'wrap' },
});
