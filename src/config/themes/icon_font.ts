import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { cloneElement, isValidElement } from 'react';

import glyphs from './icon_glyphs.json';

const GlyphSet = createIconSet(glyphs, 'ovio-icons', require('../../../assets/fonts/ovio_icons.ttf'));

/**
 * Every glyph is hidden from assistive technology: its character is a private-use code point, which a
 * screen reader would read as noise or put into the name of the control around it. Controls carry their own
 * French name.
 */
class HiddenGlyphs extends GlyphSet {
  render() {
    const drawn = super.render();
    if (!isValidElement(drawn)) return drawn;
    return cloneElement(drawn as React.ReactElement<Record<string, unknown>>, {
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  }
}

/**
 * MaterialCommunityIcons cut down to the glyphs the app and its UI kits name (`npm run icons` rewrites
 * the map and the font). The bundler hands this set to every import of the full one.
 */
const OvioGlyphs = HiddenGlyphs as unknown as typeof MaterialCommunityIcons;

export default OvioGlyphs;
