import path from 'node:path';

/** Password of the seeded demo accounts when DEMO_PASSWORD is not set (development only). */
export const DEFAULT_DEMO_PASSWORD = 'OvioDemo1';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and of the generated JWT secret. */
  dataDir: string;
  /** Signing key of the tokens; generated once into dataDir when absent. */
  jwtSecret: string | null;
  accessTokenLifetime: number;
  refreshTokenLifetime: number;
  /** A rotated refresh token is still accepted this many seconds (the app may refresh twice at once). */
  refreshReuseGrace: number;
  /** Base of absolute URLs (paging links); the request's own host when null. */
  publicUrl: string | null;
  demoPassword: string;
  devOutbox: boolean;
  devFaults: boolean;
  maintenance: boolean;
}

export type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  if (value === undefined) return false;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${key} doit être un entier (reçu : ${raw})`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${key} doit être compris entre ${min} et ${max}`);
  return value;
}

function text(env: Env, key: string): string | null {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = text(env, 'PUBLIC_URL');
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    jwtSecret: env.JWT_SECRET ? env.JWT_SECRET : null,
    accessTokenLifetime: integer(env, 'ACCESS_TOKEN_LIFETIME', 5 * 60, 1, 365 * 24 * 3600),
    refreshTokenLifetime: integer(env, 'REFRESH_TOKEN_LIFETIME', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    refreshReuseGrace: integer(env, 'REFRESH_REUSE_GRACE', 10, 0, 3600),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    devOutbox: flag(env.DEV_OUTBOX),
    devFaults: flag(env.DEV_FAULTS),
    maintenance: flag(env.MAINTENANCE),
  };
}
