/*
 * Pins down how the app's error classes turn into text and how they are told apart. One table of
 * classes drives the shared checks, so each member of the family meets the same contract: its
 * detail when there is one, otherwise its class name. Numbered errors and plain-text errors stand
 * outside that table and have their own suites. The last suite covers `displayText`, which differs
 * from the plain text form when a family member has no detail.
 */
import {
  AbstractCustomException,
  BadRequestException,
  ConflictException,
  EdError,
  InternalErrorException,
  InvalidInputException,
  NotFoundException,
  PlainTextError,
  UnauthorizedException,
  UndefinedCurrentCustomerException,
  UndefinedTokenException,
  UnknownException,
  UnknownMethodException,
  ValidatorException,
  displayText,
} from '../exceptions';

/**
 * Each name serves as the test title and as the expected text of an instance without a detail, so
 * it must match what the class reports. A new member of the family is covered by adding a row
 * here.
 */
const family: [string, new (detail?: string) => AbstractCustomException][] = [
  ['BadRequestException', BadRequestException],
  ['UnauthorizedException', UnauthorizedException],
  ['NotFoundException', NotFoundException],
  ['ConflictException', ConflictException],
  ['InvalidInputException', InvalidInputException],
  ['InternalErrorException', InternalErrorException],
  ['UnknownException', UnknownException],
  ['UnknownMethodException', UnknownMethodException],
  ['UndefinedTokenException', UndefinedTokenException],
  ['UndefinedCurrentCustomerException', UndefinedCurrentCustomerException],
  ['ValidatorException', ValidatorException],
];

describe('the exception family', () => {
  it.each(family)('%s reads as its detail, or its class name without one', (name, Type) => {
    expect(new Type('Le détail').toString()).toBe('Le détail');
    expect(String(new Type('Le détail'))).toBe('Le détail');
    expect(new Type().toString()).toBe(name);
    // An empty detail counts as no detail, so the class name appears instead of a blank text.
    expect(new Type('').toString()).toBe(name);
  });

  it.each(family)('%s is an Error of the family, with its detail kept', (_name, Type) => {
    const exception = new Type('x');
    expect(exception).toBeInstanceOf(Error);
    expect(exception).toBeInstanceOf(AbstractCustomException);
    expect(exception).toBeInstanceOf(Type);
    expect(exception.detail).toBe('x');
    // The class name is substituted only in the text form; `detail` itself stays undefined, so
    // callers can still tell that none was given.
    expect(new Type().detail).toBeUndefined();
  });

  it('members are told apart by class', () => {
    expect(new UnknownException()).not.toBeInstanceOf(UnauthorizedException);
    // `EdError` is outside the family: a handler testing for `AbstractCustomException` does not
    // match it and needs a separate case.
    expect(new EdError({ ed_code: 1 })).not.toBeInstanceOf(AbstractCustomException);
  });
});

// Top-level values are joined with " | " and their field names dropped. Lists print in brackets
// with ", " between items, so two password messages give one bracketed group and no " | ". Nested
// maps keep their keys, as in "{k: [v]}", null prints as "null", and an empty map gives an empty
// string.
describe('InvalidInputException.errorsToString', () => {
  it.each([
    [{ email: ['Adresse invalide.'], mobile: ['Déjà utilisé.'] }, '[Adresse invalide.] | [Déjà utilisé.]'],
    [{ password: ['Trop court.', 'Un chiffre au moins.'] }, '[Trop court., Un chiffre au moins.]'],
    [{ a: 'texte', b: 12, c: 1.5, d: true, e: null }, 'texte | 12 | 1.5 | true | null'],
    [{ nested: [['a', 'b'], [], null] }, '[[a, b], [], null]'],
    [{ obj: { k: ['v'] } }, '{k: [v]}'],
    [{}, ''],
  ])('%j gives %j', (errors, text) => {
    expect(InvalidInputException.errorsToString(errors)).toBe(text);
  });
});

// An absent or null message leaves only the code, as in "ED-7", while an empty string still counts
// as a message and keeps the separator: "ED-3 - ".
describe('EdError', () => {
  it.each([
    [{ ed_code: 12, message: 'Compte suspendu' }, 'ED-12 - Compte suspendu'],
    [{ ed_code: 7 }, 'ED-7'],
    [{ ed_code: 7, message: null }, 'ED-7'],
    [{ ed_code: 3, message: '' }, 'ED-3 - '],
  ])('%j reads %j', (data, text) => {
    const error = new EdError(data);
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error.message).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  // Building the error from a bad body must succeed; the failure comes on reading the code. The
  // code has to be an integer number: the string "12" is not converted and 1.5 is refused.
  it.each([[{}], [{ ed_code: '12' }], [{ ed_code: 1.5 }]])('%j fails with a type error only when its code is read', (data) => {
    const error = new EdError(data);
    expect(() => error.edCode).toThrow(TypeError);
    expect(() => error.toString()).toThrow(TypeError);
    // The message used by logs and error reporting never throws.
    expect(error.message).toBe('EdError');
  });

  // The number 5 is not converted to "5": a message that is present and not null must be a string.
  it('a message of another kind is a type error', () => {
    expect(() => new EdError({ ed_code: 1, message: 5 }).edMessage).toThrow(TypeError);
  });

  it('exposes its entries', () => {
    const error = new EdError({ ed_code: 4, message: 'm', extra: true });
    // `data` keeps entries the class has no getter for, here `extra`.
    expect([error.edCode, error.edMessage, error.data]).toEqual([4, 'm', { ed_code: 4, message: 'm', extra: true }]);
  });
});

describe('PlainTextError', () => {
  it('reads as its bare text', () => {
    const error = new PlainTextError("Veuillez relancer l'application");
    expect(String(error)).toBe("Veuillez relancer l'application");
    expect(error.message).toBe("Veuillez relancer l'application");
    expect(error).toBeInstanceOf(Error);
  });
});

// The raw class name is kept for `String(...)`, while the screen gets a general sentence. An empty
// detail is treated like a missing one here too.
describe('displayText: what a screen shows', () => {
  it.each(family)('%s without a detail shows a French sentence, its text form staying the class name', (name, Type) => {
    expect(displayText(new Type())).toBe('Erreur inattendue, veuillez réessayer plus tard.');
    expect(displayText(new Type(''))).toBe('Erreur inattendue, veuillez réessayer plus tard.');
    expect(String(new Type())).toBe(name);
    expect(displayText(new Type('Le détail'))).toBe('Le détail');
  });

  // With the code "sept", `toString()` would throw, yet `displayText` must still return something,
  // the bare "EdError". A built-in error keeps its "TypeError: " prefix, whereas `PlainTextError`
  // shows its text without one.
  it.each([
    ['a numbered error', new EdError({ ed_code: 7, message: 'Trop de codes.' }), 'ED-7 - Trop de codes.'],
    ['a numbered error with a broken body', new EdError({ ed_code: 'sept' }), 'EdError'],
    ['a plain text failure', new PlainTextError("Veuillez relancer l'application"), "Veuillez relancer l'application"],
    ['a type error', new TypeError('Réponse du serveur inattendue.'), 'TypeError: Réponse du serveur inattendue.'],
  ])('%s shows its text form', (_case, error, shown) => {
    expect(displayText(error)).toBe(shown);
  });
});
