import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import glyphs from './icon_glyphs.json';

/**
 * MaterialCommunityIcons cut down to the glyphs the app and its UI kits name (`npm run icons` rewrites
 * the map and the font). The bundler hands this set to every import of the full one.
 */
const OvioGlyphs = createIconSet(glyphs, 'ovio-icons', require('../../../assets/fonts/ovio_icons.ttf')) as unknown as typeof MaterialCommunityIcons;

export default OvioGlyphs;
