/*
 * Exercises sign-up and password recovery through HTTP requests to a test server. A code is asked
 * for a number, verified into tokens, and those tokens then finalise a new account or set a new
 * password on an existing one. Time is moved with the server's own clock, so expiry and limits are
 * tested without waiting. Most tests start a fresh server, because codes, attempt counts and
 * accounts carry over between requests; the outbox tests share one.
 */
import { decodeJwt } from 'jose';

import { DEMO_MOBILE, DEMO_PASSWORD, MINUTE, startTestServer, verifiedNumber, type TestServer } from './helpers';

/**
 * A number without an account when a server starts, so verifying it gives a pending account.
 * DEMO_MOBILE is the opposite case, a number whose account is already finished.
 */
const NEW_MOBILE = '+33655443322';

/**
 * Takes an unknown payload so that tests can send missing fields and wrong types, which a typed
 * parameter would forbid.
 */
const checkCodes = (server: TestServer, payload: unknown) =>
  server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: payload as object });
const verifyCodes = (server: TestServer, mobile: string, code: string) =>
  server.request({ method: 'POST', url: '/api/registration/verify-codes/', payload: { mobile, check_code: code, device_id: 'd-1' } });

/** A code that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * A complete payload that the route accepts as it stands. Overrides are spread last, so a refusal
 * test changes one field and can blame the answer on it. An override replaces a value; leaving a
 * field out takes a delete on the result.
 */
function finalPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mobile: NEW_MOBILE,
    zip_code: '84220',
    city: 'Gordes',
    favorite_shop_id: 1,
    email: 'jeanne.durand@example.fr',
    first_name: 'Jeanne',
    last_name: 'Durand',
    password: 'Lavande123',
    birthdate: '1990-05-17T00:00:00.000',
    want_newsletter: false,
    ...overrides,
  };
}

