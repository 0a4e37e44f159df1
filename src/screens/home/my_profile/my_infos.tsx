/*
 * Lists the customer's details in four sections and opens a form dialog to edit one of them. The
 * panel holds which section is being edited, with a number for each opening; the dialog uses that
 * number to copy the section's entries once and to build a fresh form. A saved change goes back up
 * as a request to reload the customer, and the new entries then come down through the infos prop.
 * Closing the dialog and closing the panel are separate callbacks, and the form receives both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { CustomerInfos } from '../../../models/customer_infos';
import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { Images } from '../../../config/themes/images';
import { smallTarget, touchSlop } from '../../../config/themes/touch_target';
import { runDetached } from '../../../utils/services/error_reporting';
import { CloseButton } from '../../../widgets/components/close_button';
import { useHoldOnChange } from '../../../widgets/components/press_action';
import { PressRow } from '../../../widgets/components/press_row';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { useModalTitleRef } from '../../../widgets/components/modal_layer';
import { ModalFrame, useScreenCovered } from '../../../widgets/components/screen_dialog';
import { InfosForm } from './infos_form';
import type { CardRequest } from './my_profile_types';
import { displayRow, type ProfileInfos } from './profile_infos';
import { useAvailableHeight, useCloseOnTabLeave } from './use_profile_hooks';

/** Below this height left above the keyboard, the edit dialog drops its title. */
export const MODAL_TITLE_MIN_HEIGHT = 500;
/**
 * Milliseconds the dialog takes to grow from nothing to full size.
 */
const MODAL_GROW_MS = 300;

/**
 * These ids are also the keys used to read the groups of ProfileInfos, and the edit dialog
 * compares them to choose the form's variant. A new id needs an entry in the list below and a
 * group of the same name.
 */
export type InfosSection = 'shop' | 'contact' | 'identity' | 'address';

/**
 * The array order is the order on screen. An empty subtitle is left out of the section box.
 */
const sections: readonly { id: InfosSection; title: string; subtitle: string }[] = [
  { id: 'shop', title: 'Votre supérette', subtitle: 'le village de votre supérette préférée' },
  { id: 'contact', title: 'Contact', subtitle: 'vos e-mail et numéro de téléphone' },
  { id: 'identity', title: 'Identité', subtitle: '' },
  { id: 'address', title: 'Adresse', subtitle: '' },
];

export interface MyInfosProps {
  handleCardOpening: (request: CardRequest) => void;
  /**
   * Its promise is not awaited here; the new values arrive later through infos.
   */
  refreshCurrentCustomer: () => Promise<void>;
  infos: ProfileInfos;
}

/** The personal-information panel: the customer's entries by section, each editable in a dialog. */
export function MyInfos({ handleCardOpening, refreshCurrentCustomer, infos }: MyInfosProps) {
  // A section is as wide as the smaller of two values. At 360 these are 360 / 1.05, about 343, and
  // 360 - 24 = 336, so 336 wins and fits exactly between the two side paddings of 12.
  const { width, height } = useWindowDimensions();
  // Undefined means that no dialog is open. The section alone would not do, since opening the same
  // one twice must count as two openings.
  const [editing, setEditing] = useState<{ section: InfosSection; opening: number } | undefined>(undefined);
  // A ref, so counting does not cause a render. It is never reset: opening 'contact', closing it
  // and opening it again gives 1 then 2, and the form's key differs.
  const openings = useRef(0);

  const close = useCallback(() => handleCardOpening({ cardToOpen: 'infos', isOpen: false }), [handleCardOpening]);
  // Closes only the dialog and leaves the panel open, unlike close above.
  const popModal = useCallback(() => setEditing(undefined), []);
  // Handed to the form as its update callback. The reload runs in the background, so the form does
  // not wait for it.
  const setHasBeenUpdated = useCallback(() => {
    runDetached(refreshCurrentCustomer());
  }, [refreshCurrentCustomer]);

  // The panel stays mounted after it closes, so the dialog must be closed too, or it would still
  // be open on return.
  useCloseOnTabLeave(() => {
    popModal();
    close();
  });

  return (
    <View style={styles.panel} testID="my-infos">
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: width / 30,
          paddingVertical: height / 30,
          alignItems: 'center',
        }}
      >
        <Image source={Images.proxi} style={styles.illustration} resizeMode="contain" />
        <ScreenHeading style={styles.heading}>Informations personnelles</ScreenHeading>
        {sections.map((section) => (
          <InfosSectionBox
            key={section.id}
            id={section.id}
            title={section.title}
            subtitle={section.subtitle}
            entries={infos[section.id]}
            width={Math.min(width / 1.05, width - (2 * width) / 30)}
            onEdit={() => {
              // Each opening gets a new number, so it builds a new form from the current entries.
              openings.current += 1;
              setEditing({ section: section.id, opening: openings.current });
            }}
          />
        ))}
        <View style={styles.end} />
      </ScrollView>
      <View style={styles.closeBox}>
        <CloseButton onTap={close} />
      </View>
      <EditModal
        editing={editing}
        infos={infos}
        popModal={popModal}
        close={close}
        setHasBeenUpdated={setHasBeenUpdated}
      />
    </View>
  );
}

