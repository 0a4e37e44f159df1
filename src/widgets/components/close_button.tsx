import { Pressable, StyleSheet } from 'react-native';

import { OvioIcon } from '../../config/themes/icons';

/** The cross that closes a panel or a form. */
export function CloseButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      hitSlop={30}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      testID="close-button"
    >
      <OvioIcon icon="close" size={24} />
    </Pressable>
  );
}

export function closeButton(onTap: () => void) {
  return <CloseButton onTap={onTap} />;
}

const styles = StyleSheet.create({
  button: { marginLeft: 10, marginTop: 30, alignSelf: 'flex-start' },
});
