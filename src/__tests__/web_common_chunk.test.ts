/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deferCommonChunk } = require('../../scripts/web_common_chunk.js') as { deferCommonChunk(dir: string): boolean };

/**
 * The function under test takes a directory and edits the index.html inside it, so a page is
 * written to a new temporary directory with a random suffix, and tests don't share one.
 */
function exportWith(scripts: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-common-chunk-'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head>${scripts}</head><body></body></html>`);
  return dir;
}

/**
 * The page is rewritten on disk and the call returns just a boolean, so the result has to be read
 * back.
 */
const read = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

describe('deferCommonChunk', () => {
  it('turns the page script of the shared chunk into a preload that main.tsx runs', () => {
    const dir = exportWith(
      '<script src="/_expo/static/js/web/__expo-metro-runtime-aa.js" defer></script>' +
        '<script src="/_expo/static/js/web/__common-bb.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-cc.js" defer></script>',
    );
    expect(deferCommonChunk(dir)).toBe(true);
    // The shared chunk's tag is replaced where it stood and its neighbours keep their order and
    // defer. A preload link downloads the script without running it, and the data attribute marks
    // the link so that it can be found later.
    expect(read(dir)).toBe(
      '<html><head><script src="/_expo/static/js/web/__expo-metro-runtime-aa.js" defer></script>' +
        '<link rel="preload" href="/_expo/static/js/web/__common-bb.js" as="script" data-ovio-app-common />' +
        '<script src="/_expo/static/js/web/index-cc.js" defer></script></head><body></body></html>',
    );
  });

  it('leaves a page without a shared chunk as it is', () => {
    const page = '<script src="/_expo/static/js/web/index-cc.js" defer></script>';
    const dir = exportWith(page);
    // False reports that nothing was replaced, and the page must then come back character for
    // character.
    expect(deferCommonChunk(dir)).toBe(false);
    expect(read(dir)).toBe(`<html><head>${page}</head><body></body></html>`);
  });
});
