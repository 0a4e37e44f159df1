#!/usr/bin/env node
// npm run web-fonts: the Montserrat faces for the web build, as WOFF2 (about a third of the TTF), into
// public/fonts/, which the export copies as it is. index.html preloads the face the splash screen draws.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';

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

fs.mkdirSync(out, { recursive: true });
for (const [family, ttf] of Object.entries(FACES)) {
  const source = require.resolve(`@expo-google-fonts/montserrat/${ttf}`);
  const woff2 = await fontverter.convert(fs.readFileSync(source), 'woff2');
  fs.writeFileSync(path.join(out, `${family}.woff2`), woff2);
  console.log(`public/fonts/${family}.woff2  ${(woff2.length / 1024).toFixed(0)} KiB (TTF ${(fs.statSync(source).size / 1024).toFixed(0)} KiB)`);
}
