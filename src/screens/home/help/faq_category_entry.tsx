import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OvioIcon } from '../../../config/themes/icons';
import { PressRow } from '../../../widgets/components/press_row';
import type { FaqCategory } from './faq_content';

export interface FaqCategoryEntryProps {
  category: FaqCategory;
  /** Open when made; afterwards the customer's taps decide until the entry is made afresh. */
  initiallyExpanded: boolean;
  /**
   * Gets the state after a press, true for opened; the initial state is not reported.
   */
  onToggled: (isOpen: boolean) => void;
}

/** One category: its title with an arrow, and its questions and answers when open. */
export function FaqCategoryEntry({ category, initiallyExpanded, onToggled }: FaqCategoryEntryProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    onToggled(next);
  };

  return (
    <View testID={`faq-category-${category.index}`}>
      {/* Under the press rule: opening or closing moves every category below, so a double tap is one toggle. */}
      <PressRow
        onPress={toggle}
        style={styles.face}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        // The web reads no accessibilityState: the state is given as aria-expanded too.
        aria-expanded={expanded}
        testID={`faq-category-title-${category.index}`}
      >
        <Text style={styles.title} testID={`faq-category-name-${category.index}`}>
          {category.title}
        </Text>
        <OvioIcon icon={expanded ? 'collapse' : 'expand'} size={24} color={OvioColors.infoBlue} />
      </PressRow>
      {expanded ? (
        <View style={styles.body} testID={`faq-category-body-${category.index}`}>
          {category.sections.map((section, index) => (
            <View key={index} style={styles.section}>
              {section.header}
              {section.content}
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.separator} />
    </View>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  title: { ...montserrat(700), fontSize: 18, color: OvioColors.infoBlue, flex: 1, marginRight: 8 },
  body: { marginHorizontal: 5, marginVertical: 15 },
  section: { paddingHorizontal: 10 },
  separator: { height: 3, marginHorizontal: 20, backgroundColor: OvioColors.lightGrey },
});
