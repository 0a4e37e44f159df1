import { availableCountries } from '../../src/countries';
import { invalidInput, type FieldErrors } from './http';
import { COMMON_PASSWORD_MESSAGE, isCommonPassword } from './security/common_passwords';
import { PASSWORD_MESSAGE, PASSWORD_RULE } from './security/passwords';

/**
 * International number: "+" and 8 to 15 digits; a French number has exactly 9 digits after +33. After the dial
 * code of a country the app offers, no trunk 0 ("+49 0170…" is "+49 170…" dialled from inside the country):
 * one line must not give two accounts and twice the code limits. The app's phone field strips it too.
 */
export function isValidMobile(mobile: string): boolean {
  if (!/^\+[1-9]\d{7,14}$/.test(mobile)) return false;
  if (mobile.startsWith('+33')) return /^\+33[1-9]\d{8}$/.test(mobile);
  const digits = mobile.slice(1);
  return !availableCountries.some((country) => digits.startsWith(`${country.dialCode}0`));
}

/**
 * The app's own e-mail rule, so that an address its form accepts is accepted here: one line, anchored at both
 * ends, "-" last in the first class (a literal, not a range that would let "," in).
 */
const EMAIL = new RegExp("^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]+$");

/**
 * Control characters and the line and paragraph separators (line breaks all), and the invisible marks that turn
 * the direction of the text.
 */
const CONTROL_OR_BIDI = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function hasControlOrBidi(text: string): boolean {
  return CONTROL_OR_BIDI.test(text);
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && !hasControlOrBidi(email) && EMAIL.test(email);
}

export const FORBIDDEN_CHARACTERS = 'Ce champ contient des caractères non autorisés.';

/**
 * A calendar date from an ISO 8601 date or date-time ("1990-05-17", "1990-05-17T00:00:00.000", with or without
 * a zone); the date part is kept as written. Null when the text is not such a date.
 */
export function parseIsoDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (match[4] !== undefined && (Number(match[4]) > 23 || Number(match[5]) > 59 || Number(match[6] ?? 0) > 59)) {
    return null;
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** Collects field messages, then throws one 422 with all of them. */
export class FieldChecker {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  /** Non-blank text, trimmed; undefined when refused. */
  requiredText(field: string, value: string): string | undefined {
    const trimmed = value.trim();
    if (!trimmed) {
      this.add(field, value === '' ? 'Ce champ est obligatoire.' : 'Ce champs ne peut pas être vide.');
      return undefined;
    }
    return trimmed;
  }

  /**
   * A one-line text of the profile: no control or direction characters (refused, not removed: what is stored
   * is what was shown), in NFC so that one name is stored one way. Non-blank and trimmed when required.
   */
  profileText(field: string, value: string, required: boolean): string | undefined {
    if (hasControlOrBidi(value)) {
      this.add(field, FORBIDDEN_CHARACTERS);
      return undefined;
    }
    const text = value.normalize('NFC');
    return required ? this.requiredText(field, text) : text.trim();
  }

  email(field: string, value: string, required: boolean): string | undefined {
    // Checked before the trim, which would quietly drop a line break sent at either end.
    if (hasControlOrBidi(value)) {
      this.add(field, 'Saisissez une adresse de courriel valide.');
      return undefined;
    }
    const trimmed = value.trim();
    if (!trimmed) {
      if (required) this.add(field, 'Ce champ est obligatoire.');
      return required ? undefined : '';
    }
    if (!isValidEmail(trimmed)) {
      this.add(field, 'Saisissez une adresse de courriel valide.');
      return undefined;
    }
    return trimmed;
  }

  zipCode(field: string, value: string): string | undefined {
    if (!/^[0-9]{5}$/.test(value.trim())) {
      this.add(field, value.trim() ? 'Le code postal doit être composé de 5 chiffres' : 'Ce champ est obligatoire.');
      return undefined;
    }
    return value.trim();
  }

  /** The composition rule, then the list of the most common passwords. */
  password(field: string, value: string): string | undefined {
    if (!PASSWORD_RULE.test(value)) {
      this.add(field, value ? PASSWORD_MESSAGE : 'Ce champ est obligatoire.');
      return undefined;
    }
    if (isCommonPassword(value)) {
      this.add(field, COMMON_PASSWORD_MESSAGE);
      return undefined;
    }
    return value;
  }

  /** A birth date between 1 January 1900 and today. */
  birthdate(field: string, value: string, today: string): string | undefined {
    const date = parseIsoDate(value.trim());
    if (!date) {
      this.add(field, "La date de naissance n'est pas une date valide (AAAA-MM-JJ).");
      return undefined;
    }
    if (date < '1900-01-01' || date > today) {
      this.add(field, 'La date de naissance doit être comprise entre le 1er janvier 1900 et aujourd’hui.');
      return undefined;
    }
    return date;
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw invalidInput(this.errors);
  }
}

/** The day of an instant in the stores' time zone. */
export function parisDay(instant: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(instant));
}
