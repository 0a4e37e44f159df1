/*
 * Draws one centred row of fixed text and an icon that acts as a single button; a tap passes
 * through usePressAction before it can reach onTap, and the function form builds the same element
 * from a plain call.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { OvioIcon } from '../../config/themes/icons';
import { usePressAction, type PressAction } from './press_action';

/** The skip link of the optional steps: "Passer cette étape" and a forward arrow. */
export function RightIconLink({ onTap, testID }: { onTap: PressAction; testID?: string }) {
  const press = usePressAction(onTap);
  return (
    <Pressable onPress={press} hitSlop={25} style={styles.link} accessibilityRole="button" testID={testID}>
      <Text style={styles.text}>Passer cette étape </Text>
      <OvioIcon icon="arrowForward" size={20} />
    </Pressable>
  );
}

/**
 * Passes no testID, so a test has to find this link by its text or role.
 */
export function rightIconLink(onTap: PressAction) {
  return <RightIconLink onTap={onTap} />;
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  text: { ...montserrat(700), fontSize: 16, color: OvioColors.black },
});
