// Form-field checks: each returns undefined when the value is accepted, or the message shown under the field.
import { COMMON_PASSWORD_MESSAGE, isInList } from './common_password_rule';

const REQUIRED = 'Ce champ est obligatoire.';
/** The password rule, also shown before the customer types a new password. */
export const PASSWORD_RULE = 'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';
// One line, anchored at both ends; "-" last in the first class is a literal, not a range that lets "," in.
const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]+$");
const EMAIL_MESSAGE = 'Saisissez une adresse de courriel valide.';
const PHONE_PATTERN = /^(33|0)(6|7|9)\d{8}$/;
const MESSAGE_MIN_LENGTH = 20;
const MESSAGE_MAX_LENGTH = 5000;

/** The bounds of a contact message's length, counted on the trimmed text. */
export const MESSAGE_LIMITS = { min: MESSAGE_MIN_LENGTH, max: MESSAGE_MAX_LENGTH } as const;

export type ValidationResult = string | undefined;

const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z-0-9])(?=.*?[0-9]).{8,}$/;
const PASSWORD_MESSAGE = PASSWORD_RULE;

let commonPasswords: ReadonlySet<string> | undefined;

/**
 * The list (some 30 kB) is read the first time a password is checked, on the finalisation or new-password step:
 * a plain require evaluated on demand, so no screen that merely imports the validator pays for it.
 */
function isCommonPassword(text: string): boolean {
  if (!commonPasswords) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { COMMON_PASSWORDS } = require('./common_passwords_data') as typeof import('./common_passwords_data');
    commonPasswords = new Set(COMMON_PASSWORDS.split('\n'));
  }
  return isInList(text, commonPasswords);
}

export const Validator = {
  validate(text: string | null | undefined, pattern: RegExp | string, message: string): ValidationResult {
    if (text === undefined || text === null || text === '') return REQUIRED;
    // A fresh, flag-free copy, so a caller's global regexp cannot carry lastIndex over.
    const regexp = new RegExp(typeof pattern === 'string' ? pattern : pattern.source);
    return regexp.test(text) ? undefined : message;
  },

  textNotEmpty(text?: string | null): ValidationResult {
    return Validator.validate(text, /.*[^ ].*/, 'Ce champs ne peut pas être vide.');
  },

  /** The composition rule, then the list of the most common passwords (the backend refuses the same ones). */
  password(text?: string | null): ValidationResult {
    const composition = Validator.validate(text, PASSWORD_PATTERN, PASSWORD_MESSAGE);
    if (composition !== undefined || !text) return composition;
    return isCommonPassword(text) ? COMMON_PASSWORD_MESSAGE : undefined;
  },

  zipCode(text?: string | null): ValidationResult {
    return Validator.validate(text, /^[0-9]{5}$/, 'Le code postal doit être composé de 5 chiffres');
  },

  code(text?: string | null): ValidationResult {
    return Validator.validate(text, /^[0-9]{4}$/, 'Le code se compose de 4 chiffres');
  },

  email(text?: string | null): ValidationResult {
    return Validator.validate(text, EMAIL_PATTERN, EMAIL_MESSAGE);
  },

  emailFacultative(text?: string | null): ValidationResult {
    if (text === undefined || text === null || text === '') return undefined;
    return EMAIL_PATTERN.test(text) ? undefined : EMAIL_MESSAGE;
  },

  phone(text?: string | null): ValidationResult {
    if (text === undefined || text === null) return undefined;
    return PHONE_PATTERN.test(text.replace(/\D/g, '')) ? undefined : "Le numéro saisi n'est pas valide.";
  },

  /** Counted on the trimmed text, as the backend counts it: blanks and line breaks around it do not count. */
  message(text?: string | null): ValidationResult {
    if (text === undefined || text === null) return undefined;
    const length = text.trim().length;
    if (length < MESSAGE_MIN_LENGTH) return `Le message doit comporter au minimum ${MESSAGE_MIN_LENGTH} caractères.`;
    if (length > MESSAGE_MAX_LENGTH) return `Le message doit comporter au maximum ${MESSAGE_MAX_LENGTH} caractères.`;
    return undefined;
  },
};
