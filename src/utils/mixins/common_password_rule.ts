// How a password is looked up in a list of common ones, the same in the app and the dev backend.

/** Digits, symbols and blanks before and after the letters: "Azerty123!" is the common "azerty". */
const AROUND_THE_WORD = /^[^\p{L}]+|[^\p{L}]+$/gu;

/** The texts to look up: the password in lower case, and without what surrounds its letters. */
export function passwordLookups(password: string): string[] {
  const lower = password.normalize('NFC').toLowerCase();
  const word = lower.replace(AROUND_THE_WORD, '');
  return word !== '' && word !== lower ? [lower, word] : [lower];
}

export function isInList(password: string, list: ReadonlySet<string>): boolean {
  return passwordLookups(password).some((text) => list.has(text));
}

export const COMMON_PASSWORD_MESSAGE =
  'Ce mot de passe fait partie des plus courants : choisissez-en un plus difficile à deviner.';
