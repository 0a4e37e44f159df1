import type { StoreVersionPlatform } from './store_version';

export type { PromptMemory, StoreListing, StoreVersionPlatform } from './store_version';

// A browser build is not installed from a store: the lookup finds nothing, so no update prompt shows.
export const StoreVersion: StoreVersionPlatform = {
  lookup: async () => null,
  openStorePage: async () => undefined,
  loadMemory: async () => ({}),
  saveMemory: async () => undefined,
};
