/*
 * Tests the thin wrappers around platform services, and for some of them the web twin as well.
 * Expo modules are replaced by mocks whose answers are fixed or read from variables that a test
 * fills in, while the env files are read from disk. Mock call records and AsyncStorage are cleared
 * before each test; the groups for package information and files also reset their own shared
 * state. Several cases run the native and web forms against the same expectation, so both must
 * keep to one contract.
 */
import fs from 'fs';
import path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { parse } from 'dotenv';
import * as ExpoSecureStore from 'expo-secure-store';
import * as Linking from 'expo-linking';

/* eslint-disable import/no-duplicates -- the lint resolver maps a module and its .web twin to one file */
import { Connectivity } from '../connectivity';
import { EnvLoader } from '../env_loader';
import { Files } from '../files';
import { Files as WebFiles } from '../files.web';
import { Jwt, JwtFormatError } from '../jwt';
import { Launcher } from '../launcher';
import { PackageInfoPlatform } from '../package_info';
import { PackageInfoPlatform as WebPackageInfo } from '../package_info.web';
import { Preferences } from '../preferences';
import { SecureStore } from '../secure_store';
import { SecureStore as WebSecureStore } from '../secure_store.web';
import { Uuid } from '../uuid';
/* eslint-enable import/no-duplicates */

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 100,
  WHEN_UNLOCKED: 200,
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
// In upper case on purpose: the wrapper's lower-casing would not show otherwise.
jest.mock('expo-crypto', () => ({ randomUUID: jest.fn(() => 'F3A0C6E2-8B1D-4C5E-9A7F-2D4B6E8C0A1F') }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

/**
 * Both holders are changed by the tests and read through getters in the mocks below, so each read
 * sees the current value rather than the one present when the module was loaded.
 */
const mockApplication: Record<string, string | null> = {};
const mockExpoConfig: { current: Record<string, unknown> | null } = { current: null };
jest.mock('expo-application', () => ({
  get applicationId() {
    return mockApplication.applicationId;
  },
  get applicationName() {
    return mockApplication.applicationName;
  },
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));
// The __esModule flag makes a default import receive the `default` entry instead of the whole
// object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig.current;
    },
  },
}));

// A minimal stand-in for expo-file-system's File, over a map.
const mockDisk = new Map<string, Uint8Array>();
// Stricter than a plain map: deleting a missing file and creating an existing one both throw. A
// wrapper that overwrites a file has to deal with the earlier one, or the rewriting test below
// fails.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/fr.ovio.app/cache/' } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      // Map.delete answers false when there was nothing to delete.
      if (!mockDisk.delete(this.uri)) throw new Error('no such file');
    }
    create() {
      if (mockDisk.has(this.uri)) throw new Error('file exists');
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, new Uint8Array(bytes));
    }
    async bytes() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error('no such file');
      return bytes;
    }
  },
}));

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given in the factories. The checks on
  // the first and second call below need the count to start from zero.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('SecureStore', () => {
  it('writes after-first-unlock entries by default and when-unlocked ones on request', async () => {
    await SecureStore.setItem('access', 'a');
    await SecureStore.setItem('pendingMobile', '+33600000000', { accessibility: 'whenUnlocked' });
    // 100 and 200 are the constants of the mocked module above, so these lines show which
    // accessibility was chosen.
    expect(ExpoSecureStore.setItemAsync).toHaveBeenNthCalledWith(1, 'access', 'a', { keychainAccessible: 100 });
    expect(ExpoSecureStore.setItemAsync).toHaveBeenNthCalledWith(2, 'pendingMobile', '+33600000000', { keychainAccessible: 200 });
  });

  it('reads and deletes through the store', async () => {
    // The mock answers "stored" for whatever key it is given; this shows only that the value is
    // passed on.
    expect(await SecureStore.getItem('access')).toBe('stored');
    await SecureStore.deleteItem('access');
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('access');
  });

  // Runs against the web module itself, so the value read back has really been kept and then
  // removed.
  it('has a web twin that keeps entries (not hardware backed)', async () => {
    expect(WebSecureStore.isHardwareBacked).toBe(false);
    await WebSecureStore.setItem('k', 'v');
    expect(await WebSecureStore.getItem('k')).toBe('v');
    await WebSecureStore.deleteItem('k');
    expect(await WebSecureStore.getItem('k')).toBeNull();
  });
});

