/** In-memory files for tests: `jest.mock('<path>/platform/files')`. */
const files = new Map<string, Uint8Array>();

export const Files = {
  temporaryDirectory: jest.fn((): string => 'file:///tmp/cache'),
  writeBytes: jest.fn(async (path: string, bytes: Uint8Array): Promise<void> => {
    files.set(path, new Uint8Array(bytes));
  }),
  readBytes: jest.fn(async (path: string): Promise<Uint8Array> => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
    return bytes;
  }),
};

export const filesMock = {
  files,
  reset(): void {
    files.clear();
  },
};
