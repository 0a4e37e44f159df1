/*
 * Tests saving a file through the folder picker, the storage permission and the naming of files. A
 * small fake of expo-file-system keeps files in one map, logs the files created in a folder and
 * passes each pick to a mock that the test primes beforehand. The source file is written through
 * `Files` first, then saved, and the map and the log show the outcome. All three are emptied
 * before each test.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { fileNameOf } from '../file_names';
import { Files } from '../files';

const mockDisk = new Map<string, Uint8Array>();
const mockCreated: { name: string; mimeType: string | null }[] = [];
const mockPick = jest.fn();

// jest lifts this call above the imports, so the factory can run before the constants above are
// assigned. It may use them only inside methods, and jest lets it refer to them because their
// names start with "mock".
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    write(mockBytes: Uint8Array) {
      // Copies the bytes, so the saved file and its source do not share an array.
      mockDisk.set(this.uri, new Uint8Array(mockBytes));
    }
    async bytes() {
      const mockBytes = mockDisk.get(this.uri);
      if (!mockBytes) throw new Error(`no file ${this.uri}`);
      return mockBytes;
    }
  }
  class Directory {
    /**
     * The wrapper looks up `mockPick` at call time; assigning `mockPick` directly would read it
     * while the class is being defined, too early.
     */
    static pickDirectoryAsync = (...args: unknown[]) => mockPick(...args);
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    createFile(mockName: string, mockMimeType: string | null) {
      // Logs the name and type asked for. The file enters the map only once it is created or
      // written, under the folder's address, a slash and the name.
      mockCreated.push({ name: mockName, mimeType: mockMimeType });
      return new File(`${this.uri}/${mockName}`);
    }
  }
  return { File, Directory, Paths: { cache: { uri: 'file:///data/user/0/fr.ovio.app/cache/' } } };
});

const source = 'file:///data/user/0/fr.ovio.app/cache/ovio-commande-7.pdf';
const folder = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

beforeEach(() => {
  mockDisk.clear();
  mockCreated.length = 0;
  // mockReset also drops queued one-time answers, so one left unused cannot reach the next test.
  mockPick.mockReset();
});

describe('Files.saveWithDialog', () => {
  it('writes a copy under the file’s own name and type in the folder the customer picks', async () => {
    // Gives the same fake module that `Files` imports, so the picked folder is an instance of the
    // class above.
    const { Directory } = jest.requireMock('expo-file-system');
    await Files.writeBytes(source, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    mockPick.mockResolvedValueOnce(new Directory(folder));
    await expect(Files.saveWithDialog(source)).resolves.toBe(true);
    expect(mockCreated).toEqual([{ name: 'ovio-commande-7.pdf', mimeType: 'application/pdf' }]);
    expect(Array.from(mockDisk.get(`${folder}/ovio-commande-7.pdf`)!)).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  it('answers false and writes nothing when the picker is cancelled', async () => {
    await Files.writeBytes(source, new Uint8Array([1]));
    // Cancelling reaches the code as a rejection with this code; it must become false, whereas the
    // plain error of the next test must come through.
    mockPick.mockRejectedValueOnce(Object.assign(new Error('File picking was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }));
    await expect(Files.saveWithDialog(source)).resolves.toBe(false);
    expect(mockCreated).toEqual([]);
  });

  it('lets other failures through', async () => {
    await Files.writeBytes(source, new Uint8Array([1]));
    mockPick.mockRejectedValueOnce(new Error('Aucune application ne peut choisir un dossier'));
    await expect(Files.saveWithDialog(source)).rejects.toThrow('Aucune application ne peut choisir un dossier');
  });
});

describe('storage permission', () => {
  // Platform.OS is assigned directly rather than spied on, so restoreAllMocks would not bring it
  // back.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('on Android, checks and requests the storage write permission', async () => {
    Platform.OS = 'android';
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(false);
    // "never_ask_again" is a third possible answer of the system dialog, and it must count as
    // denied.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce('never_ask_again');
    await expect(Files.storagePermissionStatus()).resolves.toBe('denied');
    await expect(Files.requestStoragePermission()).resolves.toBe('denied');
    expect(check).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it('elsewhere, reports it granted without asking', async () => {
    Platform.OS = 'ios';
    // Spied on only to prove that no dialog is requested.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(Files.storagePermissionStatus()).resolves.toBe('granted');
    await expect(Files.requestStoragePermission()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('fileNameOf', () => {
  it.each([
    ['file:///cache/ovio-commande-7.pdf', 'ovio-commande-7.pdf'],
    ['memory://tmp/ovio-commande-12.pdf', 'ovio-commande-12.pdf'],
    ['file:///cache/', 'cache'],
  ])('%s → %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
