// The browser has no app file system: "files" live in memory for the page's lifetime, and the save step
// hands their bytes to a browser download.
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
};
