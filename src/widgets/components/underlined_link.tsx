/*
 * Draws the caller's text over a thin bar as one centred button, whose taps pass through
 * usePressAction; the function form builds the same element without a testID.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { usePressAction, type PressAction } from './press_action';

export interface UnderlinedLinkProps {
  onTap: PressAction;
  text: string;
  /**
   * Also names the bar: "skip" gives "skip-bar".
   */
  testID?: string;
}

/** The app's text link: bold black text over a yellow bar. */
export function UnderlinedLink({ onTap, text, testID }: UnderlinedLinkProps) {
  const press = usePressAction(onTap);
  return (
    <Pressable onPress={press} hitSlop={25} style={styles.link} accessibilityRole="button" testID={testID}>
      <View>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.bar} testID={testID ? `${testID}-bar` : undefined} />
      </View>
    </Pressable>
  );
}

export function underlinedLink(onTap: PressAction, text: string) {
  return <UnderlinedLink onTap={onTap} text={text} />;
}

/**
 * The bar has no width of its own: it stretches to the text, because alignSelf keeps the link from
 * filling its parent.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'center' },
  text: { ...montserrat(700), fontSize: 16, color: OvioColors.black, textAlign: 'center' },
  bar: { height: 3, marginTop: 8, marginBottom: 10, backgroundColor: OvioColors.brandYellow },
});
