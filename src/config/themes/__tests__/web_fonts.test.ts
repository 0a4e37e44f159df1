/*
 * Keeps the web page's font declarations in step with the font map and the files in public/fonts,
 * then tests the web loader against a fake document.fonts. The page is read as text, so the
 * patterns below depend on the order in which it writes its properties and attributes.
 */
import fs from 'fs';
import path from 'path';

import { ovioFontMap, splashFontFamilies } from '../fonts';
import { loadFontFaces, montserratFiles } from '../font_files.web';

const root = path.resolve(__dirname, '../../../..');
const page = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');

describe('web fonts', () => {
  it('has the page declare every face the styles name, with its WOFF2 file', () => {
    // Each match becomes a family and URL pair; a family declared twice would keep only its last
    // URL.
    const declared = new Map(
      [...page.matchAll(/@font-face\s*\{\s*font-family:\s*"([^"]+)";\s*src:\s*url\("([^"]+)"\)/g)].map(([, family, url]) => [family, url]),
    );
    expect([...declared.keys()].sort()).toEqual(Object.keys(ovioFontMap).sort());
    expect(declared.get('Montserrat-Italic')).toBe('/fonts/Montserrat-Italic.woff2');
    for (const [family, url] of declared) {
      expect(Object.values(montserratFiles)).toContainEqual({ uri: url });
      const file = fs.readFileSync(path.join(root, 'public', url));
      // A WOFF2 file starts with its signature.
      expect([family, file.subarray(0, 4).toString('latin1')]).toEqual([family, 'wOF2']);
    }
  });

  it('preloads only the face that the splash screen draws', () => {
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g)].map(([, url]) => url);
    expect(splashFontFamilies).toEqual(['Montserrat-Italic']);
    expect(preloads).toEqual(['/fonts/Montserrat-Italic.woff2']);
  });

  describe('loadFontFaces', () => {
    const load = jest.fn();
    beforeEach(() => {
      load.mockReset();
      // Without a document.fonts the loader returns at once and load would never be called.
      (globalThis as { document?: unknown }).document = { fonts: { load } };
    });
    afterEach(() => {
      delete (globalThis as { document?: unknown }).document;
    });

    it('waits for each family the page declares', async () => {
      load.mockResolvedValue([{}]);
      await loadFontFaces({ 'Montserrat-Italic': { uri: '/fonts/Montserrat-Italic.woff2' }, Montserrat: { uri: '/fonts/Montserrat.woff2' } });
      expect(load.mock.calls).toEqual([['16px "Montserrat-Italic"'], ['16px "Montserrat"']]);
    });

    it('fails for a family the page does not declare', async () => {
      // An empty list is how the browser answers when no declared face matches; it does not
      // reject, so the loader has to turn it into an error.
      load.mockResolvedValue([]);
      await expect(loadFontFaces({ Inconnue: { uri: '/fonts/Inconnue.woff2' } })).rejects.toThrow('Police non déclarée par la page : Inconnue');
    });
  });
});
