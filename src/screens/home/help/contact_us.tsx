/*
 * Draws the contact form and leaves its values, checks and sending to useContactUsState. The
 * fields bind to that hook's shared control through Controller; a press on the button runs the
 * checks, whose messages come back through fieldState to the line under each field. Once a message
 * is sent, the hook empties the form and asks the parent to close it. The components here keep
 * only what concerns display: the reason menu's state and position, and the scroll position. The
 * isOpen prop drives the scrolling alone, so hiding the panel is up to the parent.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Controller } from 'react-hook-form';
import { AccessibilityInfo, Image, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OvioIcon } from '../../../config/themes/icons';
import { Images } from '../../../config/themes/images';
import { CloseButton } from '../../../widgets/components/close_button';
import { FieldErrorLine, fieldAccessibility, OvioTextField, useFieldIds } from '../../../widgets/components/ovio_text_field';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { PrimaryButton } from '../../../widgets/components/primary_button';
import type { HomeTabRouter } from '../home_tab_router';
import { contactReasons, contactRules, messageCount, useContactUsState, type ContactValues } from './contact_us_state';

/**
 * Keep handleContactOpening stable between renders: the hook's close function depends on it, and a
 * new one makes the hook drop and renew its tab listener.
 */
export interface ContactUsProps {
  /** The help screen's `handleContactOpening`; called with false when the form closes itself. */
  handleContactOpening: (isOpen: boolean) => void;
  /** Whether the panel is slid in. */
  isOpen: boolean;
  /** The help tab was opened straight on the form. */
  openedByOpenContact: boolean;
  /**
   * With null there is no tab listener, so changing tab does not close the form.
   */
  tabsRouter: HomeTabRouter | null;
}

/**
 * The asterisk is nested in the same text, so it wraps with the label's last word instead of
 * standing in a column of its own.
 */
function Label({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" style={styles.label}>
      {text}
      <Text style={styles.required}>{'  *'}</Text>
    </Text>
  );
}

/** The message's length against its limits, red once past the maximum. */
function MessageCount({ text }: { text: string }) {
  // Counted on the trimmed text, so "  Bonjour " counts as 7. A message of exactly the maximum
  // length is not yet too long.
  const count = messageCount(text);
  return (
    <Text
      variant="bodySmall"
      style={{ color: count.tooLong ? OvioColors.errorRed : OvioColors.neutralGrey, textAlign: 'right' }}
      testID="contact-message-count"
    >
      {count.text}
    </Text>
  );
}

/**
 * The reason is left out because its value may be null and it is picked from a menu, whereas a
 * text input needs a string.
 */
type TextFieldName = Exclude<keyof ContactValues, 'reason'>;

/**
 * One text field tied to the form by its name, which selects both the value and its rule. A rule
 * returns true to pass or a string, which becomes the error text. Checks run on the button press
 * only, so an error stays displayed while the customer corrects the field, until the next press or
 * a reset.
 */
function ContactTextField({
  state,
  name,
  label,
  keyboard,
  testID,
}: {
  state: ReturnType<typeof useContactUsState>;
  name: TextFieldName;
  label: string;
  keyboard: 'email' | 'text' | 'multiline';
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Label text={label} />
      <Controller
        control={state.control}
        name={name}
        rules={{ validate: contactRules[name] }}
        render={({ field, fieldState }) => (
          <>
            <OvioTextField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              placeholder=""
              keyboardType={keyboard === 'email' ? 'email-address' : 'default'}
              autoCapitalize={keyboard === 'email' ? 'none' : 'sentences'}
              autoCorrect={keyboard !== 'email'}
              autoComplete={keyboard === 'email' ? 'email' : 'off'}
              multiline={keyboard === 'multiline'}
              numberOfLines={keyboard === 'multiline' ? 6 : 1}
              errorText={fieldState.error?.message}
              style={keyboard === 'multiline' ? styles.multiline : null}
              contentStyle={styles.inputContent}
              containerStyle={styles.fieldBox}
              accessibilityLabel={label}
              testID={testID}
            />
            {name === 'message' ? <MessageCount text={field.value} /> : null}
          </>
        )}
      />
    </View>
  );
}

/**
 * The reason picker: a button showing the choice, a menu, and an error line. The choice itself
 * lives in the form, so emptying the form brings the hint back without anything to clear here.
 */
