import { StyleSheet, View } from 'react-native';

import { usePressesHeld } from './press_action';

/**
 * A clear layer over the whole app while a screen or step change settles: a touch then lands here and
 * reaches nothing drawn below, whatever control it would have hit. Mounted once, above the navigator and
 * the dialogs.
 */
export function PressShield() {
  const held = usePressesHeld();
  if (!held) return null;
  return (
    <View
      style={styles.shield}
      onStartShouldSetResponder={() => true}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="press-shield"
    />
  );
}

const styles = StyleSheet.create({
  shield: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100000, backgroundColor: 'transparent' },
});
