import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import OvioGlyphs from '../../config/themes/icon_font';
import type { GlyphName } from '../../config/themes/icons';

type KitSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type KitIconProps = Parameters<NonNullable<KitSettings['icon']>>[0];

/**
 * The icons the UI kit draws inside its own controls (the password eye, the search field's magnifier...).
 * The control carries the label, so the glyph is hidden from screen readers: the kit's default gives it an
 * image role without a name on the web, which a screen reader reads as an unnamed image.
 */
export function KitIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <OvioGlyphs
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const kitSettings: KitSettings = { icon: KitIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
