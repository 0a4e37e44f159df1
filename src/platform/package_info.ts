/*
 * Builds one identity record by taking each value from the installed app first and from the Expo
 * config second, treating anything but a non-empty string as missing. A missing package name
 * rejects the call, while the other three fields fall back to an empty string.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from './package_record';

type Extra = { packageName?: unknown; buildNumber?: unknown };

function configExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

/**
 * Nothing is converted: a buildNumber written as the number 42 in `extra` counts as missing, while
 * "42" is kept.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Package information as the platform reports it, the app config filling what it leaves out. */
export const PackageInfoPlatform = {
  async fromPlatform(): Promise<PackageInfo> {
    const config = Constants.expoConfig;
    const extra = configExtra();
    const packageName = text(Application.applicationId) ?? text(extra.packageName);
    if (packageName === undefined) {
      throw new Error("Nom de package introuvable : ni la plateforme ni la configuration de l'app ne le donnent.");
    }
    return {
      appName: text(Application.applicationName) ?? text(config?.name) ?? '',
      packageName,
      version: text(Application.nativeApplicationVersion) ?? text(config?.version) ?? '',
      buildNumber: text(Application.nativeBuildVersion) ?? text(extra.buildNumber) ?? '',
    };
  },
};
