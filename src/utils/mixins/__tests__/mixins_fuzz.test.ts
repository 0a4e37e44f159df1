// Property tests of the field checks and display parsers: any text gets an answer from the fixed set of
// French messages (never an exception), and the accepted values are exactly the ones the rules describe.
import * as fc from 'fast-check';

import { Parser } from '../parser';
import { Validator } from '../validator';

/**
 * Four times fast-check's default of 100 runs for each property.
 */
const RUNS = { numRuns: 400 };

const REQUIRED = 'Ce champ est obligatoire.';
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** Any text: every code point, line breaks and lone surrogate halves included. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) }),
);
/**
 * With weights of 8, 1 and 1, about one run in five passes a missing value instead of a text.
 */
const maybeText = fc.oneof({ weight: 8, arbitrary: anyText }, fc.constant(undefined), fc.constant(null));
const digit = fc.constantFrom(...'0123456789');
const digits = (length: number) => fc.array(digit, { minLength: length, maxLength: length }).map((list) => list.join(''));
/**
 * The four characters that `.` does not match in a JavaScript pattern without the `s` flag. The
 * password property expects a text holding one of them to be refused.
 */
const LINE_BREAKS = ['\n', '\r', '\u2028', '\u2029'];
const hasLineBreak = (text: string) => LINE_BREAKS.some((lineBreak) => text.includes(lineBreak));
/**
 * Compares with the ASCII range, so digits of other scripts do not count, as they would with a
 * Unicode digit class.
 */
const isAsciiDigit = (char: string) => char >= '0' && char <= '9';

describe('Validator on any text', () => {
  // Each row lists the answers its check may give. The last three have no required-field answer,
  // since they accept a missing value. The upper-limit answer of `message` is not listed: the
  // default generated strings stay far below 5000 characters.
  it.each([
    ['textNotEmpty', Validator.textNotEmpty, ['Ce champs ne peut pas être vide.', REQUIRED]],
    [
      'password',
      Validator.password,
      ['Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.', REQUIRED],
    ],
    ['zipCode', Validator.zipCode, ['Le code postal doit être composé de 5 chiffres', REQUIRED]],
    ['code', Validator.code, ['Le code se compose de 4 chiffres', REQUIRED]],
    ['email', Validator.email, ['Saisissez une adresse de courriel valide.', REQUIRED]],
    ['emailFacultative', Validator.emailFacultative, ['Saisissez une adresse de courriel valide.']],
    ['phone', Validator.phone, ["Le numéro saisi n'est pas valide."]],
    ['message', Validator.message, ['Le message doit comporter au minimum 20 caractères.']],
  ] as const)('%s accepts or answers one of its own messages', (_name, check, messages) => {
    fc.assert(
      fc.property(maybeText, (text) => {
        const result = check(text);
        // `undefined` means accepted, so only a refusal is compared with the list.
        if (result !== undefined) expect(messages).toContain(result);
      }),
      RUNS,
    );
  });

  it('a global pattern gives the same answer on every call', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // A global pattern keeps `lastIndex` between calls to `test`: on "a" a first match would
        // leave it at 1, and the next search would start past the end and fail. The pattern is
        // made anew for each run, so the first call starts from 0.
        const pattern = /a/g;
        const first = Validator.validate(text, pattern, 'non');
        expect(Validator.validate(text, pattern, 'non')).toBe(first);
        expect(Validator.validate(text, pattern, 'non')).toBe(first);
      }),
      RUNS,
    );
  });
});

