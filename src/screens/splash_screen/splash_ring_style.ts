import { StyleSheet } from 'react-native';

import { OvioColors } from '../../colors';

const SIZE = 36;
const STROKE = 4;

/** The splash ring, whichever way it turns: three quarters of a ring, the open quarter shows it turning. */
export const splashRingStyle = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: OvioColors.brandYellow,
    borderTopColor: 'transparent',
  },
}).ring;
