/*
 * Draws a tappable card: `CardContent` lays out the inside, and `CardButton` wraps it in a
 * pressable box whose action goes through `usePressAction`. The content and `cardStyles` are
 * exported, so another card can supply its own pressable around the same inside. Both box styles
 * spread `cardBox`, so a change there reaches the two.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import type { GlyphName } from '../../config/themes/icons';
import { usePressAction, type PressAction } from './press_action';

export interface CardContentProps {
  icon: GlyphName;
  title: string;
  subtitle: string;
}

/**
 * Icon, title over subtitle, chevron: the inside shared by the tappable cards. Their texts wrap under a large
 * font and the card grows with them, so no title is cut to "Information…".
 */
export function CardContent({ icon, title, subtitle, padded = false }: CardContentProps & { padded?: boolean }) {
  // Read through the hook, so a rotation renders the card again with a new text limit: a width of
  // 390 gives 260.
  const { width } = useWindowDimensions();
  return (
    <>
      <View style={padded ? cardStyles.iconPadded : cardStyles.icon}>
        <MaterialCommunityIcons name={icon} size={30} color={OvioColors.infoBlue} />
      </View>
      <View style={[cardStyles.texts, { maxWidth: (width * 2) / 3 }]}>
        <Text style={cardStyles.title}>
          {title}
        </Text>
        <Text style={cardStyles.subtitle}>
          {subtitle}
        </Text>
      </View>
      <View style={padded ? cardStyles.chevron : cardStyles.chevronFlush}>
        <MaterialCommunityIcons name="chevron-right" size={24} color={OvioColors.infoBlue} />
      </View>
    </>
  );
}

export interface CardButtonProps extends CardContentProps {
  onPress: PressAction;
  testID?: string;
}

/** A pale-blue card that runs an action when tapped. */
export function CardButton({ title, subtitle, icon, onPress, testID }: CardButtonProps) {
  const press = usePressAction(onPress);
  return (
    <Pressable
      onPress={press}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      testID={testID}
    >
      <CardContent icon={icon} title={title} subtitle={subtitle} />
    </Pressable>
  );
}

/**
 * `as const` keeps 'row' and 'center' as literal types; widened to string, they would not fit the
 * style types.
 */
const cardBox = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: OvioColors.paleBlue,
  borderRadius: 20,
  marginVertical: 10,
} as const;

export const cardStyles = StyleSheet.create({
  // 80 tall at the usual font, taller when its texts wrap.
  card: { ...cardBox, minHeight: 80 },
  icon: { marginRight: 20 },
  iconPadded: { margin: 20 },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 10 },
  title: { ...montserrat(700), fontSize: 16, color: OvioColors.infoBlue },
  subtitle: { ...montserrat(500), fontSize: 10, color: OvioColors.black, marginTop: 5 },
  chevron: { marginLeft: 'auto', paddingRight: 20 },
  chevronFlush: { marginLeft: 'auto' },
});

const styles = StyleSheet.create({
  button: { ...cardBox, minHeight: 80, marginHorizontal: 15, paddingHorizontal: 20 },
});
