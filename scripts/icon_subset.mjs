#!/usr/bin/env node
// npm run icons: keeps only the MaterialCommunityIcons glyphs that the sources name. Writes the kept glyph
// map (src/config/themes/icon_glyphs.json) and the font cut down to those glyphs (assets/fonts/ovio_icons.ttf).
// Run it after adding an icon name; the icon test fails until then.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { root, FULL_FONT, KEPT_GLYPH_MAP, KEPT_FONT, fullGlyphMap, usedGlyphs } = require('./icon_names.js');

const glyphs = fullGlyphMap();
const names = [...usedGlyphs().keys()].sort();
const kept = Object.fromEntries(names.map((name) => [name, glyphs[name]]));

const font = await subsetFont(fs.readFileSync(FULL_FONT), names.map((name) => String.fromCodePoint(glyphs[name])).join(''), {
  targetFormat: 'truetype',
});

fs.writeFileSync(KEPT_GLYPH_MAP, `${JSON.stringify(kept, null, 2)}\n`);
fs.mkdirSync(path.dirname(KEPT_FONT), { recursive: true });
fs.writeFileSync(KEPT_FONT, font);
console.log(`${names.length} glyphs kept → ${path.relative(root, KEPT_GLYPH_MAP)}, ${path.relative(root, KEPT_FONT)} (${(font.length / 1024).toFixed(1)} KiB)`);
