import * as Crypto from 'expo-crypto';

export const Uuid = {
  /** A random version-4 UUID, lower-case with hyphens (36 characters). */
  v4(): string {
    return Crypto.randomUUID().toLowerCase();
  },
};
