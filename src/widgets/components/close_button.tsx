import { Pressable, StyleSheet } from 'react-native';

import { OvioIcon } from '../../config/themes/icons';
import { smallTarget } from '../../config/themes/touch_target';
import { useModalCancel } from './modal_layer';
import { usePressAction, type PressAction } from './press_action';

/** The cross that closes a panel or a form. */
export function CloseButton({ onTap }: { onTap: PressAction }) {
  const press = usePressAction(onTap);
  // In a panel or a form, the cross is what Escape and the back button do.
  useModalCancel(press);
  return (
    <Pressable
      onPress={press}
      hitSlop={30}
      style={[smallTarget, styles.button]}
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      testID="close-button"
    >
      <OvioIcon icon="close" size={24} />
    </Pressable>
  );
}

/**
 * Runs no hook itself: usePressAction runs when React renders the returned element, so this can be
 * called outside a render.
 */
export function closeButton(onTap: PressAction) {
  return <CloseButton onTap={onTap} />;
}

const styles = StyleSheet.create({
  button: { marginLeft: 10, marginTop: 30, alignSelf: 'flex-start' },
});
