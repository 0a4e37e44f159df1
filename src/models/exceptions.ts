/**
 * The app's exceptions. Their text form, `toString()`, is the detail, or the class's name when the detail
 * is empty; screens show `displayText`, which puts a French sentence in place of a bare class name.
 */

/** What a screen shows for a failure that brings no message of its own. */
export const UNEXPECTED_ERROR_TEXT = 'Erreur inattendue, veuillez réessayer plus tard.';

export abstract class AbstractCustomException extends Error {
  readonly detail?: string;

  // The class name is passed explicitly: minified bundles rename classes.
  protected constructor(name: string, detail?: string) {
    super(detail !== undefined && detail !== '' ? detail : name);
    this.name = name;
    this.detail = detail;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.detail !== undefined && this.detail !== '' ? this.detail : this.name;
  }

  /** True when the exception carries no message of its own. */
  get hasDetail(): boolean {
    return this.detail !== undefined && this.detail !== '';
  }
}

/**
 * The text a screen shows for a failure: its text form, except that an exception of the family without a
 * detail reads as a French sentence, never as a class name. A failure whose text form itself fails
 * (a malformed numbered error) still gets a text.
 */
export function displayText(error: unknown): string {
  if (error instanceof AbstractCustomException && !error.hasDetail) return UNEXPECTED_ERROR_TEXT;
  try {
    return String(error);
  } catch {
    return error instanceof Error && error.message !== '' ? error.message : UNEXPECTED_ERROR_TEXT;
  }
}

export class BadRequestException extends AbstractCustomException {
  constructor(detail?: string) {
    super('BadRequestException', detail);
  }
}

export class UnauthorizedException extends AbstractCustomException {
  constructor(detail?: string) {
    super('UnauthorizedException', detail);
  }
}

export class NotFoundException extends AbstractCustomException {
  constructor(detail?: string) {
    super('NotFoundException', detail);
  }
}

export class ConflictException extends AbstractCustomException {
  constructor(detail?: string) {
    super('ConflictException', detail);
  }
}

export class InvalidInputException extends AbstractCustomException {
  constructor(detail?: string) {
    super('InvalidInputException', detail);
  }

  /** The text form of each value of a 422 body, in order, joined by " | " (keys left out). */
  static errorsToString(errors: Record<string, unknown>): string {
    return Object.values(errors).map(jsonTextForm).join(' | ');
  }
}

export class InternalErrorException extends AbstractCustomException {
  constructor(detail?: string) {
    super('InternalErrorException', detail);
  }
}

export class UnknownException extends AbstractCustomException {
  constructor(detail?: string) {
    super('UnknownException', detail);
  }
}

export class UnknownMethodException extends AbstractCustomException {
  constructor(detail?: string) {
    super('UnknownMethodException', detail);
  }
}

export class UndefinedTokenException extends AbstractCustomException {
  constructor(detail?: string) {
    super('UndefinedTokenException', detail);
  }
}

export class UndefinedCurrentCustomerException extends AbstractCustomException {
  constructor(detail?: string) {
    super('UndefinedCurrentCustomerException', detail);
  }
}

export class ValidatorException extends AbstractCustomException {
  constructor(detail?: string) {
    super('ValidatorException', detail);
  }
}

/**
 * An error of the backend identified by a number (status 418). Its entries are checked when read, so a
 * malformed body fails only when `edCode` or the text form is used.
 */
export class EdError extends Error {
  readonly data: Record<string, unknown>;

  constructor(data: Record<string, unknown>) {
    super();
    this.name = 'EdError';
    this.data = data;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The entry "ed_code"; a type error when it is missing or not an integer. */
  get edCode(): number {
    const code = this.data['ed_code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError('EdError : "ed_code" doit être un entier.');
    }
    return code;
  }

  /** The entry "message", or undefined; a type error when it is another kind of value. */
  get edMessage(): string | undefined {
    const message = this.data['message'];
    if (message === undefined || message === null) return undefined;
    if (typeof message !== 'string') {
      throw new TypeError('EdError : "message" doit être un texte.');
    }
    return message;
  }

  // `Error.message` is the text form, for logs and error reporting; it never throws.
  override get message(): string {
    try {
      return this.toString();
    } catch {
      return 'EdError';
    }
  }

  override set message(_value: string) {
    // Set by the Error constructor only; the text form is computed from `data`.
  }

  /** "ED-" + code, then " - " + message when there is one. */
  override toString(): string {
    const message = this.edMessage;
    return message === undefined ? `ED-${this.edCode}` : `ED-${this.edCode} - ${message}`;
  }
}

/**
 * A failure that is shown as its bare text ("Veuillez relancer l'application"): `String(error)`,
 * `toString()` and `message` all give the text.
 */
export class PlainTextError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'PlainTextError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${jsonTextForm(item)}`)
      .join(', ')}}`;
  }
  return JSON.stringify(value);
}
