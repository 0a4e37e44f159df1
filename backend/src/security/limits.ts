import net from 'node:net';

import { ApiError } from '../http';

/** Numbered errors (418) of the abuse limits, beside those of http.ts. */
export const LimitEdCode = {
  /** One client sent too many login or code requests. */
  tooManyRequests: 11,
  /** Too many password checks are waiting: the server sheds the excess. */
  serverBusy: 12,
  /** Too many password changes for one account. */
  passwordChangeCap: 13,
  /** The number has used up its wrong codes for the day. */
  codeDailyCap: 23,
  /** Too many codes went to one destination prefix this hour. */
  codePrefixBudget: 24,
  /** Too many codes went out this hour in all. */
  codeHourlyBudget: 25,
  /** The account sent too many contact messages this hour. */
  contactCap: 26,
  /** One client asked for too many codes this hour. */
  codeClientBudget: 27,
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
 * At most `limit` password hashings at once, the rest waiting in line (up to `queueLimit` in all and
 * `keyQueueLimit` per key, beyond which they are refused). scrypt runs on libuv's small thread pool, which the
 * token checks of every authenticated request share: without a cap a flood of wrong logins would starve them.
 * The line is fair between keys (an account, or a client): a freed slot goes to the next key in turn that holds
 * fewer than its share of the slots, so one account's flood cannot keep another customer's login waiting.
 */
export class HashSlots {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  /** Work waiting per key; the map's order is the turn (a key served goes to the back). */
  private readonly waiting = new Map<string, (() => void)[]>();
  private waitingCount = 0;

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
    private readonly keyQueueLimit: number = Math.max(1, Math.floor(queueLimit / 4)),
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit && this.waitingCount === 0) {
      this.start(key);
    } else {
      const queue = this.waiting.get(key) ?? [];
      if (this.waitingCount >= this.queueLimit || queue.length >= this.keyQueueLimit) throw serverBusy();
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.waiting.set(key, queue);
        this.waitingCount += 1;
      });
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      const left = (this.runningBy.get(key) ?? 1) - 1;
      if (left > 0) this.runningBy.set(key, left);
      else this.runningBy.delete(key);
      this.dispatch();
    }
  }

  /** Hashings running now (for tests and diagnostics). */
  get active(): number {
    return this.running;
  }

  /** Hashings waiting for `key`, or in all. */
  waitingFor(key?: string): number {
    return key === undefined ? this.waitingCount : (this.waiting.get(key)?.length ?? 0);
  }

  private start(key: string): void {
    this.running += 1;
    this.runningBy.set(key, (this.runningBy.get(key) ?? 0) + 1);
  }

  private dispatch(): void {
    while (this.running < this.limit && this.waitingCount > 0) {
      const key = this.nextKey();
      const queue = this.waiting.get(key) as (() => void)[];
      const resolve = queue.shift() as () => void;
      this.waitingCount -= 1;
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      this.start(key);
      resolve();
    }
  }

  /** The first key in turn below its share of the slots; the first in turn when all have their share. */
  private nextKey(): string {
    const keys = new Set([...this.waiting.keys(), ...this.runningBy.keys()]);
    const share = Math.ceil(this.limit / keys.size);
    const waitingKeys = [...this.waiting.keys()];
    return waitingKeys.find((key) => (this.runningBy.get(key) ?? 0) < share) ?? waitingKeys[0];
  }
}

/**
 * Password changes per account within a window, counted when they start (before any password is hashed), so
 * parallel changes cannot outrun the count: one session cannot spend the hashing capacity of all.
 */
export class AccountAttempts {
  private readonly attempts = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt: null when allowed, else the seconds until one more is. */
  take(accountId: number): number | null {
    if (this.limit <= 0) return null;
    const now = this.now();
    const recent = (this.attempts.get(accountId) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.attempts.set(accountId, recent);
      return Math.max(1, Math.ceil((recent[recent.length - this.limit] + this.windowMs - now) / 1000));
    }
    recent.push(now);
    this.attempts.set(accountId, recent);
    return null;
  }
}
