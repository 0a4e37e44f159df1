// The browser has no app file system: "files" live in memory for the page's lifetime, and the save step
// hands their bytes to a browser download.
import { fileNameOf, mimeTypeOf, type StoragePermissionStatus } from './file_names';

const files = new Map<string, Uint8Array>();

export const Files = {
  temporaryDirectory(): string {
    return 'memory://tmp';
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A copy, so later changes to the caller's buffer do not alter the "file".
    files.set(path, new Uint8Array(bytes));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
    return bytes;
  },

  /** The browser asks nothing before a download. */
  async storagePermissionStatus(): Promise<StoragePermissionStatus> {
    return 'granted';
  },

  async requestStoragePermission(): Promise<StoragePermissionStatus> {
    return 'granted';
  },

  /** A browser download of the file under its own name; the browser decides where it goes. */
  async saveWithDialog(sourcePath: string): Promise<boolean> {
    const bytes = await Files.readBytes(sourcePath);
    const blob = new Blob([bytes as BlobPart], { type: mimeTypeOf(sourcePath) });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(sourcePath);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return true;
  },
};
