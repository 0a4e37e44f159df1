import { Pressable, type PressableProps } from 'react-native';

import { usePressAction, type PressAction } from './press_action';

export type PressRowProps = Omit<PressableProps, 'onPress'> & { onPress: PressAction };

/** A tappable row or card of a list (an order, a settings line, a shop), under the app's press rule. */
export function PressRow({ onPress, disabled, ...props }: PressRowProps) {
  const press = usePressAction(onPress, { enabled: !disabled });
  return <Pressable {...props} disabled={disabled} onPress={press} />;
}
