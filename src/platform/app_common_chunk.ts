/** The modules the app's chunks share, run before the app's own chunk: on the phone the bundle holds them all. */
export function loadAppCommonChunk(): Promise<void> {
  return Promise.resolve();
}
