import net from 'node:net';

import { ApiError } from '../http';

/** Numbered errors (418) of the abuse limits, beside those of http.ts. */
export const LimitEdCode = {
  /** One client sent too many login or code requests. */
  tooManyRequests: 11,
  /** Too many password checks are waiting: the server sheds the excess. */
  serverBusy: 12,
  /** The number has used up its wrong codes for the day. */
  codeDailyCap: 23,
  /** Too many codes went to one destination prefix this hour. */
  codePrefixBudget: 24,
  /** Too many codes went out this hour in all. */
  codeHourlyBudget: 25,
  /** The account sent too many contact messages this hour. */
  contactCap: 26,
} as const;

export const TOO_MANY_REQUESTS =
  'Trop de tentatives depuis cette connexion : réessayez dans une minute ou contactez le service client.';
export const SERVER_BUSY = 'Le service est très sollicité : réessayez dans quelques instants.';

export function tooManyRequests(): ApiError {
  return new ApiError(418, { ed_code: LimitEdCode.tooManyRequests, message: TOO_MANY_REQUESTS });
}

export function serverBusy(): ApiError {
  return new ApiError(418, { ed_code: LimitEdCode.serverBusy, message: SERVER_BUSY });
}

/** A refusal of an hourly limit, with the seconds until one more is allowed. */
export function hourlyLimitReached(edCode: number, message: string, retryAfterSeconds: number): ApiError {
  return new ApiError(418, { ed_code: edCode, message }, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
}

/** Expands an IPv6 address into its eight groups; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const tail: number[] = [];
  // An IPv4 tail ("64:ff9b::192.0.2.1") stands for the last two groups.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const bytes = dotted[2].split('.').map(Number);
    tail.push(bytes[0] * 256 + bytes[1], bytes[2] * 256 + bytes[3]);
    text = dotted[1].endsWith('::') ? dotted[1] : dotted[1].slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - tail.length - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array(halves.length === 2 ? missing : 0).fill(0), ...rest, ...tail];
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

/**
 * Whom the per-client limits count: an IPv4 address, or the /64 of an IPv6 one (one subscriber's line gets a
 * whole /64, so counting single IPv6 addresses would give an attacker billions of clients).
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) {
    const groups = ipv6Groups(address);
    if (groups) return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
  }
  return address;
}

const CLIENT_WINDOW_MS = 60 * 1000;

/**
 * Requests per client (address) and minute on the routes that anyone may call without a token, so that
 * one client cannot flood the password checks or walk through numbers. A fixed window per client.
 */
export class ClientRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    /** Requests allowed per client and minute; 0 turns the limit off. */
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of the client: null when allowed, else the seconds until its window ends. */
  take(client: string): number | null {
    if (this.perMinute <= 0) return null;
    const now = this.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= CLIENT_WINDOW_MS) {
      if (this.windows.size > 10_000) this.forgetOld(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    if (window.count >= this.perMinute) return Math.max(1, Math.ceil((window.start + CLIENT_WINDOW_MS - now) / 1000));
    window.count += 1;
    return null;
  }

  private forgetOld(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= CLIENT_WINDOW_MS) this.windows.delete(client);
    }
  }
}

/**
 * At most `limit` password hashings at once, the rest waiting in line (up to `queueLimit`, beyond which
 * they are refused). scrypt runs on libuv's small thread pool, which the token checks of every
 * authenticated request share: without a cap a flood of wrong logins would starve them.
 */
export class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queueLimit) throw serverBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Hashings running now (for tests and diagnostics). */
  get active(): number {
    return this.running;
  }
}
