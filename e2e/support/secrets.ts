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
  /** "console", "page error", "report" (a request to an outside host), "sentry report", "firebase report" or "dev backend log". */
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

/**
 * The ways a secret is written down: as it is, inside a JSON string (a report's payload escapes quotes and
 * backslashes) and inside a URL (a breadcrumb's address).
 */
function writtenForms(secret: string): string[] {
  const forms = new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]);
  return [...forms];
}

/** The monitoring payloads a dev backend captured, as outputs to check: one per payload. */
export function reportOutputs(reports: { kind: string; body: string }[]): { where: string; text: string }[] {
  return reports.map((report) => ({ where: `${report.kind} report`, text: report.body }));
}

export class SecretWatch {
  private readonly secrets = new Map<string, string>();
  /** Secrets a test planted on purpose, after it saw them caught. */
  private readonly excused = new Set<string>();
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

  /**
   * No longer counts `value` as a leak anywhere: for a secret the test itself wrote out, once it was caught,
   * since copies of it may still reach a report afterwards (a breadcrumb, an error sent late).
   */
  excuse(value: string): void {
    this.excused.add(value.trim());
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
    const patterns = [...this.secrets]
      .filter(([secret]) => !this.excused.has(secret))
      .map(([secret, kind]) => {
        const forms = writtenForms(secret);
        const alternatives = forms.map(escapeRegExp).join('|');
        return {
          kind,
          forms,
          pattern:
            secret.length <= WHOLE_WORD_MAX_LENGTH
              ? new RegExp(`(?<![\\w.])(?:${alternatives})(?![\\w.])`)
              : new RegExp(alternatives),
        };
      });
    for (const { where, text } of [...this.outputs, ...extra]) {
      for (const line of text.split('\n')) {
        for (const { kind, forms, pattern } of patterns) {
          if (!pattern.test(line)) continue;
          const masked = forms.reduce((current, form) => current.split(form).join('***'), line);
          // Around the secret: a report's line can be long.
          const start = Math.max(0, masked.indexOf('***') - 150);
          found.push({ where, kind, excerpt: masked.slice(start, start + 300) });
        }
      }
    }
    return found;
  }
}
