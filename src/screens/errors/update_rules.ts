/** Time before the prompt may show again after it was shown. */
export const PROMPT_INTERVAL_MS = 259_200 * 1000;

export type Version = readonly number[];

/** Dotted numeric versions ("1.4.0", "2.1"); a "+build" or "-pre" suffix is ignored. Anything else: null. */
export function parseVersion(text: string | undefined | null): Version | null {
  if (text === undefined || text === null) return null;
  const match = text.trim().match(/^(\d+(?:\.\d+)*)(?:[-+][0-9A-Za-z.-]*)?$/);
  if (match === null) return null;
  return match[1].split('.').map(Number);
}

/** Negative when a < b, 0 when equal ("1.2" equals "1.2.0"), positive when a > b. */
export function compareVersions(a: Version, b: Version): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export interface UpdateCheckInput {
  installedVersion: string | undefined;
  storeVersion: string | undefined;
  /** "MINIMAL_VERSION" as configured. */
  configuredMinimum: string | undefined;
  /** A minimum that the store listing declares, used when none is configured. */
  listingMinimum?: string;
  ignoredVersion?: string;
  /** Epoch ms of the last prompt shown, if any. */
  lastPromptAt?: number;
  now: number;
}

export type UpdateDecision = { show: false } | { show: true; blocked: boolean };

export function decideUpdatePrompt(input: UpdateCheckInput): UpdateDecision {
  const installed = parseVersion(input.installedVersion);
  const store = parseVersion(input.storeVersion);
  if (installed === null || store === null) return { show: false };
  if (compareVersions(store, installed) <= 0) return { show: false };

  const minimum = parseVersion(input.configuredMinimum) ?? parseVersion(input.listingMinimum);
  if (minimum !== null && compareVersions(installed, minimum) < 0) return { show: true, blocked: true };

  const dueAgain = input.lastPromptAt === undefined || input.now - input.lastPromptAt >= PROMPT_INTERVAL_MS;
  const ignoredVersion = parseVersion(input.ignoredVersion);
  const ignored = ignoredVersion !== null && compareVersions(ignoredVersion, store) === 0;
  return dueAgain && !ignored ? { show: true, blocked: false } : { show: false };
}

/** Fills the message placeholders; a missing value leaves nothing in its place. */
export function updateMessage(appName?: string, storeVersion?: string, installedVersion?: string): string {
  return (
    `Une nouvelle version de ${appName ?? ''} est disponible ! ` +
    `La version ${storeVersion ?? ''} est maintenant disponible, ` +
    `vous avez la version ${installedVersion ?? ''}.`
  );
}
