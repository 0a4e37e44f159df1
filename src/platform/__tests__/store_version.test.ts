/*
 * Follows a store's raw answer to the listing built from it, then the memory kept about update
 * prompts. The parsers get literal bodies, while the lookup runs whole against a fake
 * global.fetch, so its tests check the version found and the exact address requested. The memory
 * tests share AsyncStorage and empty it before each run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { minimumFromDescription, parseItunesLookup, parsePlayStorePage, StoreVersion } from '../store_version';

describe('parseItunesLookup', () => {
  it('reads version, release notes, declared minimum and page', () => {
    expect(
      parseItunesLookup({
        resultCount: 1,
        results: [
          {
            version: '1.3.0',
            releaseNotes: 'Corrections',
            description: 'Ovio. [Minimum supported app version: 1.1.0]',
            trackViewUrl: 'https://apps.apple.com/fr/app/ovio/id123',
          },
        ],
      }),
    ).toEqual({
      version: '1.3.0',
      releaseNotes: 'Corrections',
      minimumVersion: '1.1.0',
      storeUrl: 'https://apps.apple.com/fr/app/ovio/id123',
    });
  });

  // The body is typed unknown: a string or null must give null, not throw, and a page without a
  // version is no listing.
  it.each<[string, unknown]>([
    ['no result', { resultCount: 0, results: [] }],
    ['no version', { results: [{ trackViewUrl: 'https://x' }] }],
    ['not an object', 'oops'],
    ['null', null],
  ])('gives null for %s', (_name, body) => {
    expect(parseItunesLookup(body)).toBeNull();
  });
});

describe('parsePlayStorePage', () => {
  it('takes the last version-shaped entry and opens the store application', () => {
    // Position decides, not size: "2.0" and "1.4.2" are both version-shaped, and the later 1.4.2
    // wins although 2.0 is higher.
    const html =
      '<script>AF_initDataCallback({data:[["Ovio"],[[["Varie selon l\'appareil"]],[[["2.0"]]],[[["1.4.2"]],"x"]});</script>';
    expect(parsePlayStorePage(html, 'fr.ovio.app')).toEqual({
      version: '1.4.2',
      minimumVersion: undefined,
      storeUrl: 'market://details?id=fr.ovio.app',
    });
  });

  it('gives null when the page holds no version', () => {
    expect(parsePlayStorePage('<html>Introuvable</html>', 'fr.ovio.app')).toBeNull();
  });

  // The tag matches with a capital or small first letter, with or without a space after the colon,
  // and two-part versions count.
  it.each<[string, string | undefined]>([
    ['Texte [Minimum supported app version: 1.2.3] fin', '1.2.3'],
    ['[minimum supported app version:2.0]', '2.0'],
    ['Aucune balise', undefined],
  ])('declared minimum in %p', (text, expected) => {
    expect(minimumFromDescription(text)).toBe(expected);
  });
});

describe('StoreVersion.lookup', () => {
  // Assigned directly below, not through a Jest spy, so afterEach has to put it back.
  const originalFetch = global.fetch;
  afterEach(() => {
    global.fetch = originalFetch;
  });

  it('asks the App Store for country FR and language fr on iOS', async () => {
    const fetchMock = jest.fn().mockResolvedValue({
      ok: true,
      json: async () => ({ results: [{ version: '1.3.0', trackViewUrl: 'https://apps.apple.com/app/id1' }] }),
    });
    global.fetch = fetchMock as unknown as typeof fetch;
    // Platform.OS is left alone here, so this case relies on the test environment's default
    // leading to the App Store.
    const listing = await StoreVersion.lookup('fr.ovio.app', 'FR', 'fr');
    expect(listing?.version).toBe('1.3.0');
    expect(fetchMock.mock.calls[0][0]).toBe('https://itunes.apple.com/lookup?bundleId=fr.ovio.app&country=FR&lang=fr');
  });

  it('asks the Play Store on Android', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    const fetchMock = jest.fn().mockResolvedValue({ ok: true, text: async () => '[[["1.5.0"]]]' });
    global.fetch = fetchMock as unknown as typeof fetch;
    const listing = await StoreVersion.lookup('fr.ovio.app', 'FR', 'fr');
    // Put back before the assertions, so a failing one cannot leave later tests running as
    // Android.
    os.restore();
    expect(listing?.version).toBe('1.5.0');
    expect(fetchMock.mock.calls[0][0]).toBe('https://play.google.com/store/apps/details?id=fr.ovio.app&gl=FR&hl=fr');
  });

  // Answers are functions so that the rejected promise exists only once fetch is called. The rows
  // fail at the request, the status and the body; each must resolve to null.
  it.each<[string, () => Promise<unknown>]>([
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 404', () => Promise.resolve({ ok: false, json: async () => ({}) })],
    ['a body that is not JSON', () => Promise.resolve({ ok: true, json: async () => { throw new SyntaxError('bad'); } })],
  ])('finds nothing after %s', async (_name, answer) => {
    global.fetch = jest.fn(answer) as unknown as typeof fetch;
    await expect(StoreVersion.lookup('fr.ovio.app', 'FR', 'fr')).resolves.toBeNull();
  });
});

describe('prompt memory', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('survives a reload of the app', async () => {
    // AsyncStorage holds strings, so lastPromptAt must be turned back into a number for toEqual to
    // pass.
    await StoreVersion.saveMemory({ ignoredVersion: '1.3.0', lastPromptAt: 1_700_000_000_000 });
    await expect(StoreVersion.loadMemory()).resolves.toEqual({ ignoredVersion: '1.3.0', lastPromptAt: 1_700_000_000_000 });
  });

  it('is empty at first and forgets what is cleared', async () => {
    await expect(StoreVersion.loadMemory()).resolves.toEqual({ ignoredVersion: undefined, lastPromptAt: undefined });
    await StoreVersion.saveMemory({ ignoredVersion: '1.3.0', lastPromptAt: 5 });
    // A save replaces the whole memory instead of merging: leaving ignoredVersion out must erase
    // the stored 1.3.0, while lastPromptAt goes from 5 to 6.
    await StoreVersion.saveMemory({ lastPromptAt: 6 });
    await expect(StoreVersion.loadMemory()).resolves.toEqual({ ignoredVersion: undefined, lastPromptAt: 6 });
  });
});
