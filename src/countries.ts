// Country data of the phone field and the pure logic of its value (PhoneInput).

export interface Country {
  /** ISO 3166-1 alpha-2. */
  code: string;
  name: string;
  nameTranslations: Record<string, string>;
  flag: string;
  /** Without the "+". */
  dialCode: string;
  /** Allowed length of the national number. */
  minLength: number;
  maxLength: number;
}

/** The phone component's country table, alphabetical by English name. */
export const countries: readonly Country[] = [
  { code: 'AT', name: 'Austria', nameTranslations: { en: 'Austria', fr: 'Autriche' }, flag: '🇦🇹', dialCode: '43', minLength: 13, maxLength: 13 },
  { code: 'BE', name: 'Belgium', nameTranslations: { en: 'Belgium', fr: 'Belgique' }, flag: '🇧🇪', dialCode: '32', minLength: 9, maxLength: 9 },
  { code: 'DK', name: 'Denmark', nameTranslations: { en: 'Denmark', fr: 'Danemark' }, flag: '🇩🇰', dialCode: '45', minLength: 8, maxLength: 8 },
  { code: 'FI', name: 'Finland', nameTranslations: { en: 'Finland', fr: 'Finlande' }, flag: '🇫🇮', dialCode: '358', minLength: 12, maxLength: 12 },
  { code: 'FR', name: 'France', nameTranslations: { en: 'France', fr: 'France' }, flag: '🇫🇷', dialCode: '33', minLength: 9, maxLength: 9 },
  { code: 'DE', name: 'Germany', nameTranslations: { en: 'Germany', fr: 'Allemagne' }, flag: '🇩🇪', dialCode: '49', minLength: 9, maxLength: 13 },
  { code: 'GR', name: 'Greece', nameTranslations: { en: 'Greece', fr: 'Grèce' }, flag: '🇬🇷', dialCode: '30', minLength: 10, maxLength: 10 },
  { code: 'IE', name: 'Ireland', nameTranslations: { en: 'Ireland', fr: 'Irlande' }, flag: '🇮🇪', dialCode: '353', minLength: 7, maxLength: 9 },
  { code: 'IT', name: 'Italy', nameTranslations: { en: 'Italy', fr: 'Italie' }, flag: '🇮🇹', dialCode: '39', minLength: 9, maxLength: 10 },
  { code: 'LU', name: 'Luxembourg', nameTranslations: { en: 'Luxembourg', fr: 'Luxembourg' }, flag: '🇱🇺', dialCode: '352', minLength: 4, maxLength: 11 },
  { code: 'NL', name: 'Netherlands', nameTranslations: { en: 'Netherlands', fr: 'Pays-Bas' }, flag: '🇳🇱', dialCode: '31', minLength: 9, maxLength: 9 },
  { code: 'NO', name: 'Norway', nameTranslations: { en: 'Norway', fr: 'Norvège' }, flag: '🇳🇴', dialCode: '47', minLength: 8, maxLength: 8 },
  { code: 'PL', name: 'Poland', nameTranslations: { en: 'Poland', fr: 'Pologne' }, flag: '🇵🇱', dialCode: '48', minLength: 9, maxLength: 9 },
  { code: 'PT', name: 'Portugal', nameTranslations: { en: 'Portugal', fr: 'Portugal' }, flag: '🇵🇹', dialCode: '351', minLength: 9, maxLength: 9 },
  { code: 'ES', name: 'Spain', nameTranslations: { en: 'Spain', fr: 'Espagne' }, flag: '🇪🇸', dialCode: '34', minLength: 9, maxLength: 9 },
  { code: 'SE', name: 'Sweden', nameTranslations: { en: 'Sweden', fr: 'Suède' }, flag: '🇸🇪', dialCode: '46', minLength: 7, maxLength: 10 },
  { code: 'CH', name: 'Switzerland', nameTranslations: { en: 'Switzerland', fr: 'Suisse' }, flag: '🇨🇭', dialCode: '41', minLength: 9, maxLength: 9 },
  { code: 'GB', name: 'United Kingdom', nameTranslations: { en: 'United Kingdom', fr: 'Royaume-Uni' }, flag: '🇬🇧', dialCode: '44', minLength: 10, maxLength: 10 },
  { code: 'US', name: 'United States', nameTranslations: { en: 'United States', fr: 'États-Unis' }, flag: '🇺🇸', dialCode: '1', minLength: 10, maxLength: 10 },
];

/** The countries the phone field offers. */
export const requestedCountryCodes = ['FR', 'DE', 'AT', 'BE', 'DK', 'US', 'FI', 'GR', 'IT', 'NO', 'PL', 'SE', 'IE', 'GB'];

/** Keeps the table's order, and every record of a requested code. */
export function _filterCountries(codes: readonly string[], table: readonly Country[] = countries): Country[] {
  const wanted = new Set(codes.map((code) => code.toUpperCase()));
  return table.filter((country) => wanted.has(country.code.toUpperCase()));
}

export const availableCountries: readonly Country[] = _filterCountries(requestedCountryCodes);

/** The app is French: the picker shows the French name, or the plain name when there is none. */
export function countryDisplayName(country: Country): string {
  return country.nameTranslations.fr ?? country.name;
}

/** The record for an ISO code, or the first offered country when the code is not offered. */
export function initialCountry(isoCode?: string): Country {
  return availableCountries.find((country) => country.code === isoCode) ?? availableCountries[0];
}

/** The phone field's value. */
export interface PhoneInput {
  isoCode: string;
  /** "+" and the dial code; the dial code alone when rebuilt from a stored number. */
  dialPrefix: string;
  /** The national number. */
  number: string;
}

export const INVALID_PHONE_FORMAT = 'Ce format n\'est pas valide pour cette région';

// The type and its helpers share one name, as callers write PhoneInput.fromField(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PhoneInput = {
  /** The complete international number, as the screens build it. */
  completeNumber(input: PhoneInput): string {
    return input.dialPrefix + input.number;
  },

  /** What the field reports for a country and the typed text. */
  fromField(country: Country, text: string): PhoneInput {
    return { isoCode: country.code, dialPrefix: `+${country.dialCode}`, number: PhoneInput.withoutTrunkZero(text) };
  },

  /** A national number typed with its leading 0 loses it once it has more than two characters. */
  withoutTrunkZero(text: string): string {
    return text.startsWith('0') && text.length > 2 ? text.slice(1) : text;
  },

  /**
   * Splits a stored complete number ("+33612345678" or "33612345678") at the dial code that begins it.
   * The longest matching dial code wins; with none, the digits stay whole as the number.
   */
  fromCompleteNumber(completeNumber: string, table: readonly Country[] = countries): PhoneInput {
    const digits = completeNumber.startsWith('+') ? completeNumber.slice(1) : completeNumber;
    let found: Country | undefined;
    for (const country of table) {
      if (digits.startsWith(country.dialCode) && (!found || country.dialCode.length > found.dialCode.length)) {
        found = country;
      }
    }
    if (!found) return { isoCode: '', dialPrefix: '', number: digits };
    return { isoCode: found.code, dialPrefix: found.dialCode, number: digits.slice(found.dialCode.length) };
  },

  /** The field's own check when the form validates. */
  validateLength(text: string, country: Country): string | undefined {
    const isNumber = text !== '' && /^\d+$/.test(text.replaceAll('+', ''));
    if (isNumber && (text.length < country.minLength || text.length > country.maxLength)) {
      return INVALID_PHONE_FORMAT;
    }
    return undefined;
  },
};
