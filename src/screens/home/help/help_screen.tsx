/*
 * Draws the help tab as one scrolling page of question categories and contact cards, with the
 * contact form in a panel over it and a call dialog on top. Open and closed state comes from
 * `useHelpState`, scrolling from `usePageScroll`, and `animateTo` links the two. A tapped entry
 * flips itself at once and reports upwards; the shared state follows after a short delay and
 * remakes the entries.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { OvioColors } from '../../../colors';
import { OvioIcons, type GlyphName } from '../../../config/themes/icons';
import { faqContent } from './faq_content';
import { CallDialog } from '../../../widgets/components/call_dialog';
import { CardButton } from '../../../widgets/components/card_button';
import { CustomAnimatedPositioned } from '../../../widgets/components/custom_animated_positioned';
import { ModalUnderlay } from '../../../widgets/components/modal_layer';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { TopBar } from '../../../widgets/components/top_bar';
import { HomeLayout } from '../../../widgets/layout/home_layout';
import { useOptionalHomeTabRouter } from '../home_tab_router';
import { ContactUs } from './contact_us';
import { FaqCategoryEntry } from './faq_category_entry';
import { useHelpState, usePageScroll } from './help_state';

/**
 * Each flag acts when it turns true and must go back to false before it can act again.
 */
export interface HelpProps {
  /**
   * True on the first render starts with the panel already open; turning false later does not
   * close it.
   */
  openContact?: boolean;
  focusOnQR?: boolean;
}

const CHAT_ICON: GlyphName = 'chat-outline';

/** One card of the contact section: the e-mail card opens the form, the phone card the call dialog. */
export function contactCard(
  icon: GlyphName,
  title: string,
  subtitle: string,
  isEmail: boolean,
  actions: { openContact: () => void; openCall: () => void },
) {
  // `isEmail` picks the handler and the test ID together, so the two cannot disagree.
  return (
    <CardButton
      icon={icon}
      title={title}
      subtitle={subtitle}
      onPress={isEmail ? actions.openContact : actions.openCall}
      testID={isEmail ? 'help-email-card' : 'help-phone-card'}
    />
  );
}

/** The help tab: the questions and answers, then the ways to reach customer service. */
export function Help({ openContact = false, focusOnQR = false }: HelpProps) {
  // Null without a home tab router: the categories are then not closed on leaving the tab.
  const tabsRouter = useOptionalHomeTabRouter();
  const scrollRef = useRef<ScrollView>(null);
  // Its three handlers must sit on the scroll view that holds `scrollRef`: they supply the glide's
  // start and its limit. With content 1800 high in a 600 viewport, a glide towards 1500 stops at
  // 1200.
  const page = usePageScroll(scrollRef);
  // `page` is a new object on each render but `animateTo` is stable, so the callbacks built on it
  // are too.
  const state = useHelpState({ openContact, focusOnQR, tabsRouter, animateTo: page.animateTo });
  const [categories] = useState(faqContent);

  // Opening the form also bumps `generation` and remakes the entries; opening the call dialog
  // leaves them alone.
  const actions = { openContact: () => state.handleContactOpening(true), openCall: () => state.setIsCallOpen(true) };

  // The generation in each entry's key is what makes `initiallyExpanded` count again. With
  // category 0 open, a tap on category 2 shows both for 200 ms; then new keys remake the entries
  // with only 2 open, and 250 ms later the page glides to 2 × (130 − 8) = 244.
  return (
    <View style={styles.root} testID="help-screen">
      <HomeLayout>
        {/* The panel is placed from this box's edge, inside the layout's margins. */}
        <View style={styles.stack}>
          {/* Out of reach while the contact form covers it. */}
          <ModalUnderlay covered={state.isContactOpen} style={styles.page}>
          <ScrollView
            ref={scrollRef}
            style={styles.page}
            onScroll={page.onScroll}
            scrollEventThrottle={16}
            onLayout={page.onLayout}
            onContentSizeChange={page.onContentSizeChange}
            testID="help-scroll"
          >
            <TopBar title="Aide" />
            <ScreenHeading level={2} variant="displaySmall" style={styles.heading}>
              Questions fréquentes
            </ScreenHeading>
            <View testID="faq-list">
              {categories.map((category) => (
                <FaqCategoryEntry
                  key={`${category.index}-${state.generation}`}
                  category={category}
                  initiallyExpanded={category.index === state.expandedSection}
                  onToggled={(isOpen) => state.onSectionToggled(category.index, isOpen)}
                />
              ))}
            </View>
            <ScreenHeading level={2} variant="displaySmall" style={styles.heading}>
              Contactez le service client
            </ScreenHeading>
            {contactCard(CHAT_ICON, 'Ecrivez-nous', 'Réponse sous 24h.', true, actions)}
            {contactCard(OvioIcons.phone, 'Appelez-nous', 'Entre 8h et 21h du lundi au dimanche.', false, actions)}
            <View style={styles.bottom} />
          </ScrollView>
          </ModalUnderlay>
          <CustomAnimatedPositioned isOpen={state.isContactOpen} label="Contactez le service client" testID="help-contact-panel">
            <ContactUs
              handleContactOpening={state.handleContactOpening}
              isOpen={state.isContactOpen}
              openedByOpenContact={openContact}
              tabsRouter={tabsRouter}
            />
          </CustomAnimatedPositioned>
        </View>
      </HomeLayout>
      <CallDialog
        visible={state.isCallOpen}
        onDismiss={() => state.setIsCallOpen(false)}
        phone={state.contactPhone}
        title="Composer le"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: OvioColors.white },
  stack: { flex: 1 },
  page: { flex: 1, backgroundColor: OvioColors.white },
  heading: { textAlign: 'left', margin: 15 },
  bottom: { height: 20 },
});
