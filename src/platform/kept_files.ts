import { Directory, File, Paths } from 'expo-file-system';

// Kept in the app's documents, not its cache: the system may empty the cache when space runs low, and these
// files are what the customer shows without a network.
const FOLDER = 'kept_receipts';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

function fileOf(name: string): File {
  return new File(folder(), name);
}

/** Small binary files the app keeps for itself between launches (the receipts shown offline). */
export const KeptFiles = {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true });
    const file = fileOf(name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
  },

  /** The bytes, or null when no such file is kept. */
  async read(name: string): Promise<Uint8Array | null> {
    const file = fileOf(name);
    if (!file.exists) return null;
    return file.bytes();
  },

  async remove(name: string): Promise<void> {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },

  async clear(): Promise<void> {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