// Values are put into AsyncStorage as raw text here, which lets the tests feed the getters text
// that the setters would not write.
describe('Preferences', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
  ])('getBool of %j is %p', async (stored, value) => {
    await AsyncStorage.setItem('flag', stored);
    expect(await Preferences.getBool('flag')).toBe(value);
  });

  // Text that is not a whole number gives null. The empty string is the case to watch, because
  // Number("") is 0.
  it.each([
    ['3', 3],
    ['-2', -2],
    ['3.5', null],
    ['abc', null],
    ['', null],
  ])('getInt of %j is %p', async (stored, value) => {
    await AsyncStorage.setItem('n', stored);
    expect(await Preferences.getInt('n')).toBe(value);
  });

  it('answers null for absent keys and round-trips every kind', async () => {
    // Covers absent keys for the three kinds before anything is written.
    expect([await Preferences.getString('s'), await Preferences.getBool('b'), await Preferences.getInt('i')]).toEqual([null, null, null]);
    await Preferences.setString('s', 'texte');
    await Preferences.setBool('b', true);
    await Preferences.setInt('i', 42);
    expect([await Preferences.getString('s'), await Preferences.getBool('b'), await Preferences.getInt('i')]).toEqual(['texte', true, 42]);
    await Preferences.remove('s');
    expect(await Preferences.getString('s')).toBeNull();
  });

  // The setter rejects 1.5, in keeping with the getter above, which would answer null for it.
  it('refuses to store a non-integer as an integer', async () => {
    await expect(Preferences.setInt('i', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('Connectivity', () => {
  // The last two rows differ only in isConnected: false turns an unknown type into "none", while
  // null, meaning not yet known, keeps "unknown".
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['cellular']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['unknown']],
  ])('%j gives %j', async (state, types) => {
    // Queued for one call only, so each row starts without the previous row's state.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(state);
    expect(await Connectivity.currentTypes()).toEqual(types);
  });

  // The failure must reach the caller and not be turned into "none".
  it('lets a platform failure through', async () => {
    (NetInfo.fetch as jest.Mock).mockRejectedValueOnce(new Error('no service'));
    await expect(Connectivity.currentTypes()).rejects.toThrow('no service');
  });
});

describe('PackageInfoPlatform', () => {
  const config = { name: 'Ovio (staging)', version: '1.0.0', extra: { packageName: 'fr.ovio.app.staging', buildNumber: '1' } };

  beforeEach(() => {
    // The keys are deleted one by one because the mock's getters hold on to this very object;
    // afterwards each of them gives undefined.
    for (const key of Object.keys(mockApplication)) delete mockApplication[key];
    mockExpoConfig.current = config;
  });

  it('takes what the platform reports', async () => {
    // The app config is set as well, with other values, so this also shows that the platform's
    // values win.
    Object.assign(mockApplication, { applicationId: 'fr.ovio.app', applicationName: 'Ovio', nativeApplicationVersion: '1.2.3', nativeBuildVersion: '45' });
    expect(await PackageInfoPlatform.fromPlatform()).toEqual({ appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.2.3', buildNumber: '45' });
  });

  it('fills from the app config what the platform leaves out', async () => {
    // The platform answers null for all four; the name and version then come from the top of the
    // config, and the package name and build number from its `extra`.
    Object.assign(mockApplication, { applicationId: null, applicationName: null, nativeApplicationVersion: null, nativeBuildVersion: null });
    expect(await PackageInfoPlatform.fromPlatform()).toEqual({ appName: 'Ovio (staging)', packageName: 'fr.ovio.app.staging', version: '1.0.0', buildNumber: '1' });
  });

  it('on the web reads the variant\u2019s app config', async () => {
    expect(await WebPackageInfo.fromPlatform()).toEqual({ appName: 'Ovio (staging)', packageName: 'fr.ovio.app.staging', version: '1.0.0', buildNumber: '1' });
  });

  it('fails clearly without any package name', async () => {
    // This config has no `extra`, and the platform values were emptied beforehand, so neither
    // source can give a package name.
    mockExpoConfig.current = { name: 'Ovio', version: '1.0.0' };
    await expect(WebPackageInfo.fromPlatform()).rejects.toThrow('Nom de package introuvable');
    await expect(PackageInfoPlatform.fromPlatform()).rejects.toThrow('Nom de package introuvable');
  });
});

describe('EnvLoader', () => {
  it.each(['.env', '.staging.env'] as const)('loads %s as the file\u2019s key/value map', async (name) => {
    const expected = parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', name), 'utf8'));
    expect(await EnvLoader.load(name)).toEqual(expected);
    // Guards against a hollow pass: two empty maps would be equal too.
    expect(Object.keys(expected)).toContain('BACKEND_URL');
  });
});

describe('env bundle transformer', () => {
  // Echoes the source and gives a fixed key. These implementations outlive clearAllMocks, so one
  // object serves every test in the group.
  const upstream = { transform: jest.fn((props: { src: string }) => ({ src: props.src })), getCacheKey: jest.fn(() => 'babel') };

  function loadTransformer() {
    let transformer: { transform: (props: object) => { src: string }; getCacheKey: (options: object) => string } | undefined;
    // A separate module registry makes require run the transformer again with the upstream mock in
    // place.
    jest.isolateModules(() => {
      jest.doMock('@expo/metro-config/babel-transformer', () => upstream);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      transformer = require('../env_bundle_transformer.js');
    });
    return transformer!;
  }

  it('replaces env_files.js by the files\u2019 text and leaves other files alone', () => {
    const transformer = loadTransformer();
    const envFiles = path.join(__dirname, '..', 'env_files.js');
    const output = transformer.transform({ filename: envFiles, src: 'original', options: {} });
    // The output is JavaScript text, so it is run with its own `module` object and compared with
    // what the real module exports under Node.
    const exported = new Function('module', `${output.src}; return module.exports;`)({ exports: {} });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(exported).toEqual(require('../env_files.js'));
    // A file that is not env_files.js must reach the upstream transformer with its source
    // unchanged.
    expect(transformer.transform({ filename: 'src/other.ts', src: 'other', options: {} }).src).toBe('other');
  });

  it('keys its cache on the files\u2019 contents', () => {
    // The upstream key stays in front, so a change there still renews the cache; 40 hexadecimal
    // digits follow the env marker.
    expect(loadTransformer().getCacheKey({})).toMatch(/^babel\$env:[0-9a-f]{40}$/);
  });
});

describe('Uuid, Jwt, Launcher', () => {
  it('gives the UUID in lower case', () => {
    expect(Uuid.v4()).toBe('f3a0c6e2-8b1d-4c5e-9a7f-2d4b6e8c0a1f');
  });

  it('reads a JWT payload without checking its signature', () => {
    // The accented letter takes two bytes in UTF-8, so decoding the payload one byte per character
    // would garble the name and fail the comparison.
    const payload = Buffer.from(JSON.stringify({ exp: 1700000000, name: 'Zoé' })).toString('base64url');
    // The third part is not a real signature, and the payload is still returned: reading a token
    // proves nothing about who issued it.
    expect(Jwt.payload(`eyJhbGciOiJIUzI1NiJ9.${payload}.bad-signature`)).toEqual({ exp: 1700000000, name: 'Zoé' });
  });

  // The last two rows are valid base64 and valid JSON; they are refused because the payload has to
  // be an object.
  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['a payload that is not base64 JSON', 'a.%%%.c'],
    ['a payload that is a list', `a.${Buffer.from('[1]').toString('base64url')}.c`],
    ['a payload that is null', `a.${Buffer.from('null').toString('base64url')}.c`],
  ])('refuses %s with a format error that does not quote the token', (_case, token) => {
    expect(() => Jwt.payload(token)).toThrow(JwtFormatError);
    // Called a second time to get at the error's text. If nothing were thrown, the expectation
    // above would already have failed.
    try {
      Jwt.payload(token);
    } catch (error) {
      expect(String(error)).not.toContain(token);
    }
  });

  it('opens addresses through the platform', async () => {
    await Launcher.openUrl('tel:0970809010');
    expect(Linking.openURL).toHaveBeenCalledWith('tel:0970809010');
  });
});

describe('Files', () => {
  // The general clean-up at the top does not touch this map, so it is emptied here.
  beforeEach(() => mockDisk.clear());

  it('gives the temporary directory without a trailing slash', () => {
    // The mocked cache address ends with a slash; without it, callers can join a name with "/" and
    // not get two.
    expect(Files.temporaryDirectory()).toBe('file:///data/user/0/fr.ovio.app/cache');
  });

  // On the native side the mocked `create` throws when the file exists, so the second write passes
  // only if the wrapper handles the earlier file.
  it.each([
    ['native', Files],
    ['web', WebFiles],
  ])('%s: writing a file again replaces the earlier one', async (_platform, files) => {
    const target = `${files.temporaryDirectory()}/ovio-commande-7.pdf`;
    await files.writeBytes(target, new Uint8Array([1, 2, 3, 4]));
    // Shorter than the first content on purpose: writing over it in place would leave [9, 8, 3,
    // 4].
    await files.writeBytes(target, new Uint8Array([9, 8]));
    expect(Array.from(await files.readBytes(target))).toEqual([9, 8]);
  });

  it('web: keeps a copy of the bytes', async () => {
    const bytes = new Uint8Array([1, 2]);
    await WebFiles.writeBytes('memory://tmp/a.pdf', bytes);
    // Changes the caller's array after the write; the stored file must still begin with 1.
    bytes[0] = 7;
    expect(Array.from(await WebFiles.readBytes('memory://tmp/a.pdf'))).toEqual([1, 2]);
    // A missing file is a rejection, not an empty result.
    await expect(WebFiles.readBytes('memory://tmp/none.pdf')).rejects.toThrow('Fichier introuvable');
  });
});
