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
  /** Login and code requests allowed per client address and minute; 0 for no limit. */
  authRateLimit: number;
  /** Password hashings (scrypt) that may run at once; the others wait their turn. */
  hashConcurrency: number;
  /** Codes asked per client (IPv4 address, IPv6 /64) and hour; 0 for no limit. */
  codeClientHourlyLimit: number;
  /** Codes sent per destination prefix (dial code and three digits) and hour; 0 for no limit. */
  codePrefixHourlyLimit: number;
  /** Codes sent per hour in all; 0 for no limit. */
  codeHourlyLimit: number;
  /** Contact messages per account and hour; 0 for no limit. */
  contactHourlyLimit: number;
  /** Milliseconds to receive a whole request (headers and body); 0 for none. */
  requestTimeout: number;
  /** Milliseconds to receive a request's headers. */
  headersTimeout: number;
  /** Milliseconds a socket may stay idle (no byte in or out) before it is closed. */
  connectionTimeout: number;
  /** Milliseconds an idle keep-alive connection is kept open after an answer. */
  keepAliveTimeout: number;
  /** Open connections per client (IPv4 address, IPv6 /64); the next ones are closed at once. 0 for no limit. */
  maxConnectionsPerClient: number;
}

/** HS256 wants a key at least as long as its hash: 32 bytes. */
export const MIN_JWT_SECRET_BYTES = 32;

/** Refuses a signing key too short to resist guessing. */
export function checkJwtSecret(secret: string): void {
  const length = Buffer.byteLength(secret, 'utf8');
  if (length < MIN_JWT_SECRET_BYTES) {
    throw new Error(`JWT_SECRET doit faire au moins ${MIN_JWT_SECRET_BYTES} octets (reçu : ${length})`);
  }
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

function checkedSecret(secret: string): string {
  checkJwtSecret(secret);
  return secret;
}

export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = text(env, 'PUBLIC_URL');
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    jwtSecret: env.JWT_SECRET ? checkedSecret(env.JWT_SECRET) : null,
    accessTokenLifetime: integer(env, 'ACCESS_TOKEN_LIFETIME', 5 * 60, 1, 365 * 24 * 3600),
    refreshTokenLifetime: integer(env, 'REFRESH_TOKEN_LIFETIME', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    refreshReuseGrace: integer(env, 'REFRESH_REUSE_GRACE', 10, 0, 3600),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    devOutbox: flag(env.DEV_OUTBOX),
    devFaults: flag(env.DEV_FAULTS),
    maintenance: flag(env.MAINTENANCE),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 60, 0, 1_000_000),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
    codeClientHourlyLimit: integer(env, 'CODE_CLIENT_HOURLY_LIMIT', 20, 0, 1_000_000),
    codePrefixHourlyLimit: integer(env, 'CODE_PREFIX_HOURLY_LIMIT', 50, 0, 1_000_000),
    codeHourlyLimit: integer(env, 'CODE_HOURLY_LIMIT', 500, 0, 1_000_000),
    contactHourlyLimit: integer(env, 'CONTACT_HOURLY_LIMIT', 10, 0, 1_000_000),
    requestTimeout: integer(env, 'REQUEST_TIMEOUT', 30_000, 0, 3_600_000),
    headersTimeout: integer(env, 'HEADERS_TIMEOUT', 10_000, 1, 3_600_000),
    connectionTimeout: integer(env, 'CONNECTION_TIMEOUT', 150_000, 1, 3_600_000),
    keepAliveTimeout: integer(env, 'KEEP_ALIVE_TIMEOUT', 5_000, 1, 3_600_000),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 128, 0, 1_000_000),
  };
}
