import { Directory, File, Paths } from 'expo-file-system';
import { PermissionsAndroid, Platform } from 'react-native';

import { fileNameOf, mimeTypeOf, type StoragePermissionStatus } from './file_names';

export type { StoragePermissionStatus } from './file_names';

function isPickerCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return code === 'ERR_PICKER_CANCELLED' || /cancel/i.test(text);
}

const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

export const Files = {
  /** The app's temporary (cache) directory, as a "file://" address without a trailing slash. */
  temporaryDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  /** Writes the bytes to the file, replacing an earlier file of the same name; done once on disk. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    // Synchronous write: the bytes are on disk when this returns.
    file.write(bytes);
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  },

  /**
   * Whether the app may write to shared storage. Saving goes through the system's document picker, which
   * needs no permission, so only the Android versions that still have this permission can say no.
   */
  async storagePermissionStatus(): Promise<StoragePermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    return (await PermissionsAndroid.check(STORAGE_PERMISSION)) ? 'granted' : 'denied';
  },

  async requestStoragePermission(): Promise<StoragePermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    const answer = await PermissionsAndroid.request(STORAGE_PERMISSION);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },

  /**
   * Offers to save a copy of the file where the customer chooses: the Storage Access Framework's folder
   * picker, then a new document of the file's own name and type in that folder. True when saved, false
   * when the customer cancelled.
   */
  async saveWithDialog(sourcePath: string): Promise<boolean> {
    const source = new File(sourcePath);
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (isPickerCancelled(error)) return false;
      throw error;
    }
    const target = folder.createFile(fileNameOf(sourcePath), mimeTypeOf(sourcePath));
    target.write(await source.bytes());
    return true;
  },
};