/**
 * Draws one group of entries with its edit button. Entry keys serve as React keys, so they must be
 * unique within a group.
 */
function InfosSectionBox({
  id,
  title,
  subtitle,
  entries,
  width,
  onEdit,
}: {
  id: InfosSection;
  title: string;
  subtitle: string;
  entries: readonly CustomerInfos[];
  width: number;
  onEdit: () => void;
}) {
  // Undefined for an empty group, which then shows its heading and button without rows.
  const first = entries[0];
  // Looks at the first entry only, so the favourite shop has to lead its group for this to work.
  // Null and undefined count as no store, an empty string does not. When true, the button turns
  // yellow and reads 'Mettre à jour'.
  const noStoreYet = first !== undefined && first.key === 'favorite_shop' && (first.value === undefined || first.value === null);
  return (
    <View style={[styles.section, { width }]} testID={`infos-section-${id}`}>
      <View style={styles.sectionHeading}>
        <View style={styles.sectionTitles}>
          <Text style={styles.sectionTitle}>{title}</Text>
          {subtitle !== '' ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
        </View>
        <PressRow
          onPress={onEdit}
          accessibilityRole="button"
          hitSlop={touchSlop()}
          style={[smallTarget, styles.editLabel, { backgroundColor: noStoreYet ? OvioColors.brandYellow : OvioColors.lightGrey }]}
          testID={`infos-edit-${id}`}
        >
          <Text style={styles.editText}>{noStoreYet ? 'Mettre à jour' : 'Modifier'}</Text>
        </PressRow>
      </View>
      {entries.map((entry) => (
        <Text key={entry.key} style={styles.row} testID={`infos-row-${entry.key}`}>
          {displayRow(entry)}
        </Text>
      ))}
    </View>
  );
}

/**
 * Hosts the form for the section being edited. It stays mounted between openings, so its state
 * carries over and has to be renewed for each one. The back button and a press outside do not
 * dismiss it: the form ends through its callbacks, or the dialog is closed from above.
 */
function EditModal({
  editing,
  infos,
  popModal,
  close,
  setHasBeenUpdated,
}: {
  editing: { section: InfosSection; opening: number } | undefined;
  infos: ProfileInfos;
  popModal: () => void;
  close: () => void;
  setHasBeenUpdated: () => void;
}) {
  // Limits the dialog to nine tenths of this height: 600 gives at most 540, and what is left stays
  // free around it.
  const availableHeight = useAvailableHeight();
  // The initialiser function creates the animated value once; the same value then serves each
  // opening.
  const [scale] = useState(() => new Animated.Value(0));
  // A screen pushed over the profile (maintenance, offline, login) closes the form.
  const covered = useScreenCovered(popModal);
  // Hides the frame in the very render where the screen is covered, without waiting for the
  // editing state to be cleared.
  const visible = editing !== undefined && !covered;
  // The form opens under the finger: the tap that opened it must not reach its fields or buttons.
  useHoldOnChange(visible);
  // The entries as they were when the dialog opened: a background reload does not reset the form.
  const [entries, setEntries] = useState<readonly CustomerInfos[]>([]);
  // Number of the opening whose entries are held above; undefined until the first one.
  const [shownOpening, setShownOpening] = useState<number | undefined>(undefined);
  // State is set during render on purpose: React renders again before it goes on to the children,
  // so the new form starts with the right entries. In an effect, the form would first mount with
  // those of the previous opening. With opening 2 and shownOpening 1 the copy is made; on the next
  // pass both are 2 and the condition ends the loop.
  if (editing && editing.opening !== shownOpening) {
    setShownOpening(editing.opening);
    setEntries(infos[editing.section]);
  }

  useEffect(() => {
    // Nothing is animated on closing; the next opening sets the starting value itself.
    if (!visible) return;
    // The value is still 1 after an earlier opening, so without this reset the dialog would appear
    // at full size at once.
    scale.setValue(0);
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: MODAL_GROW_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Runs when the dialog is hidden or unmounted, so an unfinished growth does not go on behind
    // it.
    return () => animation.stop();
  }, [visible, scale]);

  // Undefined while nothing is edited: the frame then has no content and its label falls back to
  // the panel's title.
  const section = sections.find((item) => item.id === editing?.section);
  // Strictly greater: at exactly 500 the titles are already dropped, which leaves the room to the
  // fields while the keyboard is up.
  const showTitle = availableHeight > MODAL_TITLE_MIN_HEIGHT;

  return (
    <ModalFrame
      visible={visible}
      label={section?.title ?? 'Informations personnelles'}
      dismissable={false}
      dismissableBackButton={false}
      style={styles.modalFrame}
      testID="infos-modal-frame"
    >
        {editing && section ? (
          <Animated.View style={[styles.modal, { transform: [{ scale }], maxHeight: availableHeight * 0.9 }]} testID="infos-modal">
            {showTitle ? (
              <View testID="infos-modal-titles">
                {section.id !== 'identity' ? <ModalTitle text={section.title} /> : null}
                <Text style={styles.modalSubtitle}>{section.subtitle}</Text>
              </View>
            ) : null}
            <InfosForm
              key={editing.opening}
              entries={entries}
              isAddress={section.id === 'address'}
              isContact={section.id === 'contact'}
              isIdentity={section.id === 'identity'}
              isFavoriteShop={section.id === 'shop'}
              onUpdated={setHasBeenUpdated}
              onClose={close}
              popModal={popModal}
            />
          </Animated.View>
        ) : null}
    </ModalFrame>
  );
}

/** The form's title, where the focus goes when it opens. */
function ModalTitle({ text }: { text: string }) {
  const ref = useModalTitleRef();
  return (
    <Text ref={ref} style={styles.modalTitle} role="heading" aria-level={2}>
      {text}
    </Text>
  );
}

/**
 * The close button is positioned over the scrolling content, so it stays put while the sections
 * move. The 'end' block adds 100 of empty space, which lets the last section scroll clear of the
 * bottom edge. The dialog takes the full width offered, up to 500.
 */
const styles = StyleSheet.create({
  // The sliding panel sits 10 to the left of the screen: the content is shifted back over the whole screen.
  panel: { flex: 1, marginLeft: 10, marginRight: -10, backgroundColor: OvioColors.paleYellow },
  closeBox: { position: 'absolute', top: 0, left: 0 },
  illustration: { width: 75, height: 75, marginTop: 30 },
  // As wide as the column, so a word longer than the screen under a large font breaks instead of being cut.
  heading: { ...montserrat(700), fontSize: 24, color: OvioColors.black, marginVertical: 16, textAlign: 'center', alignSelf: 'stretch' },
  end: { height: 100 },
  section: {
    backgroundColor: OvioColors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sectionTitles: { flexShrink: 1, marginRight: 8 },
  sectionTitle: { ...montserrat(700), fontSize: 18, color: OvioColors.black },
  sectionSubtitle: { ...montserrat(400), fontSize: 12, color: OvioColors.neutralGrey },
  editLabel: { borderRadius: 12, paddingVertical: 6, paddingHorizontal: 12 },
  editText: { ...montserrat(600), fontSize: 14, color: OvioColors.black },
  row: { ...montserrat(500), fontSize: 15, color: OvioColors.neutralGrey, marginTop: 6 },
  modalFrame: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  modal: {
    backgroundColor: OvioColors.white,
    borderRadius: 32,
    padding: 24,
    width: '100%',
    maxWidth: 500,
  },
  modalTitle: { ...montserrat(700), fontSize: 20, color: OvioColors.black, marginBottom: 4 },
  modalSubtitle: { ...montserrat(400), fontSize: 12, color: OvioColors.neutralGrey, marginBottom: 16 },
});