describe('Validator rules', () => {
  it('textNotEmpty refuses the empty text and blanks only, and accepts anything else', () => {
    // Random text is hardly ever made of spaces alone, so a second source supplies such texts, the
    // empty one included.
    fc.assert(
      fc.property(fc.oneof(anyText, fc.stringMatching(/^ *$/)), (text) => {
        // The empty text is singled out first because `every` is true on an empty list and would
        // give the message for blanks. Only the plain space counts as blank: a tab is accepted.
        const expected = text === '' ? REQUIRED : [...text].every((char) => char === ' ') ? 'Ce champs ne peut pas être vide.' : undefined;
        expect(Validator.textNotEmpty(text)).toBe(expected);
      }),
      RUNS,
    );
  });

  it.each([
    ['zipCode', 5, Validator.zipCode],
    ['code', 4, Validator.code],
  ] as const)('%s accepts exactly %i ASCII digits', (_name, length, check) => {
    // The third source puts any text after the right number of digits, to catch a check that looks
    // at the start alone. When that tail is empty the text is still a valid one.
    fc.assert(
      fc.property(fc.oneof(digits(length), anyText, fc.tuple(digits(length), anyText).map(([a, b]) => a + b)), (text) => {
        const accepted = text.length === length && [...text].every(isAsciiDigit);
        expect(check(text) === undefined).toBe(accepted);
      }),
      RUNS,
    );
  });

  it('password accepts 8 characters or more on one line with an upper-case letter and a digit', () => {
    // Random text rarely passes, so the second source builds texts that do: at least six ASCII
    // characters, one capital and one digit. The minimum length equals the full length of the
    // list, so `shuffledSubarray` drops nothing and only changes the order.
    const candidate = fc.oneof(
      anyText,
      fc
        .tuple(fc.string({ unit: 'grapheme-ascii', minLength: 6 }), fc.constantFrom(...'ABCXYZ'), digit)
        .chain(([rest, upper, number]) => fc.shuffledSubarray([...rest, upper, number], { minLength: rest.length + 2 }))
        .map((chars) => chars.join('')),
    );
    fc.assert(
      fc.property(candidate, (text) => {
        // The length counts UTF-16 units, so a character outside the basic plane counts for two.
        // Capitals are A to Z only; an accented capital does not meet the rule.
        const accepted = text.length >= 8 && !hasLineBreak(text) && /[A-Z]/.test(text) && /[0-9]/.test(text);
        expect(Validator.password(text) === undefined).toBe(accepted);
      }),
      RUNS,
    );
  });

  const userPart = fc.string({ unit: fc.constantFrom(...'abcXYZ019.!#$%&\'*+-/=?^_`{|}~'), minLength: 1, maxLength: 12 });
  const domain = fc.string({ unit: fc.constantFrom(...'abz09.-'), minLength: 1, maxLength: 12 });
  const suffix = fc.string({ unit: fc.constantFrom(...'frcomFRz'), minLength: 1, maxLength: 4 });
  const address = fc.tuple(userPart, domain, suffix).map(([user, host, tld]) => `${user}@${host}.${tld}`);
  /** What may not follow an address: a blank, a comma, a control character (a line break starts a new header). */
  const notAddressText = fc.constantFrom(' ', ',', '\r', '\n', '\t', '\u0000', '\u007f', '\u0085', 'é');

  it('email and emailFacultative accept an address, and nothing after it', () => {
    fc.assert(
      fc.property(address, notAddressText, anyText, (mail, bad, tail) => {
        expect(Validator.email(mail)).toBeUndefined();
        expect(Validator.emailFacultative(mail)).toBeUndefined();
        // `bad` cannot belong to an address, so the whole text must be refused whatever `tail`
        // holds, even if the part before it is valid. This is what keeps a line break and a
        // further mail header out of an accepted address.
        expect(Validator.email(mail + bad + tail)).toBe('Saisissez une adresse de courriel valide.');
        expect(Validator.emailFacultative(bad + mail)).toBe('Saisissez une adresse de courriel valide.');
      }),
      RUNS,
    );
  });

  it('email refuses a text without "@" or starting with it; emailFacultative agrees on every non-empty text', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, anyText.map((tail) => `@${tail}`), address), (text) => {
        // Only these two shapes are sure refusals for random text. For the rest, the test below
        // just compares the two checks with each other.
        if (!text.includes('@') || text.startsWith('@')) {
          expect(Validator.email(text)).toBe(text === '' ? REQUIRED : 'Saisissez une adresse de courriel valide.');
        }
        // The empty text is left out because there the two differ: `email` says the field is
        // required, `emailFacultative` accepts it.
        if (text !== '') expect(Validator.emailFacultative(text)).toBe(Validator.email(text));
      }),
      RUNS,
    );
  });

  it('phone reads the digits only: 0 or 33, then 6, 7 or 9, then eight digits', () => {
    // Gives 10 digits after "0" (1 + 1 + 8) and 11 after "33" (2 + 1 + 8), the two lengths
    // accepted below.
    const mobileDigits = fc
      .tuple(fc.constantFrom('0', '33'), fc.constantFrom('6', '7', '9'), digits(8))
      .map((parts) => parts.join(''));
    // Digits are taken out of the noise, or they would add to the number and change the expected
    // answer.
    const noise = fc.string({ unit: 'binary', maxLength: 2 }).map((text) => [...text].filter((char) => !isAsciiDigit(char)).join(''));
    // The digits of a French mobile number, or any digits, with any other characters between them.
    const written = fc
      .oneof(mobileDigits, fc.string({ unit: digit, maxLength: 13 }))
      .chain((number) => fc.array(noise, { minLength: number.length + 1, maxLength: number.length + 1 }).map((gaps) => ({ number, gaps })))
      .map(({ number, gaps }) => gaps.map((gap, index) => gap + (number[index] ?? '')).join(''));
    fc.assert(
      fc.property(fc.oneof(written, anyText), (text) => {
        // Works from the final text rather than from the generated number, so it also holds for
        // `anyText`. "+33 6 12 34 56 78" becomes "33612345678": 11 digits, starting with 33, then
        // a 6.
        const number = [...text].filter(isAsciiDigit).join('');
        const accepted =
          (number.length === 10 && number[0] === '0' && '679'.includes(number[1])) ||
          (number.length === 11 && number.startsWith('33') && '679'.includes(number[2]));
        expect(Validator.phone(text) === undefined).toBe(accepted);
      }),
      RUNS,
    );
  });

  it('message accepts 20 to 5000 characters once the blanks around it are left out', () => {
    const padding = fc.stringMatching(/^[ \n\t]{0,4}$/);
    // Random text is short, so two more sources straddle the limits: 18 to 22 characters around
    // 20, and 4998 to 5002 around 5000.
    const core = fc.oneof(anyText, fc.string({ minLength: 18, maxLength: 22 }), fc.string({ minLength: 4998, maxLength: 5002 }));
    fc.assert(
      fc.property(padding, core, padding, (before, text, after) => {
        // The padding is whitespace that `trim` removes, so trimming the core alone gives the
        // length of the whole padded text once trimmed. Blanks inside the core still count.
        const length = text.trim().length;
        const expected =
          length < 20
            ? 'Le message doit comporter au minimum 20 caractères.'
            : length > 5000
              ? 'Le message doit comporter au maximum 5000 caractères.'
              : undefined;
        expect(Validator.message(before + text + after)).toBe(expected);
      }),
      RUNS,
    );
  });
});

