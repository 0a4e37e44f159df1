import type { FastifyReply } from 'fastify';

/**
 * A JSON number that must be written with its fraction (12.00, never 12): the app's JSON reader
 * tells real numbers from integers and refuses an integer literal for prices.
 */
export class Real {
  constructor(
    readonly value: number,
    readonly decimals = 2,
  ) {}
}

export function real(value: number, decimals = 2): Real {
  return new Real(value, decimals);
}

/** Euros from integer cents. */
export function euros(cents: number): Real {
  return new Real(cents / 100, 2);
}

export function toJsonText(value: unknown): string {
  if (value instanceof Real) {
    if (!Number.isFinite(value.value)) return 'null';
    return value.value.toFixed(Math.max(1, value.decimals));
  }
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => toJsonText(item)).join(',')}]`;
  if (typeof value === 'object' && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${toJsonText(item)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(toJsonText(value));
}

/**
 * An answer in one of the error forms the app maps: a JSON string (400, 404, 409), {"detail"} (401, 403),
 * {"ed_code", "message"} (418) or {field: [messages]} (422).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** Extra answer headers, e.g. Retry-After of a limit. */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'string' ? body : `HTTP ${status}`);
  }
}

export type FieldErrors = Record<string, string[]>;

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (detail: string) => new ApiError(401, { detail });
export const forbidden = (detail: string) => new ApiError(403, { detail });
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const edError = (edCode: number, message: string) => new ApiError(418, { ed_code: edCode, message });
export const invalidInput = (errors: FieldErrors) => new ApiError(422, errors);

/** Numbered errors of the 418 answers. */
export const EdCode = {
  loginLocked: 10,
  tooManyCodes: 20,
  codeExpired: 21,
  codeExhausted: 22,
} as const;
