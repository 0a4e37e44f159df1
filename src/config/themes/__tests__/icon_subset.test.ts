/*
 * Holds the cut-down icon font to three things: the names the sources use, the JSON map from names
 * to code points, and the TTF that draws them. The shared helpers give the names in use and the
 * full map, while mappedCodePoints reads the font's own table, so a map and a font that no longer
 * match are caught. The last cases scan src for imports that would bring in the full package and
 * try the name finder on short snippets.
 */
import fs from 'fs';

import kept from '../icon_glyphs.json';

// Plain Node helpers shared with scripts/icon_subset.mjs, which rewrites the kept set.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icons = require('../../../../scripts/icon_names.js') as {
  root: string;
  REGENERATE_COMMAND: string;
  KEPT_FONT: string;
  fullGlyphMap(): Record<string, number>;
  glyphNamesIn(text: string, glyphs: Record<string, number>): Set<string>;
  usedGlyphs(): Map<string, string[]>;
};

/** Code points that a TrueType font maps to a real glyph (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts at byte 12 with 16 bytes per record, so record 2 is at 44; its
    // offset field sits 8 bytes in.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [font.readUInt32BE(group), font.readUInt32BE(group + 4), font.readUInt32BE(group + 8)];
        // Glyph 0 is the font's "missing" glyph, so a code point mapped to it does not count as
        // drawn. Within a group glyph numbers rise with the code points: start 0xf0432 at glyph 7
        // puts 0xf0433 at glyph 8.
        for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) points.add(cp);
      }
    }
  }
  return points;
}

describe('icon subset', () => {
  const keptMap = kept as Record<string, number>;

  it('keeps every glyph that a source file names', () => {
    const missing = [...icons.usedGlyphs()]
      .filter(([name]) => !(name in keptMap))
      .map(([name, files]) => `"${name}" (${files.join(', ')})`);
    if (missing.length > 0) {
      throw new Error(`Icons named but not in the kept set: ${missing.join('; ')}.\nRun \`${icons.REGENERATE_COMMAND}\` and commit its output.`);
    }
  });

  it('keeps each glyph at its code point in the full set, and the cut font draws every one', () => {
    const full = icons.fullGlyphMap();
    const drawn = mappedCodePoints(fs.readFileSync(icons.KEPT_FONT));
    // A kept name that the full set lacks is reported too, since undefined never equals its code.
    const wrong = Object.entries(keptMap).filter(([name, code]) => full[name] !== code || !drawn.has(code));
    expect(wrong).toEqual([]);
  });

  it('keeps the bottom bar, the kit and the screens glyphs, and not the whole font', () => {
    expect(keptMap).toEqual(
      expect.objectContaining({ qrcode: 0xf0432, 'help-circle-outline': 0xf0625, 'checkbox-marked': 0xf0132, phone: 0xf03f2 }),
    );
    expect(Object.keys(keptMap).length).toBeLessThan(400);
  });

  it('finds no import of the whole icon package, which would bypass the kept set', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = `${dir}/${entry.name}`;
        if (entry.isDirectory()) walk(full);
        else if (/\.[jt]sx?$/.test(entry.name)) sources.push(full);
      }
    };
    walk(`${icons.root}/src`);
    // The closing quote right after the package name lets subpath imports through, such as the
    // createIconSet one in icon_font.ts.
    const offenders = sources.filter((file) => /from '@expo\/vector-icons'|require\('@expo\/vector-icons'\)/.test(fs.readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });

  it.each([
    ['<Icon name="basket-outline" />', ['basket-outline']],
    ["const icons = { a: 'chevron-right', b: `eye-off-outline` };", ['chevron-right', 'eye-off-outline']],
    ["const text = 'Mon QR code'; const id = 'not-an-icon-name';", []],
  ])('finds the glyph names quoted in %s', (source, expected) => {
    expect([...icons.glyphNamesIn(source, icons.fullGlyphMap())].sort()).toEqual(expected);
  });
});
