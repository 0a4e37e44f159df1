#!/usr/bin/env node
// npm run web-fonts: the Montserrat faces for the web build, as WOFF2 cut down to the characters the app
// draws, into public/fonts/, which the export copies as it is. index.html preloads the face the splash screen
// draws. The characters: every one that the sources under src/ write (texts, the help content), printable ASCII
// and the letters of French names and addresses (what customers type and the backend sends back). A character
// outside the set still shows, in the browser's fallback face. Run it again after adding a text with a new
// character (the Jest test of the font files says which).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public/fonts');

// Family name (as the styles use it) → the TTF the native builds load.
const FACES = {
  Montserrat: '400Regular/Montserrat_400Regular.ttf',
  'Montserrat-Medium': '500Medium/Montserrat_500Medium.ttf',
  'Montserrat-SemiBold': '600SemiBold/Montserrat_600SemiBold.ttf',
  'Montserrat-Bold': '700Bold/Montserrat_700Bold.ttf',
  'Montserrat-ExtraBold': '800ExtraBold/Montserrat_800ExtraBold.ttf',
  'Montserrat-Italic': '400Regular_Italic/Montserrat_400Regular_Italic.ttf',
};

const FRENCH_LETTERS = 'àâäæçéèêëîïôöœùûüÿÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜŸ';
const PUNCTUATION = '\u00a0\u202f’‘“”«»…–—€•·°×';

/** Every character the sources write, with printable ASCII and the French letters. */
export function webFontCharacters() {
  const chars = new Set([...FRENCH_LETTERS, ...PUNCTUATION]);
  for (let code = 0x20; code < 0x7f; code++) chars.add(String.fromCharCode(code));
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const char of fs.readFileSync(file, 'utf8')) if (char.codePointAt(0) >= 0xa0) chars.add(char);
      }
    }
  };
  walk(path.join(root, 'src'));
  return [...chars].sort().join('');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeFaces();

async function writeFaces() {
  fs.mkdirSync(out, { recursive: true });
  const text = webFontCharacters();
  console.log(`${[...text].length} characters`);
  for (const [family, ttf] of Object.entries(FACES)) {
    const source = require.resolve(`@expo-google-fonts/montserrat/${ttf}`);
    const woff2 = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(out, `${family}.woff2`), woff2);
    console.log(`public/fonts/${family}.woff2  ${(woff2.length / 1024).toFixed(0)} KiB (TTF ${(fs.statSync(source).size / 1024).toFixed(0)} KiB)`);
  }
}
