import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/** What the platform's store says about the app. */
export interface StoreListing {
  /** The version offered by the store, as the store writes it. */
  version: string;
  releaseNotes?: string;
  /** A minimum declared in the listing's description with "[Minimum supported app version: x.y.z]". */
  minimumVersion?: string;
  /** The app's page, opened by the update button. */
  storeUrl: string;
}

/** What the prompt remembers across launches. */
export interface PromptMemory {
  ignoredVersion?: string;
  /** Epoch milliseconds of the last prompt shown. */
  lastPromptAt?: number;
}

export interface StoreVersionPlatform {
  /** Resolves null when the store has no listing or cannot be reached. */
  lookup(appId: string, country: string, language: string): Promise<StoreListing | null>;
  openStorePage(listing: StoreListing): Promise<void>;
  loadMemory(): Promise<PromptMemory>;
  saveMemory(memory: PromptMemory): Promise<void>;
}

const LOOKUP_TIMEOUT_MS = 10_000;
const IGNORED_VERSION_KEY = 'updatePrompt.ignoredVersion';
const LAST_PROMPT_KEY = 'updatePrompt.lastPromptAt';

const VERSION_PATTERN = /^\d+(?:\.\d+)*$/;
const MINIMUM_TAG = /\[\s*Minimum supported app version\s*:\s*([^\s\]]+)\s*\]/i;

export function minimumFromDescription(text: string | undefined): string | undefined {
  return text?.match(MINIMUM_TAG)?.[1];
}

/** Reads an iTunes lookup answer ({ resultCount, results: [{ version, releaseNotes, description, trackViewUrl }] }). */
export function parseItunesLookup(body: unknown): StoreListing | null {
  const results = (body as { results?: unknown })?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const app = results[0] as Record<string, unknown>;
  if (typeof app.version !== 'string' || typeof app.trackViewUrl !== 'string') return null;
  return {
    version: app.version,
    releaseNotes: typeof app.releaseNotes === 'string' && app.releaseNotes !== '' ? app.releaseNotes : undefined,
    minimumVersion: minimumFromDescription(typeof app.description === 'string' ? app.description : undefined),
    storeUrl: app.trackViewUrl,
  };
}

/**
 * Reads the version out of a Play Store details page. Google has no public lookup API: the page embeds
 * its data in script blocks, where the current version appears as [[["1.2.3"]]. When several such
 * blocks are present the last one is the version (the earlier ones are other numbers of the listing).
 */
export function parsePlayStorePage(html: string, appId: string): StoreListing | null {
  const versions = [...html.matchAll(/\[\[\["([^"\\]+)"\]\]/g)]
    .map((m) => m[1])
    .filter((v) => VERSION_PATTERN.test(v));
  const version = versions[versions.length - 1];
  if (version === undefined) return null;
  return {
    version,
    minimumVersion: minimumFromDescription(html),
    storeUrl: `market://details?id=${encodeURIComponent(appId)}`,
  };
}

async function fetchWithTimeout(url: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    return await fetch(url, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

export const StoreVersion: StoreVersionPlatform = {
  async lookup(appId, country, language) {
    try {
      const query = `country=${encodeURIComponent(country)}&lang=${encodeURIComponent(language)}`;
      if (Platform.OS === 'ios') {
        const response = await fetchWithTimeout(
          `https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(appId)}&${query}`,
        );
        if (!response.ok) return null;
        return parseItunesLookup(await response.json());
      }
      if (Platform.OS === 'android') {
        const response = await fetchWithTimeout(
          `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}` +
            `&gl=${encodeURIComponent(country)}&hl=${encodeURIComponent(language)}`,
        );
        if (!response.ok) return null;
        return parsePlayStorePage(await response.text(), appId);
      }
      return null;
    } catch {
      // No store answer means no prompt: the screen works normally.
      return null;
    }
  },

  async openStorePage(listing) {
    try {
      await Linking.openURL(listing.storeUrl);
    } catch {
      // Without the Play Store app, fall back to its web page.
      const id = listing.storeUrl.startsWith('market://') ? new URL(listing.storeUrl).searchParams.get('id') : null;
      if (id === null) return;
      try {
        await Linking.openURL(`https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`);
      } catch {
        // Nothing more to do when no store page can be opened.
      }
    }
  },

  async loadMemory() {
    const [[, ignored], [, last]] = await AsyncStorage.multiGet([IGNORED_VERSION_KEY, LAST_PROMPT_KEY]);
    const lastPromptAt = last === null ? undefined : Number(last);
    return {
      ignoredVersion: ignored ?? undefined,
      lastPromptAt: lastPromptAt !== undefined && Number.isFinite(lastPromptAt) ? lastPromptAt : undefined,
    };
  },

  async saveMemory(memory) {
    const pairs: [string, string][] = [];
    const removed: string[] = [];
    if (memory.ignoredVersion === undefined) removed.push(IGNORED_VERSION_KEY);
    else pairs.push([IGNORED_VERSION_KEY, memory.ignoredVersion]);
    if (memory.lastPromptAt === undefined) removed.push(LAST_PROMPT_KEY);
    else pairs.push([LAST_PROMPT_KEY, String(memory.lastPromptAt)]);
    if (pairs.length > 0) await AsyncStorage.multiSet(pairs);
    if (removed.length > 0) await AsyncStorage.multiRemove(removed);
  },
};
