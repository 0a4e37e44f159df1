/*
 * Follows a password from the moment it is set to the effects of changing it: the proof required,
 * the sessions that survive, the store QR payload and the refusal of common choices. Two kinds of
 * session matter. One from a login must give the current password, while one from a texted code
 * may set a new password without it, once. The last test runs the app's validator and the
 * backend's check over the same list, so a change to either side must be made to both.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Validator } from '../../src/utils/mixins/validator';
import { isCommonPassword } from '../src/security/common_passwords';
import { DEMO_MOBILE, DEMO_PASSWORD, startTestServer, verifiedNumber, type TestServer } from './helpers';

const COMMON = 'Ce mot de passe fait partie des plus courants : choisissez-en un plus difficile à deviner.';
const COMPOSITION = 'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';
const NEW_MOBILE = '+33655443322';

/**
 * `body` is spread last, so a test sends exactly the password fields it names. Nothing is checked
 * here; callers read the status themselves.
 */
const changePassword = (server: TestServer, token: string, body: Record<string, unknown>) =>
  server.request({ method: 'POST', url: '/api/users/me/password/', token, payload: { device_id: 'd-1', ...body } });
/**
 * Besides reading the profile, this shows whether a token still works: 200 while its session
 * lives, 401 once it has ended.
 */
const me = (server: TestServer, token: string) => server.request({ method: 'GET', url: '/api/customers/me/', token });

/**
 * Opens a session on the demo account through a code alone. The code has to be requested before
 * `lastCode` can read it, and both steps are checked so that a failure shows here and not in the
 * calling test.
 */
async function recoverySession(server: TestServer): Promise<{ access: string; refresh: string }> {
  expect((await server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile: DEMO_MOBILE, resend: true } })).statusCode).toBe(200);
  const verified = await server.request({
    method: 'POST',
    url: '/api/registration/verify-codes/',
    payload: { mobile: DEMO_MOBILE, check_code: server.lastCode(DEMO_MOBILE) },
  });
  expect(verified.statusCode).toBe(200);
  return verified.json();
}

