import crypto from 'node:crypto';

import { HashSlots } from './limits';

const KEY_LENGTH = 64;
/** scrypt's N; tests may lower it (the stored hash names its own cost). */
export const DEFAULT_PASSWORD_COST = 16384;
const MAX_MEMORY = 64 * 1024 * 1024;

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Hashings that may run at once by default: half of libuv's default pool of four threads. */
export const DEFAULT_HASH_CONCURRENCY = 2;
const HASH_QUEUE_LIMIT = 256;

let slots = new HashSlots(DEFAULT_HASH_CONCURRENCY, HASH_QUEUE_LIMIT);

/** Sets how many hashings run at once (the server does at start). */
export function configureHashConcurrency(limit: number): void {
  slots = new HashSlots(Math.max(1, limit), HASH_QUEUE_LIMIT);
}

/** The line of hashings (tests read its state). */
export function hashSlots(): HashSlots {
  return slots;
}

/** The hashings running now. */
export function activeHashings(): number {
  return slots.active;
}

/** Whose hashing it is (an account, a client), for the fair share of the slots. */
export type HashKey = string;

function scrypt(password: string, salt: Buffer, cost: Cost, key: HashKey): Promise<Buffer> {
  return slots.run(
    key,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, N = DEFAULT_PASSWORD_COST, owner: HashKey = 'server'): Promise<string> {
  const cost = { N, r: 8, p: 1 };
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost, owner);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  N = DEFAULT_PASSWORD_COST,
  owner: HashKey = 'server',
): Promise<boolean> {
  if (!stored) {
    // Same work for unknown accounts, so the answer time does not tell which numbers exist.
    await scrypt(password, Buffer.alloc(16), { N, r: 8, p: 1 }, owner);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), cost, owner);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** The app's own rule: 8 characters at least, an upper-case letter and a digit. */
export const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z-0-9])(?=.*?[0-9]).{8,}$/;
export const PASSWORD_MESSAGE =
  'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';
