// Strict readers for backend JSON: a value of the wrong kind is a TypeError, never a silent default.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/**
 * The type cannot show a missing key: indexing one gives undefined at run time, which the readers
 * below check for themselves.
 */
export type JsonObject = { [key: string]: JsonValue };

/**
 * Tells apart what typeof blurs: null and lists would both read as "object", so a list is reported
 * as "liste".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'liste';
  return typeof value;
}

/**
 * The return type never lets a reader use its value as the checked type after the guard, without a
 * cast. The message names the kind received, not the value itself.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`Réponse inattendue du serveur : "${key}" doit être ${expected} (reçu : ${kindOf(value)}).`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `what` only labels the error. The same object comes back, not a copy, and its entries are still
 * unchecked.
 */
export function asObject(value: unknown, what = 'objet'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'un objet JSON', value);
  return value;
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'un texte', value);
  return value;
}

/**
 * Absent and null both give undefined, while an empty string is kept as it is.
 */
export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'un texte ou null', value);
  return value;
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  // 25.0 parses to 25 and passes; 2.5 and "25" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'un entier', value);
  return value;
}

/** Any JSON number: 25 and 25.0 are the same value. */
export function readNumber(json: JsonObject, key: string): number {
  const value = json[key];
  // JSON.parse reads an oversized literal such as 1e999 as Infinity, which is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'un nombre', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  // No truthiness: 0, 1 and "true" all throw.
  if (typeof value !== 'boolean') fail(key, 'un booléen', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(key, 'un objet JSON', value);
  return value;
}

export function readList(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  // Only the list itself is checked; its items are left to the caller.
  if (!Array.isArray(value)) fail(key, 'une liste', value);
  return value;
}
