import { File, Paths } from 'expo-file-system';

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
};