describe('verification codes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('sends a four-digit code and verifies it into tokens of a pending account', async () => {
    const sent = await checkCodes(server, { mobile: NEW_MOBILE, resend: false, device_id: 'd-1' });
    expect(sent.statusCode).toBe(200);
    expect(server.lastCode(NEW_MOBILE)).toMatch(/^\d{4}$/);

    const verified = await verifyCodes(server, NEW_MOBILE, server.lastCode(NEW_MOBILE));
    expect(verified.statusCode).toBe(200);
    const tokens = verified.json();
    // The token's exp is in seconds and server.now() in milliseconds, hence the division. The
    // comparison uses the server's clock because tests can move it away from the real one.
    expect(decodeJwt(tokens.access).exp).toBeGreaterThan(server.now() / 1000);
    expect(typeof tokens.refresh).toBe('string');

    const me = await server.request({ method: 'GET', url: '/api/customers/me/', token: tokens.access });
    expect(me.statusCode).toBe(200);
    // A pending account is let in with 200 but has no profile yet, so the answer is an empty
    // object and not an error.
    expect(me.json()).toEqual({});
  });

  // The accepted form is +33 followed by nine digits. The cases are a national number, one with
  // blanks, one with eight digits, one with letters and an empty string.
  it.each([['0612345678'], ['+33 6 12 34 56 78'], ['+3361234567'], ['+33abcdefghi'], ['']])(
    'refuses the malformed mobile %j with 400 and a JSON string',
    async (mobile) => {
      const response = await checkCodes(server, { mobile, resend: false });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toBe("Le numéro de mobile n'est pas valide.");
      // The refusal must come before a code is made: a malformed number leaves no entry behind.
      expect(server.codes.size).toBe(0);
    },
  );

  it.each([
    ['a missing mobile', { resend: false }],
    ['a numeric mobile', { mobile: 33612345678 }],
    ['a textual resend flag', { mobile: NEW_MOBILE, resend: 'true' }],
  ])('refuses %s with 400 and a JSON string', async (_case, payload) => {
    const response = await checkCodes(server, payload);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json()).toBe('string');
  });

  // The codes go out at minutes 0 to 4 and the sixth request, at minute 5, is refused. Eleven more
  // minutes lead to minute 16, when the first code is out of the 15-minute window and there is
  // room again.
  it('sends at most 5 codes per number within 15 minutes', async () => {
    for (let sent = 0; sent < 5; sent += 1) {
      expect((await checkCodes(server, { mobile: NEW_MOBILE, resend: sent > 0 })).statusCode).toBe(200);
      server.advance(MINUTE);
    }
    const refused = await checkCodes(server, { mobile: NEW_MOBILE, resend: true });
    expect(refused.statusCode).toBe(418);
    expect(refused.json()).toEqual({ ed_code: 20, message: expect.any(String) });
    // Another number is still served at the same moment, so the count is kept per number and not
    // for the whole server.
    expect((await checkCodes(server, { mobile: '+33655443300', resend: false })).statusCode).toBe(200);

    server.advance(11 * MINUTE);
    expect((await checkCodes(server, { mobile: NEW_MOBILE, resend: true })).statusCode).toBe(200);
  });

  // The wrong code is the sent one plus one, wrapping from 9999 to 0000, so it never matches by
  // accident. Each of the five wrong tries gets 401; the sixth request carries the right code and
  // still gets 418, because the code is dead by then.
  it('answers 401 {"detail"} for a wrong code and kills the code after 5 wrong tries', async () => {
    await checkCodes(server, { mobile: NEW_MOBILE });
    const code = server.lastCode(NEW_MOBILE);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await verifyCodes(server, NEW_MOBILE, wrongCode(code));
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ detail: 'Code de vérification incorrect.' });
    }
    const dead = await verifyCodes(server, NEW_MOBILE, code);
    expect(dead.statusCode).toBe(418);
    expect(dead.json()).toEqual({ ed_code: 22, message: expect.stringMatching(/nouveau code/) });

    // A new code starts with its own count of tries, so the number is not locked out by the dead
    // one.
    await checkCodes(server, { mobile: NEW_MOBILE, resend: true });
    expect((await verifyCodes(server, NEW_MOBILE, server.lastCode(NEW_MOBILE))).statusCode).toBe(200);
  });

  it('lets a code expire after 10 minutes', async () => {
    await checkCodes(server, { mobile: NEW_MOBILE });
    // Exactly ten minutes, not a moment more: the limit itself already counts as expired.
    server.advance(10 * MINUTE);
    const expired = await verifyCodes(server, NEW_MOBILE, server.lastCode(NEW_MOBILE));
    expect(expired.statusCode).toBe(418);
    expect(expired.json()).toEqual({ ed_code: 21, message: expect.stringMatching(/expiré/) });
  });

  it('accepts a code once, and only the newest code of a number', async () => {
    await checkCodes(server, { mobile: NEW_MOBILE });
    const first = server.lastCode(NEW_MOBILE);
    await checkCodes(server, { mobile: NEW_MOBILE, resend: true });
    const second = server.lastCode(NEW_MOBILE);
    // Two four-digit codes can happen to be equal, and the first would then rightly be accepted,
    // so the check is skipped. Otherwise this counts as one wrong try, well under the five that
    // would kill the second code.
    if (first !== second) expect((await verifyCodes(server, NEW_MOBILE, first)).statusCode).toBe(401);
    expect((await verifyCodes(server, NEW_MOBILE, second)).statusCode).toBe(200);
    // A used code gets the same 401 as a wrong one, not the 418 of an expired or exhausted code.
    expect((await verifyCodes(server, NEW_MOBILE, second)).statusCode).toBe(401);
  });

  it('answers 401 when no code was asked for the number', async () => {
    expect((await verifyCodes(server, NEW_MOBILE, '1234')).statusCode).toBe(401);
  });

  it('hides the outbox unless DEV_OUTBOX is on', async () => {
    // A code is sent first, so the 404 below comes from the closed outbox and not from a number
    // without a code.
    await checkCodes(server, { mobile: NEW_MOBILE });
    const response = await server.request({ method: 'GET', url: `/dev/outbox?mobile=${encodeURIComponent(NEW_MOBILE)}` });
    expect(response.statusCode).toBe(404);
  });
});

