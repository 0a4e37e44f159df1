/*
 * Holds the app's form validator and the backend's check to one table of texts and expected
 * messages, so that the two cannot drift apart unnoticed. A second group then posts messages to
 * the real contact route, which shows that the route applies the rule and returns the same wording
 * under the "message" field.
 */
import { contactMessageError } from '../src/contact_message';
import { Validator } from '../../src/utils/mixins/validator';
import { startTestServer, type TestServer } from './helpers';

/**
 * Compared character for character with both implementations, so a change of wording has to be
 * made in the app, the backend and here together.
 */
const TOO_SHORT = 'Le message doit comporter au minimum 20 caractères.';
const TOO_LONG = 'Le message doit comporter au maximum 5000 caractères.';

// One rule for the app's form and the backend's check: the trimmed text holds 20 to 5000 characters.
const rule: [string, string, string | undefined][] = [
  ['empty', '', TOO_SHORT],
  ['20 blanks', ' '.repeat(20), TOO_SHORT],
  ['20 line breaks', '\n'.repeat(20), TOO_SHORT],
  ['19 letters inside blanks', `   ${'a'.repeat(19)}\n\n\n`, TOO_SHORT],
  ['20 letters', 'a'.repeat(20), undefined],
  ['20 letters inside blanks', `\n ${'a'.repeat(20)} \n`, undefined],
  ['20 characters with blanks inside', 'Bonjour, la porte !!', undefined],
  ['5000 letters', 'a'.repeat(5000), undefined],
  ['5000 letters and trailing line breaks', `${'a'.repeat(5000)}\n\n\n\n`, undefined],
  ['5001 letters', 'a'.repeat(5001), TOO_LONG],
];

// Length is taken after trimming: 3 blanks, 19 letters and 3 line breaks make 25 characters but
// count as 19, too short, while 5000 letters and 4 line breaks count as 5000 and pass. Blanks
// inside the text do count. An expected undefined means the text is accepted.
describe('contact message length rule', () => {
  it.each(rule)("the app's validator: %s", (_case, text, expected) => {
    expect(Validator.message(text)).toBe(expected);
  });

  it.each(rule)("the backend's check: %s", (_case, text, expected) => {
    expect(contactMessageError(text)).toBe(expected);
  });
});

describe('the contact route applies it', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
    // The contact route carries the customer id in its path, and login answers only tokens.
    id = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json().id;
  });
  afterAll(() => server.close());

  // The other fields are valid, so a refusal can concern the message alone, which the exact
  // comparisons of the body rely on.
  const send = (message: string) =>
    server.request({
      method: 'POST',
      url: `/api/customers/${id}/contact/`,
      token,
      payload: { email: 'camille.martin@example.fr', reason: 'question', message, shop_city: 'Gordes' },
    });

  it('refuses 5001 characters with the field message, and takes 5000 with blanks around them', async () => {
    const refused = await send('a'.repeat(5001));
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: [TOO_LONG] });

    // 5004 characters are sent, above the maximum until the blanks are trimmed.
    const taken = await send(`\n\n${'a'.repeat(5000)}\n\n`);
    expect(taken.statusCode).toBe(201);
  });

  it('refuses 20 line breaks with the field message', async () => {
    const refused = await send('\n'.repeat(20));
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: [TOO_SHORT] });
  });
});
