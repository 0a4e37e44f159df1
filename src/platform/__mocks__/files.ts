/** In-memory files for tests: `jest.mock('<path>/platform/files')`. */
const files = new Map<string, Uint8Array>();

export const Files = {
  temporaryDirectory: jest.fn((): string => 'file:///tmp/cache'),
  writeBytes: jest.fn(async (path: string, bytes: Uint8Array): Promise<void> => {
    // Stores a copy, so a test that later changes its own array does not change the file.
    files.set(path, new Uint8Array(bytes));
  }),
  readBytes: jest.fn(async (path: string): Promise<Uint8Array> => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
    return bytes;
  }),
  storagePermissionStatus: jest.fn(async (): Promise<'granted' | 'denied'> => 'granted'),
  requestStoragePermission: jest.fn(async (): Promise<'granted' | 'denied'> => 'granted'),
  /** Answers true (saved) unless told otherwise; the saved copies are in `filesMock.saved`. */
  saveWithDialog: jest.fn(async (path: string): Promise<boolean> => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
    // `saved` is declared further down; that works because this body runs only when called, after
    // the module has loaded.
    saved.push({ path, bytes });
    return true;
  }),
};

const saved: { path: string; bytes: Uint8Array }[] = [];

export const filesMock = {
  files,
  saved,
  // Empties both containers in place, since `filesMock` exposes these same objects. The jest.fn
  // call records and any overridden answers are left for the test to clear.
  reset(): void {
    files.clear();
    saved.length = 0;
  },
};
