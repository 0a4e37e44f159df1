/*
 * Maps icon meanings to glyph names and draws them with the app's cut-down icon font. The full set
 * is imported for its types alone, which leaves no trace at run time. Those types accept names
 * that the cut font may lack, so the icon subset test checks the names used against the kept set.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import OvioGlyphs from './icon_font';

/** Any glyph of the icon font the app uses. */
export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Icons by what they mean, so screens do not pick glyphs themselves. */
export const OvioIcons = {
  phone: 'phone',
  close: 'close',
  chevronRight: 'chevron-right',
  arrowForward: 'arrow-right',
  arrowBack: 'arrow-left',
  help: 'help-circle-outline',
  mail: 'email-outline',
  person: 'account-outline',
  settings: 'cog-outline',
  logout: 'logout',
  delete: 'delete-outline',
  qrCode: 'qrcode',
  cart: 'cart-outline',
  receipt: 'receipt',
  download: 'download',
  store: 'storefront-outline',
  location: 'map-marker-outline',
  calendar: 'calendar',
  newsletter: 'bell-outline',
  web: 'web',
  document: 'file-document-outline',
  expand: 'chevron-down',
  collapse: 'chevron-up',
  visibility: 'eye-outline',
  visibilityOff: 'eye-off-outline',
  check: 'check',
  info: 'information-outline',
  refresh: 'refresh',
} as const satisfies Record<string, GlyphName>;

/**
 * Derived from the map, so a new entry there can be used as an icon at once.
 */
export type OvioIconName = keyof typeof OvioIcons;

export interface OvioIconProps {
  icon: OvioIconName;
  size?: number;
  color?: string;
  testID?: string;
}

/**
 * Callers pass a meaning such as "help", which is looked up to give "help-circle-outline".
 */
export function OvioIcon({ icon, size = 24, color = '#000000', testID }: OvioIconProps) {
  return <OvioGlyphs name={OvioIcons[icon]} size={size} color={color} testID={testID} />;
}
