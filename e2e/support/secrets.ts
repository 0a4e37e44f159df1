// Watches a test's traffic for the secrets it carries (tokens, passwords, verification codes) and the places
// where they must never show up: the browser console, the monitoring payloads and the dev backend's log.

/** JSON keys whose string values are secrets, in the app's bodies and the backend's answers. */
const SECRET_KEYS = /^(password|new_password|old_password|password_confirmation|check_code|code|access|refresh|token|access_token|refresh_token)$/i;

const MIN_SECRET_LENGTH = 4;
/** Short values (the 4-digit codes) are matched as whole words only, to keep numbers in logs apart. */
const WHOLE_WORD_MAX_LENGTH = 8;

/** Fields of the backend's JSON log lines that are pure noise (clock, process id, timings, ports). */
const LOG_NOISE_FIELDS = ['time', 'pid', 'hostname', 'reqId', 'responseTime'];

export interface Leak {
  /** "console", "page error", "report" or "dev backend log". */
  where: string;
  /** Which kind of secret: the JSON key or header it came from. */
  kind: string;
  /** The line it appeared in, with the secret masked. */
  excerpt: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The backend's log without its noisy fields, so that a pid or a port never passes for a code. */
export function quietBackendLog(log: string): string {
  return log
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed.startsWith('{')) return line;
      try {
        const entry = JSON.parse(trimmed) as Record<string, unknown>;
        for (const field of LOG_NOISE_FIELDS) delete entry[field];
        return JSON.stringify(entry);
      } catch {
        return line;
      }
    })
    .join('\n');
}

export class SecretWatch {
  private readonly secrets = new Map<string, string>();
  private readonly outputs: { where: string; text: string }[] = [];

  /** A value the test must not leak; `kind` names it in the failure message. */
  addSecret(value: unknown, kind: string): void {
    if (typeof value !== 'string') return;
    const secret = value.trim();
    if (secret.length < MIN_SECRET_LENGTH) return;
    if (!this.secrets.has(secret)) this.secrets.set(secret, kind);
  }

  /** Every secret-named value of a JSON body (request or answer), at any depth. */
  addSecretsOfBody(body: string | null | undefined): void {
    if (!body) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return;
    }
    const walk = (value: unknown) => {
      if (Array.isArray(value)) {
        value.forEach(walk);
      } else if (value !== null && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          if (SECRET_KEYS.test(key)) this.addSecret(inner, key);
          else walk(inner);
        }
      }
    };
    walk(parsed);
  }

  /** The bearer token of an Authorization header. */
  addSecretOfAuthorization(header: string | undefined): void {
    const match = header?.match(/^Bearer\s+(.+)$/i);
    if (match) this.addSecret(match[1], 'authorization');
  }

  /** Something the app or the backend wrote where secrets must not appear. */
  record(where: string, text: string): void {
    if (text) this.outputs.push({ where, text });
  }

  /** Forgets what was recorded so far (for the harness's own test, after it checked a planted leak). */
  discardOutputs(): void {
    this.outputs.length = 0;
  }

  /** Whether `value` is among the secrets noted so far. */
  knows(value: string): boolean {
    return this.secrets.has(value);
  }

  get secretCount(): number {
    return this.secrets.size;
  }

  /** Each output line that contains a secret; `extra` adds outputs read at the end (the backend's log). */
  leaks(extra: { where: string; text: string }[] = []): Leak[] {
    const found: Leak[] = [];
    const patterns = [...this.secrets].map(([secret, kind]) => ({
      kind,
      secret,
      pattern:
        secret.length <= WHOLE_WORD_MAX_LENGTH
          ? new RegExp(`(?<![\\w.])${escapeRegExp(secret)}(?![\\w.])`)
          : new RegExp(escapeRegExp(secret)),
    }));
    for (const { where, text } of [...this.outputs, ...extra]) {
      for (const line of text.split('\n')) {
        for (const { kind, secret, pattern } of patterns) {
          if (!pattern.test(line)) continue;
          found.push({ where, kind, excerpt: line.split(secret).join('***').slice(0, 300) });
        }
      }
    }
    return found;
  }
}
