/*
 * Runs the form-field checks on fixed texts and compares the message they return, undefined
 * meaning accepted. The first table picks a check by its name, while the second table and the last
 * test drive the shared pattern helper directly with patterns of their own. The French messages
 * are typed out again here, so a changed wording in the validator fails these tests.
 */
import { Validator } from '../validator';

const REQUIRED = 'Ce champ est obligatoire.';
const PASSWORD = 'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';
/**
 * Reached only once the composition rule is met: "Password1" passes it and is then found as
 * "password", while "password1" stops earlier for want of a capital and gets PASSWORD.
 */
const COMMON = 'Ce mot de passe fait partie des plus courants : choisissez-en un plus difficile à deviner.';
const EMAIL = 'Saisissez une adresse de courriel valide.';
const PHONE = "Le numéro saisi n'est pas valide.";
const MESSAGE = 'Le message doit comporter au minimum 20 caractères.';

type Check = keyof typeof Validator;

describe('Validator', () => {
  // Undefined and the empty text part ways in some checks: phone and message accept undefined but
  // refuse ''. A tab passes textNotEmpty, whose pattern looks for one character other than a
  // space. "+33 6 12 34 56 78" is reduced to 33612345678 before it is matched.
  it.each<[Check, string | null | undefined, string | undefined]>([
    ['textNotEmpty', '   ', 'Ce champs ne peut pas être vide.'],
    ['textNotEmpty', '', REQUIRED],
    ['textNotEmpty', undefined, REQUIRED],
    ['textNotEmpty', null, REQUIRED],
    ['textNotEmpty', '  a ', undefined],
    ['textNotEmpty', '\t', undefined],
    ['password', 'Abcdefg1', undefined],
    ['password', 'abcdefg1', PASSWORD],
    ['password', 'Abcdefgh', PASSWORD],
    ['password', 'Abc1', PASSWORD],
    ['password', 'ABCDEFG1', undefined],
    ['password', 'Abcdefg1\nx', PASSWORD],
    ['password', '', REQUIRED],
    // The most common passwords, as typed or with digits and symbols around them; the composition rule first.
    ['password', 'Password1', COMMON],
    ['password', 'Azerty123', COMMON],
    ['password', 'Motdepasse1', COMMON],
    ['password', 'PASSWORD1!', COMMON],
    ['password', '2024Soleil!', COMMON],
    ['password', 'Qwerty123456', COMMON],
    ['password', 'password1', PASSWORD],
    ['password', 'Motdepasse-Gordes84', undefined],
    ['password', 'Lavande84x', undefined],
    ['zipCode', '75001', undefined],
    ['zipCode', '7500', 'Le code postal doit être composé de 5 chiffres'],
    ['zipCode', '750011', 'Le code postal doit être composé de 5 chiffres'],
    ['zipCode', '7500a', 'Le code postal doit être composé de 5 chiffres'],
    ['zipCode', undefined, REQUIRED],
    ['code', '1234', undefined],
    ['code', '123', 'Le code se compose de 4 chiffres'],
    ['code', '12345', 'Le code se compose de 4 chiffres'],
    ['code', '', REQUIRED],
    ['email', 'jean.dupont@ovio.fr', undefined],
    ['email', "j+o'k/-{x}@mail.example.com", undefined],
    ['email', 'prenom,nom@ovio.fr', EMAIL],
    ['email', 'jean@ovio.fr et plus', EMAIL],
    ['email', 'victim@example.com\r\nBcc: list@evil.test', EMAIL],
    ['email', 'victim@example.com\n', EMAIL],
    ['email', 'jean\t@ovio.fr', EMAIL],
    ['email', 'jean@ovio', EMAIL],
    ['email', '@ovio.fr', EMAIL],
    ['email', 'jean@ovio.123', EMAIL],
    ['email', 'jean dupont@ovio.fr', EMAIL],
    ['email', '', REQUIRED],
    ['email', undefined, REQUIRED],
    ['emailFacultative', '', undefined],
    ['emailFacultative', undefined, undefined],
    ['emailFacultative', 'jean@ovio.fr', undefined],
    ['emailFacultative', 'jean@ovio', EMAIL],
    ['emailFacultative', 'jean@ovio.fr\r\nBcc: list@evil.test', EMAIL],
    ['phone', undefined, undefined],
    ['phone', '', PHONE],
    ['phone', '+33 1 23 45 67 89', PHONE],
    ['phone', '01 23 45 67 89', PHONE],
    ['phone', '07 00 00 00 00', undefined],
    ['phone', '+33 6 12 34 56 78', undefined],
    ['phone', '06.12.34.56.78', undefined],
    ['phone', '09 12 34 56 78', undefined],
    ['phone', '06 12 34 56 7', PHONE],
    ['message', undefined, undefined],
    ['message', '', MESSAGE],
    ['message', 'x'.repeat(19), MESSAGE],
    ['message', 'x'.repeat(20), undefined],
  ])('%s(%p) gives %p', (check, text, expected) => {
    // The cast gives the checks one callable shape, since validate takes three arguments; it holds
    // as long as no row names validate.
    const run = Validator[check] as (value?: string | null) => string | undefined;
    expect(run(text)).toBe(expected);
  });

  it.each([
    ['abc', /b/, undefined],
    ['abc', /^b/, 'non'],
    ['abc', 'c$', undefined],
    ['', /.*/, REQUIRED],
    [undefined, /.*/, REQUIRED],
  ])('validate(%p, %p) gives %p', (text, pattern, expected) => {
    expect(Validator.validate(text, pattern, 'non')).toBe(expected);
  });

  // A global regexp keeps lastIndex: after matching "a" it stands at 1, so testing the same object
  // again would start past the end and give "non".
  it('is not thrown off by a global pattern used twice', () => {
    const pattern = /a/g;
    expect(Validator.validate('a', pattern, 'non')).toBeUndefined();
    expect(Validator.validate('a', pattern, 'non')).toBeUndefined();
  });
});