describe('dev outbox', () => {
  let server: TestServer;
  // One server is enough here: a test that reads a code asks for a new one first, and the two
  // requests for this number stay under the limit of five.
  beforeAll(async () => {
    server = await startTestServer({ devOutbox: true });
  });
  afterAll(() => server.close());

  // A literal "+" in a query string decodes to a blank, so the route has to find the number in
  // that form too. encodeURIComponent writes it as %2B, which decodes back to "+".
  it.each([
    ['percent-encoded', `mobile=${encodeURIComponent(NEW_MOBILE)}`],
    ['with a literal "+" (read as a blank)', `mobile=${NEW_MOBILE}`],
  ])('gives the last code of a number, %s', async (_case, query) => {
    await checkCodes(server, { mobile: NEW_MOBILE });
    const response = await server.request({ method: 'GET', url: `/dev/outbox?${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: server.lastCode(NEW_MOBILE) });
  });

  it('answers 404 for a number that got no code', async () => {
    const response = await server.request({ method: 'GET', url: '/dev/outbox?mobile=%2B33600000001' });
    expect(response.statusCode).toBe(404);
    expect(typeof response.json()).toBe('string');
  });
});

describe('finalisation and password', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const finalize = (token: string, payload: unknown) =>
    server.request({ method: 'POST', url: '/api/registration/finalize/', token, payload: payload as object });

  // The token from the code check stays in use after the finalisation: the profile is read with
  // the same access token.
  it('completes the account, which then logs in and has a random URL-safe QR payload', async () => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const response = await finalize(access, finalPayload());
    expect(response.statusCode).toBe(201);

    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).json();
    // Some values come back in another shape: the birth date loses its time part, the store id
    // becomes an object with its name, and the mobile also serves as username.
    expect(me).toMatchObject({
      mobile: NEW_MOBILE,
      username: NEW_MOBILE,
      first_name: 'Jeanne',
      last_name: 'Durand',
      email: 'jeanne.durand@example.fr',
      zip_code: '84220',
      city: 'Gordes',
      birthdate: '1990-05-17',
      favorite_shop: { id: 1, name: 'Ovio Gordes' },
      want_newsletter: false,
      want_summary_of_monthly_purchases: false,
    });
    // 128 bits are 16 bytes, which take 22 characters in unpadded base64url. The next line checks
    // the same bound on the decoded bytes.
    expect(me.qrcode_data).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(Buffer.from(me.qrcode_data, 'base64url').length * 8).toBeGreaterThanOrEqual(128);

    const other = await verifiedNumber(server, '+33655443311');
    await finalize(other.access, finalPayload({ mobile: '+33655443311' }));
    const otherMe = (await server.request({ method: 'GET', url: '/api/customers/me/', token: other.access })).json();
    // A second account is finalised with the same personal data except the mobile, so a payload
    // derived from the other fields would be caught here.
    expect(otherMe.qrcode_data).not.toBe(me.qrcode_data);

    expect((await server.login(NEW_MOBILE, 'Lavande123')).access).toEqual(expect.any(String));
  });

  it('accepts a payload without e-mail and with a null birth date', async () => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const payload = finalPayload({ birthdate: null });
    delete payload.email;
    expect((await finalize(access, payload)).statusCode).toBe(201);
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).json();
    // The two absent values are stored differently: a missing e-mail reads back as an empty
    // string, a null birth date stays null.
    expect(me).toMatchObject({ email: '', birthdate: null });
  });

  // Each case breaks one rule, and the body must then name that field alone. '1990-02-30' has the
  // right form but is no day of the calendar, and '1' and 'false' show that text is not converted
  // to a number or a boolean.
  it.each([
    ['a weak password', { password: 'abcdefg1' }, 'password', /majuscule/],
    ['a blank first name', { first_name: '   ' }, 'first_name', /vide/],
    ['a malformed postal code', { zip_code: '8422' }, 'zip_code', /5 chiffres/],
    ['an unknown store', { favorite_shop_id: 9999 }, 'favorite_shop_id', /supérette/],
    ['a store sent as text', { favorite_shop_id: '1' }, 'favorite_shop_id', /entier/],
    ['an invalid e-mail', { email: 'jeanne@' }, 'email', /courriel/],
    ['a birth date that is no date', { birthdate: '1990-02-30T00:00:00.000' }, 'birthdate', /date valide/],
    ['a birth date in the future', { birthdate: '2030-01-01' }, 'birthdate', /1900/],
    ['another number than the verified one', { mobile: '+33655443300' }, 'mobile', /numéro/],
    ['a textual newsletter flag', { want_newsletter: 'false' }, 'want_newsletter', /booléen/],
  ])('refuses %s with 422 {field: [messages]}', async (_case, overrides, field, message) => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const response = await finalize(access, finalPayload(overrides));
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(Object.keys(body)).toEqual([field]);
    expect(body[field]).toEqual([expect.stringMatching(message)]);
  });

  // The e-mail, the birth date and the newsletter flag are missing from the payload as well but
  // not from the list by mistake: they are optional. Both sides are sorted, so the order of the
  // fields is left open.
  it('lists every missing field', async () => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const response = await finalize(access, { mobile: NEW_MOBILE });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json()).sort()).toEqual(
      ['city', 'favorite_shop_id', 'first_name', 'last_name', 'password', 'zip_code'].sort(),
    );
    expect(response.json().city).toEqual(['Ce champ est obligatoire.']);
  });

  // A code can be verified for a number that has an account, since recovery needs it, so the
  // refusal falls to the finalisation. The login at the end shows that the existing password was
  // not replaced by the one in the payload.
  it('answers 409 with a JSON string for a number that already has an account', async () => {
    const { access } = await verifiedNumber(server, DEMO_MOBILE);
    const response = await finalize(access, finalPayload({ mobile: DEMO_MOBILE }));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual(expect.stringMatching(/existe déjà/));
    expect((await server.login(DEMO_MOBILE, DEMO_PASSWORD)).access).toEqual(expect.any(String));
  });

  it('requires a token', async () => {
    const response = await server.request({ method: 'POST', url: '/api/registration/finalize/', payload: finalPayload() });
    expect(response.statusCode).toBe(401);
  });

  it('keeps a pending account out of the customer routes but lets it list stores', async () => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const shops = await server.request({ method: 'GET', url: '/api/shops/?limit=10&name__icontains=gor', token: access });
    expect(shops.statusCode).toBe(200);
    // The token's subject is the account's own id. The orders asked for are therefore its own, and
    // the 403 comes from the account being pending, not from reading someone else's.
    const me = decodeJwt(access).sub;
    const orders = await server.request({ method: 'GET', url: `/api/customers/${me}/orders/`, token: access });
    expect(orders.statusCode).toBe(403);
    expect(orders.json()).toEqual({ detail: expect.any(String) });
  });

  // The change is sent without current_password: a session opened by a code may set a new password
  // without knowing the old one.
  it('recovers a forgotten password with a code: new password set, old one refused', async () => {
    await checkCodes(server, { mobile: DEMO_MOBILE, resend: true });
    const { access } = (await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).json();
    const changed = await server.request({
      method: 'POST',
      url: '/api/users/me/password/',
      token: access,
      payload: { password: 'Nouveau42', device_id: 'd-1' },
    });
    expect(changed.statusCode).toBe(204);
    expect((await server.login(DEMO_MOBILE, 'Nouveau42')).access).toEqual(expect.any(String));
    const old = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: DEMO_PASSWORD } });
    expect(old.statusCode).toBe(401);
  });

  it('refuses a new password for a number that has no finished account (403, French detail)', async () => {
    const { access } = await verifiedNumber(server, NEW_MOBILE);
    const response = await server.request({
      method: 'POST',
      url: '/api/users/me/password/',
      token: access,
      payload: { password: 'Nouveau42', device_id: 'd-1' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: "Aucun compte n'existe pour ce numéro : créez votre compte depuis l'écran d'accueil." });
    // The refused password must not have been stored on the pending account either, so logging in
    // with it fails.
    const login = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: NEW_MOBILE, password: 'Nouveau42' } });
    expect(login.statusCode).toBe(401);
  });

  // 'abcdefg1' and 'Abcdefgh' are exactly eight characters long, so they fail for the missing
  // letter or digit and not for their length. 'Abc1' has both and fails on length. The three share
  // one message that states the whole rule.
  it.each([
    ['no upper-case letter', 'abcdefg1'],
    ['no digit', 'Abcdefgh'],
    ['too short', 'Abc1'],
  ])('refuses a new password with %s (422)', async (_case, password) => {
    // The current password sent along is the right one, so the 422 can only concern the new
    // password.
    const { access } = await server.login();
    const response = await server.request({
      method: 'POST',
      url: '/api/users/me/password/',
      token: access,
      payload: { password, current_password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ password: [expect.stringMatching(/8 caractères/)] });
  });
});