function ReasonField({ state }: { state: ReturnType<typeof useContactUsState> }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Where the menu opens, in window coordinates; kept while it fades out.
  const [menuAt, setMenuAt] = useState({ x: 0, y: 0 });
  // Undefined until the button's first layout; the menu takes its own width until then, and the
  // button's width afterwards.
  const [anchorWidth, setAnchorWidth] = useState<number | undefined>(undefined);
  const opener = useRef<View>(null);
  const ids = useFieldIds('contact-reason');

  // On the web the kit puts the focus back on its anchor only once its closing animation has run, by which
  // time the customer may be typing in another field, whose keys would then land on the menu button. There
  // the menu is opened at a point under the button, with no anchor of the kit's, and the focus goes back on
  // the button at once.
  const atPoint = Platform.OS === 'web';
  const openMenu = () => {
    // Only a DOM node has getBoundingClientRect, so box is undefined on native and the kit places
    // the menu from its anchor. On the web, a button whose left edge is at 25 and bottom edge at
    // 400 opens the menu at x 25, y 400. It is measured at each press because scrolling moves the
    // button.
    const box = (opener.current as unknown as { getBoundingClientRect?: () => DOMRect } | null)?.getBoundingClientRect?.();
    if (atPoint && box) setMenuAt({ x: box.left, y: box.bottom });
    setMenuOpen(true);
  };
  // Shared by a dismissal and a choice, so both return the customer to the button: keyboard focus
  // on the web, screen reader focus elsewhere.
  const closeMenu = () => {
    setMenuOpen(false);
    const node = opener.current;
    // The ref is null if the button has been unmounted; the menu is still marked closed.
    if (!node) return;
    if (Platform.OS === 'web') (node as unknown as { focus?: () => void }).focus?.();
    else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  };

  return (
    <View style={styles.field}>
      <Label text="Motif de contact" />
      <Controller
        control={state.control}
        name="reason"
        rules={{ validate: contactRules.reason }}
        render={({ field, fieldState }) => {
          // A null reason matches no entry, so chosen is undefined, and the hint and its colour
          // are used.
          const chosen = contactReasons.find((reason) => reason.value === field.value);
          const message = fieldState.error?.message;
          // Built once and placed in one of two spots: beside the menu on the web, or inside it as
          // its anchor on native. In the style list the error border comes last, so it wins over
          // the yellow of an open menu.
          const button = (
            <Pressable
              ref={opener}
              onPress={openMenu}
              onLayout={(event) => setAnchorWidth(event.nativeEvent.layout.width)}
              style={[
                styles.dropDown,
                { borderColor: menuOpen ? OvioColors.focusYellow : OvioColors.borderGrey },
                message ? styles.dropDownError : null,
              ]}
              // A button that opens a menu; the label says what is chosen.
              accessibilityRole="button"
              accessibilityLabel={`Motif de contact : ${chosen ? chosen.label : 'Sélectionnez un motif'}`}
              accessibilityState={{ expanded: menuOpen }}
              // The web reads only the aria forms.
              aria-expanded={menuOpen}
              aria-haspopup="menu"
              {...(fieldAccessibility(ids, message) as object)}
              testID="contact-reason"
            >
              <Text variant="bodyLarge" style={[styles.dropDownText, chosen ? styles.dropDownValue : styles.dropDownHint]}>
                {chosen ? chosen.label : 'Sélectionnez un motif'}
              </Text>
              <OvioIcon icon="expand" size={24} color={OvioColors.black} />
            </Pressable>
          );
          return (
            <>
              {atPoint ? button : null}
              <Menu
                visible={menuOpen}
                onDismiss={closeMenu}
                anchor={atPoint ? menuAt : button}
                anchorPosition="bottom"
                contentStyle={anchorWidth ? { width: anchorWidth } : undefined}
                overlayAccessibilityLabel="Fermer la liste des motifs"
              >
                <View role="menu" aria-label="Motifs de contact">
                  {contactReasons.map((reason) => (
                    <Menu.Item
                      key={reason.value}
                      title={reason.label}
                      onPress={() => {
                        closeMenu();
                        // Stores the value, such as "reclamation", not the French label; the label
                        // is looked up again on each render.
                        field.onChange(reason.value);
                      }}
                      testID={`contact-reason-${reason.value}`}
                    />
                  ))}
                </View>
              </Menu>
              <FieldErrorLine id={ids.error} message={message} testID="contact-reason-error" />
            </>
          );
        }}
      />
    </View>
  );
}

