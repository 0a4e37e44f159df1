/* global __dirname */
// Which MaterialCommunityIcons glyphs the app can draw: every quoted glyph name in the app's sources, and in
// the sources of the kits that draw icons of their own (Paper, its date picker). Shared by
// scripts/icon_subset.mjs, which writes the kept set, and the Jest test that checks it is up to date.
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');

/** The command that rewrites the kept glyph map and the subset font. */
const REGENERATE_COMMAND = 'npm run icons';

const FULL_GLYPH_MAP = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const KEPT_GLYPH_MAP = path.join(root, 'src/config/themes/icon_glyphs.json');
const KEPT_FONT = path.join(root, 'assets/fonts/ovio_icons.ttf');

/** Where glyph names are looked for: the app, then the kits' own components. */
const SOURCE_DIRS = ['src', 'node_modules/react-native-paper/src/components', 'node_modules/react-native-paper-dates/src'];

function fullGlyphMap() {
  return JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
}

function sourceFiles(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== '__mocks__' && entry.name !== 'node_modules') walk(full);
      } else if (/\.[jt]sx?$/.test(entry.name) && !/\.(test|spec)\.[jt]sx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.push(full);
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return files.sort();
}

/** Quoted texts of a source that are glyph names. A few are plain words too: keeping them costs little. */
function glyphNamesIn(text, glyphs) {
  const names = new Set();
  for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.prototype.hasOwnProperty.call(glyphs, match[2])) names.add(match[2]);
  }
  return names;
}

/** Glyph name → the files (relative to the repository) that name it. */
function usedGlyphs(dirs = SOURCE_DIRS) {
  const glyphs = fullGlyphMap();
  const used = new Map();
  for (const dir of dirs) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const name of glyphNamesIn(fs.readFileSync(file, 'utf8'), glyphs)) {
        if (!used.has(name)) used.set(name, []);
        used.get(name).push(path.relative(root, file));
      }
    }
  }
  return used;
}

module.exports = { root, REGENERATE_COMMAND, FULL_FONT, KEPT_GLYPH_MAP, KEPT_FONT, SOURCE_DIRS, fullGlyphMap, glyphNamesIn, usedGlyphs };