describe('Parser', () => {
  it('phoneParser keeps short texts and puts the rest in pairs after the first four characters', () => {
    // The alphabet has no space, so any space in the result was put there by the parser; the split
    // and the final comparison rely on this.
    const oneLine = fc.string({ unit: fc.constantFrom(...'+0123456789ABC'), maxLength: 20 });
    fc.assert(
      fc.property(oneLine, (text) => {
        const shown = Parser.phoneParser(text);
        if (text.length < 8) {
          expect(shown).toBe(text);
          return;
        }
        // A space follows each full pair, so the split ends with an empty piece for an even length
        // and with the odd character otherwise. "ABCDEFGH" gives "ABCD EF GH " and the pieces
        // ABCD, EF, GH and an empty one.
        const [head, ...pairs] = shown.split(' ');
        expect(head).toBe(text.slice(0, 4));
        // Taken off before the pairs are checked, since this piece is never two characters long.
        const last = pairs.pop();
        expect(pairs.every((pair) => pair.length === 2)).toBe(true);
        expect(last).toBe(text.length % 2 === 0 ? '' : text.slice(-1));
        expect(shown.replaceAll(' ', '')).toBe(text);
      }),
      RUNS,
    );
  });

  it('phoneParser shows a French mobile number as +33 and its first digit, then four pairs', () => {
    fc.assert(
      fc.property(fc.constantFrom('6', '7'), digits(8), (first, rest) => {
        // The replacement also leaves a space after the last pair, as the parser does: "+336 12 34
        // 56 78 ".
        expect(Parser.phoneParser(`+33${first}${rest}`)).toBe(`+33${first} ${rest.replace(/(\d\d)/g, '$1 ')}`);
      }),
      RUNS,
    );
  });

  it('phoneParser and dotParser never fail on any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(typeof Parser.phoneParser(text)).toBe('string');
        const dotted = Parser.dotParser(text);
        expect(dotted).not.toContain('.');
        expect(dotted.length).toBe(text.length);
        // `split('')` cuts by UTF-16 unit, in step with `text[index]`. Spreading the string would
        // cut by code point and shift the indexes after a surrogate pair.
        expect(dotted.split('').every((char, index) => char === (text[index] === '.' ? ',' : text[index]))).toBe(true);
      }),
      RUNS,
    );
  });

  it('priceParser writes whole cents with a comma and two decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (cents) => {
        // The expected text comes from whole cents, free of decimal rounding. For -150, units is 1
        // and rest is "50", giving "-1,50 €"; the sign is written apart so that -5 still gives
        // "-0,05 €".
        const units = Math.floor(Math.abs(cents) / 100);
        const rest = String(Math.abs(cents) % 100).padStart(2, '0');
        expect(Parser.priceParser(cents / 100)).toBe(`${cents < 0 ? '-' : ''}${units},${rest} €`);
      }),
      RUNS,
    );
  });

  it('priceParser never fails and never shows a dot', () => {
    // `fc.double()` also produces NaN, both infinities and very large amounts.
    fc.assert(
      fc.property(fc.double(), (amount) => {
        const shown = Parser.priceParser(amount);
        expect(shown.endsWith(' €')).toBe(true);
        expect(shown).not.toContain('.');
      }),
      RUNS,
    );
  });

  // Years stay within four digits, so the year needs no padding in the text built below. Days are
  // made and read in local time, so the time zone cannot shift them.
  const calendarDay = fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true });

  it('dateParse writes a YYYY-MM-DD day with its French month', () => {
    fc.assert(
      fc.property(calendarDay, (date) => {
        // The month counts from 0 in `Date` and from 1 in the text. Month and day are padded here,
        // while the expected day is not: "2024-03-05" gives "5 mars 2024".
        const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        expect(Parser.dateParse(text)).toBe(`${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`);
      }),
      RUNS,
    );
  });

  it('dateParse never fails on any text', () => {
    // Near misses that random text would seldom reach: months 00 and 13, a single digit, and too
    // few or too many parts once joined.
    const part = fc.oneof(anyText, digits(2), fc.constantFrom('00', '13', '1', '12'));
    const dashed = fc.array(part, { maxLength: 4 }).map((parts) => parts.join('-'));
    fc.assert(
      fc.property(fc.oneof(anyText, dashed), (text) => {
        expect(typeof Parser.dateParse(text)).toBe('string');
      }),
      RUNS,
    );
  });

  it('formatDate in French gives the day, the month name and the year', () => {
    fc.assert(
      fc.property(calendarDay, (date) => {
        expect(Parser.formatDate(date, 'fr')).toBe(`${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`);
      }),
      RUNS,
    );
  });

  it('setCapitalizedString upper-cases word starts only and lowers nothing', () => {
    // Upper-casing these letters keeps their length, which the length check needs; "ß" would
    // become "SS". The apostrophe is there to show that it does not start a word.
    const name = fc.string({ unit: fc.constantFrom(...'abcéèçzABZ -\''), maxLength: 30 });
    fc.assert(
      fc.property(name, (text) => {
        const shown = Parser.setCapitalizedString(text);
        expect(shown.length).toBe(text.length);
        expect(shown.toLowerCase()).toBe(text.toLowerCase());
        [...text].forEach((char, index) => {
          const wordStart = index === 0 || text[index - 1] === ' ' || text[index - 1] === '-';
          // Letters inside a word keep their case, so "dUPONT" gives "DUPONT".
          expect(shown[index]).toBe(wordStart ? char.toUpperCase() : char);
        });
        // A second pass changes nothing, so a name already shown this way can go through again.
        expect(Parser.setCapitalizedString(shown)).toBe(shown);
      }),
      RUNS,
    );
  });

  it('setCapitalizedString never fails on any text', () => {
    fc.assert(
      fc.property(maybeText, (text) => {
        const shown = Parser.setCapitalizedString(text);
        expect(typeof shown).toBe('string');
        if (!text) expect(shown).toBe('');
      }),
      RUNS,
    );
  });
});
