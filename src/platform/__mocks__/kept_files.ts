/** In-memory kept files for tests: `jest.mock('<path>/platform/kept_files')`. */
const files = new Map<string, Uint8Array>();

export const KeptFiles = {
  write: jest.fn(async (name: string, bytes: Uint8Array): Promise<void> => {
    // A copy again, so the kept file does not follow later changes to the caller's array.
    files.set(name, new Uint8Array(bytes));
  }),
  read: jest.fn(async (name: string): Promise<Uint8Array | null> => files.get(name) ?? null),
  remove: jest.fn(async (name: string): Promise<void> => {
    // Removing an unknown name is not an error.
    files.delete(name);
  }),
  clear: jest.fn(async (): Promise<void> => {
    files.clear();
  }),
};

export const keptFilesMock = {
  files,
  // Drops the files only; the call records of `KeptFiles` stay.
  reset(): void {
    files.clear();
  },
};