describe('a password change from a login session needs the current password', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // A missing field and an empty one get the same message; only a value that was really compared
  // is called incorrect.
  it.each([
    ['without it', {}, { current_password: ['Ce champ est obligatoire.'] }],
    ['with an empty one', { current_password: '' }, { current_password: ['Ce champ est obligatoire.'] }],
    ['with a wrong one', { current_password: 'Mauvais84x' }, { current_password: ['Le mot de passe actuel est incorrect.'] }],
  ])('refused %s (422), the password and the other sessions unchanged', async (_case, extra, errors) => {
    const thief = await server.login();
    const owner = await server.login();
    // The new password satisfies the composition rule, so the 422 can concern only
    // `current_password`.
    const response = await changePassword(server, thief.access, { password: 'Voleur84x', ...extra });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual(errors);
    // A successful change ends the other sessions, so a live owner session and a login with the
    // old password together prove that nothing was changed.
    expect((await me(server, owner.access)).statusCode).toBe(200);
    expect((await server.login(DEMO_MOBILE, DEMO_PASSWORD)).access).toEqual(expect.any(String));
  });

  it('accepted with the right one: the new password logs in, the other sessions end', async () => {
    const other = await server.login();
    const session = await server.login();
    const response = await changePassword(server, session.access, { password: 'Lavande84x', current_password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(204);
    // The session that makes the change survives it, while the one opened earlier gets a 401.
    expect((await me(server, session.access)).statusCode).toBe(200);
    expect((await me(server, other.access)).statusCode).toBe(401);
    expect((await server.login(DEMO_MOBILE, 'Lavande84x')).access).toEqual(expect.any(String));
  });

  it('the recovery\u2019s code-only session sets it without the current one, as the app sends it', async () => {
    const session = await recoverySession(server);
    expect((await changePassword(server, session.access, { password: 'Lavande84x' })).statusCode).toBe(204);
    expect((await me(server, session.access)).statusCode).toBe(200);
    // Once set, the session is a normal login: a further change needs the current password.
    expect((await changePassword(server, session.access, { password: 'Autre84xz' })).statusCode).toBe(422);
  });
});

describe('the QR payload of the store door', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  const payloadOf = async (token: string) => (await me(server, token)).json().qrcode_data as string;

  it('changes with a reset by code, and the old payload belongs to no one', async () => {
    const before = await payloadOf((await server.login()).access);
    const session = await recoverySession(server);
    expect((await changePassword(server, session.access, { password: 'Lavande84x' })).statusCode).toBe(204);
    // Read with the same token, which works because the session that sets the password stays open.
    const after = await payloadOf(session.access);
    expect(after).not.toBe(before);
    expect(after).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('stays with an ordinary password change', async () => {
    const session = await server.login();
    const before = await payloadOf(session.access);
    expect((await changePassword(server, session.access, { password: 'Lavande84x', current_password: DEMO_PASSWORD })).statusCode).toBe(204);
    expect(await payloadOf(session.access)).toBe(before);
    // Pins the demo account's initial payload, so a change to that account's data must be repeated
    // here.
    expect(before).toBe('hsbjpTpJS_Nc8b0HK2vTmU-d8bo1pna9T6XwubCgzuI');
  });
});

describe('common passwords', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // The other fields are acceptable as they stand, which the 201 further down confirms, so a
  // refusal is about the password alone.
  const finalPayload = (password: string) => ({
    mobile: NEW_MOBILE,
    email: '',
    zip_code: '84220',
    city: 'Gordes',
    favorite_shop_id: 1,
    first_name: 'Jeanne',
    last_name: 'Durand',
    password,
    birthdate: null,
    want_newsletter: false,
  });

  // Each has at least eight characters, a capital and a digit, so the composition rule lets it
  // through and only the common-password check can refuse it.
  it.each(['Password1', 'Azerty123', 'Motdepasse1', 'Soleil2024!', 'QWERTY123'])(
    '%s is refused with 422 by the finalisation and by a password change',
    async (password) => {
      const pending = await verifiedNumber(server, NEW_MOBILE);
      const finalized = await server.request({ method: 'POST', url: '/api/registration/finalize/', token: pending.access, payload: finalPayload(password) });
      expect(finalized.statusCode).toBe(422);
      expect(finalized.json()).toEqual({ password: [COMMON] });

      // A recovery session needs no current password, so the error object holds the `password` key
      // and nothing else.
      const session = await recoverySession(server);
      const changed = await changePassword(server, session.access, { password });
      expect(changed.statusCode).toBe(422);
      expect(changed.json()).toEqual({ password: [COMMON] });
    },
  );

  it('the composition rule still comes first, and an uncommon password is accepted', async () => {
    const session = await recoverySession(server);
    // This one is a common choice and also lacks a capital. Getting the composition message shows
    // which rule is checked first.
    expect((await changePassword(server, session.access, { password: 'password1' })).json()).toEqual({ password: [COMPOSITION] });
    const pending = await verifiedNumber(server, NEW_MOBILE);
    const finalized = await server.request({ method: 'POST', url: '/api/registration/finalize/', token: pending.access, payload: finalPayload('Lavande84x') });
    expect(finalized.statusCode).toBe(201);
  });

  it('the list shipped is a few thousand passwords, most common first', () => {
    // The file holds one password per line. Trimming first keeps a final line break from adding an
    // empty entry.
    const lines = fs.readFileSync(path.join(__dirname, '../src/security/common_passwords.txt'), 'utf8').trim().split('\n');
    expect(lines.length).toBeGreaterThan(4000);
    expect(lines.length).toBeLessThan(10000);
    expect(lines.slice(0, 3)).toEqual(['123456', 'password', '12345678']);
    expect(lines).toContain('motdepasse');
  });

  it('the app\u2019s validator refuses exactly what the backend refuses, for a password made of every entry', () => {
    const lines = fs.readFileSync(path.join(__dirname, '../src/security/common_passwords.txt'), 'utf8').trim().split('\n');
    // Mismatches are collected and compared at the end, so one failing run names all the passwords
    // concerned instead of stopping at the first.
    const disagreements: string[] = [];
    let refused = 0;
    for (const entry of lines) {
      // The entry with its first letter in capitals and digits after it up to eight characters (and, when it
      // has digits and eight characters already, the entry alone): the composition rule lets them through, so
      // only the list decides.
      const capital = entry.replace(/\p{L}/u, (letter) => letter.toUpperCase());
      // For example azerty becomes Azerty12 (two digits to reach eight), motdepasse becomes
      // Motdepasse1 (at least one digit is added), and 123456, which has no letter, becomes
      // Ab1234561xyz.
      const padded = /\p{L}/u.test(entry) ? `${capital}${'12345678'.slice(0, Math.max(1, 8 - capital.length))}` : `Ab${entry}1xyz`;
      // An entry such as password1 is tried twice, as Password11 and as Password1.
      const passwords = /\p{L}/u.test(entry) && /\d/.test(entry) && entry.length >= 8 ? [padded, capital] : [padded];
      for (const password of passwords) {
        const backend = isCommonPassword(password);
        // Only the padded form counts, so an entry adds one at most. The total matters because two
        // checks that both accepted everything would agree as well.
        if (password === padded && backend) refused += 1;
        // The validator returns undefined for an accepted password, so a composition message would
        // also show up here as a mismatch.
        if (Validator.password(password) !== (backend ? COMMON : undefined)) disagreements.push(password);
      }
    }
    expect(disagreements).toEqual([]);
    expect(refused).toBeGreaterThan(4000);
  });
});
