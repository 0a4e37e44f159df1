/*
 * Builds the record from the Expo config alone: name and version from its top level, package name
 * and build number from its `extra` block. Only the package name is required.
 */
import Constants from 'expo-constants';

import type { PackageInfo } from './package_record';

type Extra = { packageName?: unknown; buildNumber?: unknown };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The browser reports no package: everything comes from the variant's app config (app.config.ts). */
export const PackageInfoPlatform = {
  async fromPlatform(): Promise<PackageInfo> {
    const config = Constants.expoConfig;
    const extra = (config?.extra ?? {}) as Extra;
    const packageName = text(extra.packageName);
    // An absent config, an absent `extra` and an empty or non-string packageName all end here, as
    // a rejected promise.
    if (packageName === undefined) {
      throw new Error("Nom de package introuvable dans la configuration de l'app (extra.packageName).");
    }
    return {
      appName: text(config?.name) ?? '',
      packageName,
      version: text(config?.version) ?? '',
      buildNumber: text(extra.buildNumber) ?? '',
    };
  },
};