/** The contact form: e-mail (prefilled), reason, the store's commune and the message. */
export function ContactUs({ handleContactOpening, isOpen, openedByOpenContact, tabsRouter }: ContactUsProps) {
  // Called whether or not the panel is open, so the tab listener and the prefilled e-mail work
  // while it is closed too.
  const state = useContactUsState({ handleContactOpening, openedByOpenContact, tabsRouter });
  // Follows window resizes. A window of 400 by 800 gives the picture a box of 160 by 200, and
  // contain keeps its proportions inside it.
  const { width, height } = useWindowDimensions();
  const scrollRef = useRef<ScrollView>(null);

  // Anchored at its bottom: a page taller than the screen opens on its lower part.
  const scrollToEnd = useRef(isOpen);
  useEffect(() => {
    if (isOpen) scrollToEnd.current = true;
  }, [isOpen]);
  const onContentSizeChange = () => {
    // Later growth, such as an error line appearing, must not move the page under someone who is
    // typing.
    if (!scrollToEnd.current) return;
    scrollToEnd.current = false;
    scrollRef.current?.scrollToEnd({ animated: false });
  };
  // Covers a reopening where the content is already laid out: its size does not change then, so
  // onContentSizeChange would not fire.
  useEffect(() => {
    if (isOpen) scrollRef.current?.scrollToEnd({ animated: false });
  }, [isOpen]);

  let button: ReactNode;
  if (state.isLoading) {
    // Loading starts only after the checks have passed. The handler is empty meanwhile, so a press
    // cannot send the message twice.
    button = <PrimaryButton label="Envoyer" onPress={() => {}} isLoading testID="contact-submit" />;
  } else {
    // Enabled once all four fields hold something, even if badly formed. handlePress is passed as
    // it is, so the button receives its promise, which rejects when a check fails and otherwise
    // settles once the send has ended.
    button = (
      <PrimaryButton
        label="Envoyer"
        onPress={state.handlePress}
        disabled={!state.canSubmit}
        testID="contact-submit"
      />
    );
  }

  return (
    <View style={styles.page} testID="contact-us">
      {/* A band of its own above the page, so the page scrolls under it and never under the cross. */}
      <View style={styles.close}>
        <CloseButton onTap={state.close} />
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.page}
        contentContainerStyle={styles.scroll}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={onContentSizeChange}
        testID="contact-us-scroll"
      >
        <Image
          source={Images.ovio1}
          style={{ width: (width * 2) / 5, height: height / 4, alignSelf: 'center' }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.column}>
          <ScreenHeading style={styles.title}>Contactez le service client</ScreenHeading>
          <Text style={styles.intro}>Notre service client met tout en oeuvre pour vous répondre dans les 24h.</Text>
          <View style={styles.form}>
            <ContactTextField state={state} name="email" label="Adresse email" keyboard="email" testID="contact-email" />
            <ReasonField state={state} />
            <ContactTextField
              state={state}
              name="shopCity"
              label="Commune de la supérette"
              keyboard="text"
              testID="contact-shop-city"
            />
            <ContactTextField state={state} name="message" label="Message" keyboard="multiline" testID="contact-message" />
          </View>
          <View style={styles.send}>{button}</View>
        </View>
      </ScrollView>
    </View>
  );
}

// Only the web draws word spacing.
const wordSpacing = (Platform.OS === 'web' ? { wordSpacing: 2 } : {}) as TextStyle;

/**
 * In scroll, flexGrow with flex-end sets a page shorter than the screen against the bottom; a
 * taller one simply scrolls. The column stops at 500 wide, which leaves 450 for the fields after
 * 25 of padding on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  scroll: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 10 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 500, paddingHorizontal: 25, alignItems: 'stretch' },
  title: { ...montserrat(700), fontSize: 25, ...wordSpacing, color: OvioColors.black },
  intro: { ...montserrat(400), fontSize: 17, ...wordSpacing, color: OvioColors.black, marginTop: 25 },
  form: { marginTop: 15 },
  field: { marginBottom: 15 },
  label: { marginBottom: 8 },
  required: { color: OvioColors.errorRed },
  fieldBox: { maxWidth: '100%', minHeight: 0 },
  inputContent: { paddingTop: 10, paddingBottom: 10, paddingRight: 10 },
  multiline: { minHeight: 140 },
  dropDown: {
    minHeight: 56,
    borderWidth: 2,
    borderRadius: 16,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: OvioColors.white,
  },
  dropDownError: { borderColor: OvioColors.errorRed },
  // Wraps beside the chevron under a large font scale instead of running out of the box.
  dropDownText: { flexShrink: 1 },
  dropDownHint: { color: OvioColors.hintGrey },
  dropDownValue: { color: OvioColors.black },
  send: { marginTop: 15, marginBottom: 150, alignItems: 'center' },
  // The cross sits 10 in and 20 down; it brings 30 of top margin of its own.
  close: { marginTop: -10, paddingBottom: 6 },
});
