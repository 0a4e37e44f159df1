import { invalidInput, type FieldErrors } from './http';
import { PASSWORD_MESSAGE, PASSWORD_RULE } from './security/passwords';

/** International number: "+" and 8 to 15 digits; a French number has exactly 9 digits after +33. */
export function isValidMobile(mobile: string): boolean {
  if (!/^\+[1-9]\d{7,14}$/.test(mobile)) return false;
  if (mobile.startsWith('+33')) return /^\+33[1-9]\d{8}$/.test(mobile);
  return true;
}

/**
 * The app's own e-mail rule, character for character (its "+-/" is a range, and nothing is required after
 * the top-level domain's letters), so that an address the app's form accepts is never refused here.
 */
const EMAIL = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]+");

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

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

  email(field: string, value: string, required: boolean): string | undefined {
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

  password(field: string, value: string): string | undefined {
    if (!PASSWORD_RULE.test(value)) {
      this.add(field, value ? PASSWORD_MESSAGE : 'Ce champ est obligatoire.');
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
