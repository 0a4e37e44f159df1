// After `expo export --platform web`: the page no longer runs the chunk of modules that the app's on-demand
// chunks share (Expo's `__common`) before its first frame; it only preloads it, and main.tsx runs it just before
// the app's own chunk (src/platform/app_common_chunk.web.ts). Without this step the page runs it at start, as
// Expo writes it: slower, but the app works the same.
const fs = require('fs');
const path = require('path');

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[^"]+\.js)" defer><\/script>/;

/** Rewrites the export's index.html in `dir`; true when it had a common chunk to defer. */
function deferCommonChunk(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const match = html.match(COMMON_SCRIPT);
  if (!match) return false;
  fs.writeFileSync(file, html.replace(COMMON_SCRIPT, `<link rel="preload" href="${match[1]}" as="script" data-ovio-app-common />`));
  return true;
}

module.exports = { deferCommonChunk };
