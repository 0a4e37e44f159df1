// Attacks on the dev backend, each with the request that used to get through (now refused) and the normal
// path beside it.
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/db';
import { clientKey } from '../src/security/limits';
import { loadSettings } from '../src/settings';
import {
  APP_HEADERS,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  MINUTE,
  NO_ORDERS_MOBILE,
  startTestServer,
  THREE_ORDERS_MOBILE,
  verifiedNumber,
  type TestServer,
} from './helpers';

/**
 * The server clock stands still unless a test calls server.advance, so an hour passes in one call
 * and the Retry-After values below are exact.
 */
const HOUR = 60 * MINUTE;
const NEW_MOBILE = '+33655443322';
/**
 * Written out again rather than imported, as are the texts below it: a changed wording in the
 * source then fails here, where clients would notice it too.
 */
const BAD_EMAIL = 'Saisissez une adresse de courriel valide.';
const FORBIDDEN_CHARACTERS = 'Ce champ contient des caractères non autorisés.';
const UNSUPPORTED_COUNTRY = "Les codes ne sont envoyés qu'aux numéros des pays proposés par l'application.";

/**
 * Asks for a code without checking the answer, so a test can expect either a success or a refusal.
 * Give remoteAddress where requests must count as coming from different clients.
 */
const checkCodes = (server: TestServer, mobile: string, remoteAddress?: string) =>
  server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile, resend: false }, remoteAddress });
const verifyCodes = (server: TestServer, mobile: string, code: string) =>
  server.request({ method: 'POST', url: '/api/registration/verify-codes/', payload: { mobile, check_code: code } });
const me = (server: TestServer, token: string) => server.request({ method: 'GET', url: '/api/customers/me/', token });
/**
 * The current password sent is that of the demo account, so the access token must belong to
 * DEMO_MOBILE. The default new password is one the rules accept; pass a weak one to get a 422.
 */
const changePassword = (server: TestServer, token: string, password = 'Nouveau123') =>
  server.request({
    method: 'POST',
    url: '/api/users/me/password/',
    token,
    payload: { password, current_password: DEMO_PASSWORD, device_id: 'd-2' },
  });

/**
 * A registration body that is accepted as it stands. The overrides are spread last and replace
 * single fields, so a 422 that names just the overridden field also shows that the other values
 * passed.
 */
function finalPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mobile: NEW_MOBILE,
    email: 'lea.roux@example.fr',
    zip_code: '84220',
    city: 'Gordes',
    favorite_shop_id: 1,
    first_name: 'Léa',
    last_name: 'Roux',
    password: 'Lavande123',
    birthdate: null,
    want_newsletter: false,
    ...overrides,
  };
}

/**
 * Opens a second, read-only connection to the file of the running server, so a test sees what is
 * stored and not what a route chooses to return. The callback must be synchronous and return
 * finished rows (all or get, not an iterator), because the connection closes as soon as it returns
 * or throws.
 */
function readDb<T>(server: TestServer, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'ovio.sqlite3'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Tallies answers whose order is not fixed, such as those of parallel requests: [200, 418, 200]
 * gives { 200: 2, 418: 1 }. A status that did not occur has no key, so toEqual also fails on an
 * unexpected one.
 */
function statusCounts(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

// Three routes take an e-mail address, and each case goes through all three: a rule applied in two
// of them would still let the third store a bad one.
describe('e-mail addresses are one line', () => {
  let server: TestServer;
  let access: string;
  let id: number;
  beforeEach(async () => {
    server = await startTestServer({ devOutbox: true });
    access = (await server.login()).access;
    id = (await me(server, access)).json().id;
  });
  afterEach(() => server.close());

  const contact = (email: string) =>
    server.request({
      method: 'POST',
      url: `/api/customers/${id}/contact/`,
      token: access,
      payload: { email, reason: 'question', message: 'Le lecteur de la porte ne marche plus.', shop_city: 'Gordes' },
    });

  // Control characters are looked for before the trim, which explains the first two rows. In the
  // third, a range from "+" to "/" would cover "+", ",", "-", "." and "/", so the hyphen has to
  // stand last in its class to be literal. In the fourth, a space is no control character; it is
  // the anchored pattern that refuses it, since neither class holds a space.
  it.each([
    ['a header after a line break', 'victim@example.com\r\nBcc: list@evil.test'],
    ['a line break at the end (not trimmed away)', 'victim@example.com\r\n'],
    ['a comma (the old range "+-/" let it in)', 'victim,list@example.com'],
    ['text after the address', 'victim@example.com list@evil.test'],
  ])('%s: refused by the profile update, the finalisation and the contact form with 422', async (_case, email) => {
    const update = await server.request({ method: 'PUT', url: `/api/customers/${id}/`, token: access, payload: { email } });
    expect(update.statusCode).toBe(422);
    expect(update.json()).toEqual({ email: [BAD_EMAIL] });
    // A 422 alone would not show that the write was skipped, so the stored address is read back.
    expect((await me(server, access)).json().email).toBe('camille.martin@example.fr');

    // NEW_MOBILE can be verified afresh for each row because beforeEach starts a new server.
    const pending = await verifiedNumber(server, NEW_MOBILE);
    const finalize = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: pending.access,
      payload: finalPayload({ email }),
    });
    expect(finalize.statusCode).toBe(422);
    expect(finalize.json()).toEqual({ email: [BAD_EMAIL] });

    const sent = await contact(email);
    expect(sent.statusCode).toBe(422);
    expect(sent.json()).toEqual({ email: [BAD_EMAIL] });
    // Nothing may reach the stored messages either: an address with a line break would otherwise
    // travel on with the message.
    expect((await server.request({ method: 'GET', url: '/dev/contact-messages' })).json()).toEqual([]);
  });

  // The counterpart of the refusals: the address used in the bad rows, without the additions, must
  // pass the same three routes.
  it('the same address on one line is stored by all three', async () => {
    const update = await server.request({ method: 'PUT', url: `/api/customers/${id}/`, token: access, payload: { email: 'victim@example.com' } });
    expect(update.statusCode).toBe(200);
    expect(update.json()).toMatchObject({ email: 'victim@example.com' });
    const pending = await verifiedNumber(server, NEW_MOBILE);
    const finalize = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: pending.access,
      payload: finalPayload({ email: 'victim@example.com' }),
    });
    expect(finalize.statusCode).toBe(201);
    expect((await contact('victim@example.com')).statusCode).toBe(201);
  });
});

describe('every answer goes through the one error handler', () => {
  let server: TestServer;
  // One server for the whole group is enough, as these tests change no account data and count
  // nothing.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Names are looked up in lower case. The hand-parsed headers of the raw socket test are lowered
  // for this reason, so both kinds of answer can go through the same checks.
  function expectCommonHeaders(headers: Record<string, unknown>): void {
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
  }

  // These requests fail at different stages: "%zz" cannot be decoded, 150 digits exceed the length
  // allowed for a path parameter, and the third matches no route. None gets as far as a normal
  // handler, so the headers must be set on the error path as well. The geo address answers with an
  // object holding code and message, where the /api ones answer with a bare JSON string.
  it.each([
    ['a bad %-encoding in the path', '/api/customers/%zz/', 400, "L'adresse demandée n'est pas valide."],
    ['a path parameter over its length', `/api/customers/${'1'.repeat(150)}/`, 414, "L'adresse demandée est trop longue."],
    ['an unknown route', '/api/nulle-part/', 404, "Cette adresse n'existe pas."],
    ['a geo path parameter over its length', `/geo/ign/api/codes-postaux/communes/${'9'.repeat(150)}`, 414, {
      code: 414,
      message: "L'adresse demandée est trop longue.",
    }],
  ])('%s: %s answers %s with no-store, nosniff, CORS and the usual body', async (_case, url, status, body) => {
    const response = await server.request({ method: 'GET', url, headers: { origin: 'http://127.0.0.1:19006' } });
    expect(response.statusCode).toBe(status);
    expectCommonHeaders(response.headers);
    expect(response.json()).toEqual(body);
  });

  // Needs a real socket, since an HTTP client would not send a header line without a colon. Port 0
  // lets the system pick a free port, which keeps parallel test files from colliding.
  it('a request the HTTP parser cannot read gets the same headers and a JSON string', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      // The third line, "not a header", has no colon, so parsing stops there and no route or hook
      // has a request to work with.
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/shops/ HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The promise resolves when the server ends the connection. If the error answer left it
      // open, the test would hang until its timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates head and body; the body is a short JSON string and contains
    // no blank line of its own.
    const [head, body] = raw.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    // Cut at the first colon and not with split, because a value can contain colons too, as the
    // time in a Date header does.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
    expectCommonHeaders(headers);
    // Parsing rather than comparing raw text checks that the body is a quoted JSON string and not
    // plain text.
    expect(JSON.parse(body)).toBe("La requête n'est pas valide.");
  });

  it('a well-formed request on the same routes still answers normally', async () => {
    const { access } = await server.login();
    const { id } = (await me(server, access)).json();
    const response = await server.request({ method: 'GET', url: `/api/customers/${id}/orders/`, token: access });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('codes that cost money (SMS pumping)', () => {
  // The general shape test in isValidMobile accepts all five numbers: even "+49151123" has 8
  // digits, its minimum. Refusing them therefore takes a check against the countries offered and,
  // for the last row, against the length of that country's numbers.
  it.each([
    ['+882 (international networks)', '+88216123456'],
    ['+247 (Ascension)', '+2476123456'],
    ['+352 (Luxembourg: in the phone table, not offered)', '+352621123456'],
    ['+7 (not offered)', '+79161234567'],
    ['+49 with too few digits for Germany', '+49151123'],
  ])('refuses a code to %s with 400 and sends nothing', async (_case, mobile) => {
    const server = await startTestServer();
    try {
      const response = await checkCodes(server, mobile);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toBe(UNSUPPORTED_COUNTRY);
      // The status could be right while a code still went out, so the record of sent codes must be
      // empty as well.
      expect(server.codes.size).toBe(0);
    } finally {
      await server.close();
    }
  });

  // The counterpart of the refused numbers, with different lengths per country: 10 digits after
  // the "+" for Denmark, 13 for Austria. A length rule made too strict for one country shows up in
  // its own row.
  it.each([
    ['France', '+33655443322'],
    ['Belgium', '+32471234567'],
    ['Germany', '+4915112345678'],
    ['Austria', '+436641234567890'],
    ['Denmark', '+4520123456'],
    ['Finland', '+358401234567890'],
    ['Greece', '+306912345678'],
    ['Ireland', '+353851234567'],
    ['Italy', '+393123456789'],
    ['Norway', '+4741234567'],
    ['Poland', '+48512345678'],
    ['Sweden', '+46701234567'],
    ['United Kingdom', '+447700900123'],
    ['United States', '+12025550123'],
  ])('sends a code to a number of %s', async (_case, mobile) => {
    const server = await startTestServer();
    try {
      expect((await checkCodes(server, mobile)).statusCode).toBe(200);
      // The number is the key exactly as it was sent, with its "+", and one request must give one
      // code.
      expect(server.codes.get(mobile)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  // Sixty different clients and sixty different numbers keep limits per client or per number out
  // of play, so what refuses the last ten is the budget of the range they share.
  it('with the default settings, 60 codes in a minute to one range from 60 addresses send 50 and refuse the rest with 418 ED-24', async () => {
    const server = await startTestServer({ authRateLimit: 0 });
    try {
      // The index is padded to four digits, so 7 gives +33655000007: nine digits after +33, as a
      // French number must have.
      const numbers = Array.from({ length: 60 }, (_, i) => `+3365500${String(i).padStart(4, '0')}`);
      // Sent together on purpose. Counting a code and recording it must not be separated by a
      // wait, or several requests would read the same count and more than 50 would pass. Which ten
      // are refused is not fixed, so the answers are tallied.
      const answers = await Promise.all(numbers.map((mobile, i) => checkCodes(server, mobile, `198.51.100.${i + 1}`)));
      expect(statusCounts(answers.map((answer) => answer.statusCode))).toEqual({ 200: 50, 418: 10 });
      const refused = answers.find((answer) => answer.statusCode === 418)!;
      expect(refused.json()).toEqual({ ed_code: 24, message: expect.stringContaining('cette série de numéros') });
      // The clock has not moved since the first code, so the oldest one needs the full hour, 3600
      // seconds, to leave the window.
      expect(refused.headers['retry-after']).toBe('3600');
      // Each number maps to a list of its codes; flattening the lists counts codes and not
      // numbers.
      expect([...server.codes.values()].flat()).toHaveLength(50);
      // Another range still gets its codes.
      expect((await checkCodes(server, '+33698000001')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The window slides, and codes leave it one at a time. With a limit of 3 they are sent at
  // minutes 0, 10 and 20, and the clock then stands at 30. The first leaves at minute 60, so the
  // wait announced is 30 minutes, or 1800 seconds.
  it('a range budget frees up as the hour goes by', async () => {
    const server = await startTestServer({ codePrefixHourlyLimit: 3 });
    try {
      for (const last of ['01', '02', '03']) {
        expect((await checkCodes(server, `+336550000${last}`)).statusCode).toBe(200);
        server.advance(10 * MINUTE);
      }
      const refused = await checkCodes(server, '+33655000004');
      expect(refused.statusCode).toBe(418);
      expect(refused.json()).toMatchObject({ ed_code: 24 });
      expect(refused.headers['retry-after']).toBe(String(30 * 60));
      // Now at minute 60 exactly: a code that is one hour old no longer counts. The other two
      // still do, so there is room for one more.
      server.advance(30 * MINUTE);
      expect((await checkCodes(server, '+33655000004')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The four numbers lie in different ranges and no range comes near its own default of 50, so the
  // refusal has to come from the total. Its code is 25, where a full range gives 24, so the two
  // cases can be told apart.
  it('the overall budget caps codes over every range with 418 ED-25', async () => {
    const server = await startTestServer({ codeHourlyLimit: 4 });
    try {
      for (const mobile of ['+33612000001', '+33623000001', '+32471000001', '+447700900001']) {
        expect((await checkCodes(server, mobile)).statusCode).toBe(200);
      }
      const refused = await checkCodes(server, '+4915112345678');
      expect(refused.statusCode).toBe(418);
      expect(refused.json()).toEqual({ ed_code: 25, message: expect.stringContaining('momentanément suspendu') });
      expect(refused.headers['retry-after']).toBe('3600');
      // The four codes were sent at the same instant, so one hour frees the whole budget at once.
      server.advance(HOUR);
      expect((await checkCodes(server, '+4915112345678')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  // With a limit of 2, the code behind verifiedNumber is the first and +33655000001 the second, so
  // +33655000002 is refused. If deleting the account also removed its code from the count, the
  // third number would pass as the second, and deleting in a loop would make the budget endless.
  it('a deleted account does not give its codes back to the budget', async () => {
    const server = await startTestServer({ codePrefixHourlyLimit: 2 });
    try {
      const pending = await verifiedNumber(server, NEW_MOBILE);
      expect((await server.request({ method: 'DELETE', url: '/api/users/me/', token: pending.access })).statusCode).toBe(204);
      expect((await checkCodes(server, '+33655000001')).statusCode).toBe(200);
      expect((await checkCodes(server, '+33655000002')).json()).toMatchObject({ ed_code: 24 });
    } finally {
      await server.close();
    }
  });

  // The second call gives "0", which must come through as the number 0. A fallback that treats 0
  // as absent would quietly put 50 back.
  it('budgets are settings with safe defaults', () => {
    expect(loadSettings({})).toMatchObject({ codePrefixHourlyLimit: 50, codeHourlyLimit: 500, contactHourlyLimit: 10 });
    expect(loadSettings({ CODE_PREFIX_HOURLY_LIMIT: '0', CODE_HOURLY_LIMIT: '2000', CONTACT_HOURLY_LIMIT: '3' })).toMatchObject({
      codePrefixHourlyLimit: 0,
      codeHourlyLimit: 2000,
      contactHourlyLimit: 3,
    });
  });

  // An IPv4 address counts whole, also in its mapped form; an IPv6 address counts by its first
  // four groups, in lower case. In the last row the IPv4 tail stands for two groups, so "::" fills
  // in four zero groups and the key is 64:ff9b:0:0. Taking the first four written pieces would
  // give another key.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['a full IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened one in the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['one with a zone and capitals', '2001:DB8:1:2:ffff::1%eth0', '2001:db8:1:2::/64'],
    ['one with an IPv4 tail', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (_case, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  // Five requests from 2001:db8:1:2::1 to ::5 use up a limit of 5. The sixth comes from the same
  // /64 with quite different lower groups and is refused with 11.
  it('an IPv6 client counts by its /64: a new address in it does not reset the per-client limit', async () => {
    const server = await startTestServer({ authRateLimit: 5 });
    try {
      const numbers = ['+33612000001', '+33612000002', '+33612000003', '+33612000004', '+33612000005', '+33612000006'];
      for (const [i, mobile] of numbers.slice(0, 5).entries()) {
        expect((await checkCodes(server, mobile, `2001:db8:1:2::${i + 1}`)).statusCode).toBe(200);
      }
      const refused = await checkCodes(server, numbers[5], '2001:db8:1:2:aaaa:bbbb:cccc:dddd');
      expect(refused.statusCode).toBe(418);
      expect(refused.json()).toMatchObject({ ed_code: 11 });
      // The number just refused passes from the neighbouring /64, which shows that the count
      // belonged to the client and not to the number.
      expect((await checkCodes(server, numbers[5], '2001:db8:1:3::1')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

// Having the phone proves less than knowing the password. A session opened by a code on an
// existing account may therefore set a new password, and gains the usual rights once that is done.
describe('a code alone opens a session for the new password only', () => {
  let server: TestServer;
  let customerId: number;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
    // Read through a password login, because the session under test is itself refused this route.
    customerId = (await me(server, (await server.login()).access)).json().id;
  });
  afterEach(() => server.close());

  // Opens the limited session: a code is asked for and verified on a number that has an account.
  // On a number without one, the same two calls give the registration session tested further down.
  async function recoverySession(): Promise<{ access: string; refresh: string }> {
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    const verified = await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE));
    expect(verified.statusCode).toBe(200);
    return verified.json();
  }

  // The address is a function because this table is built while the tests are being collected,
  // before beforeEach has set customerId. The bodies are meant to be valid, so that a refusal
  // comes from the kind of session and not from a field.
  const routes: [string, 'GET' | 'PUT' | 'POST' | 'DELETE', (id: number) => string, object | undefined][] = [
    ['deleting the account', 'DELETE', () => '/api/users/me/', undefined],
    ['reading the customer', 'GET', () => '/api/customers/me/', undefined],
    ['changing the profile', 'PUT', (id) => `/api/customers/${id}/`, { email: 'attacker@evil.test' }],
    ['reading the orders', 'GET', (id) => `/api/customers/${id}/orders/`, undefined],
    ['writing to customer service', 'POST', (id) => `/api/customers/${id}/contact/`, {
      email: 'attacker@evil.test',
      reason: 'question',
      message: 'Un message envoyé au nom du client.',
      shop_city: 'Gordes',
    }],
    ['listing the stores', 'GET', () => '/api/shops/', undefined],
  ];

  it.each(routes)('refuses %s with 403 before the password is set', async (_case, method, url, payload) => {
    const { access } = await recoverySession();
    const response = await server.request({ method, url: url(customerId), token: access, payload });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: expect.stringContaining('Mot de passe oublié') });
    // Nothing changed: the account is whole and its password unchanged.
    const login = await server.login(DEMO_MOBILE, DEMO_PASSWORD);
    expect((await me(server, login.access)).json()).toMatchObject({ id: customerId, email: 'camille.martin@example.fr' });
  });

  // The limit belongs to the session and not to one access token; otherwise a refresh would be
  // enough to shed it. A password refused with 422 must not lift it either, so it may go only when
  // the change succeeds.
  it('its refreshed tokens stay limited, and a refused password leaves it so', async () => {
    const first = await recoverySession();
    const renewed = (await server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: first.refresh } })).json();
    expect((await me(server, renewed.access)).statusCode).toBe(403);
    expect((await changePassword(server, renewed.access, 'faible')).statusCode).toBe(422);
    expect((await me(server, renewed.access)).statusCode).toBe(403);
  });

  // The access token that was refused before the change works after it, unaltered. The limit must
  // therefore be looked up on the server at each request: if it were written into the token, the
  // app would have to log in again.
  it('the app\u2019s recovery: the password is set, then the customer and its orders load with the same tokens', async () => {
    const session = await recoverySession();
    expect((await changePassword(server, session.access)).statusCode).toBe(204);
    const customer = await me(server, session.access);
    expect(customer.statusCode).toBe(200);
    expect(customer.json()).toMatchObject({ id: customerId, mobile: DEMO_MOBILE });
    expect((await server.request({ method: 'GET', url: `/api/customers/${customerId}/orders/`, token: session.access })).statusCode).toBe(200);
    // This refresh token also dates from before the change, so changing the password must not end
    // the session that made it.
    const renewed = await server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: session.refresh } });
    expect((await me(server, renewed.json().access)).statusCode).toBe(200);
    expect((await server.login(DEMO_MOBILE, 'Nouveau123')).access).toEqual(expect.any(String));
  });

  // Finalisation stays open to the limited session, so the app receives the 409 it knows how to
  // handle. A blanket 403 would hide that the number already has an account.
  it('a registration on a number that has an account gets its conflict, as before', async () => {
    const { access } = await recoverySession();
    const response = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: access,
      payload: finalPayload({ mobile: DEMO_MOBILE }),
    });
    expect(response.statusCode).toBe(409);
  });

  // No account exists for this number yet, so there is nothing to protect with a password and the
  // session is not limited. Until the finalisation the customer reads as an empty object; after
  // it, the same token returns the new customer.
  it('a registration\u2019s code check of a new number keeps its rights: customer, stores, deletion, finalisation', async () => {
    const pending = await verifiedNumber(server, NEW_MOBILE);
    expect((await me(server, pending.access)).json()).toEqual({});
    expect((await server.request({ method: 'GET', url: '/api/shops/?name__icontains=gordes', token: pending.access })).statusCode).toBe(200);
    const finalized = await server.request({ method: 'POST', url: '/api/registration/finalize/', token: pending.access, payload: finalPayload() });
    expect(finalized.statusCode).toBe(201);
    expect((await me(server, pending.access)).json()).toMatchObject({ mobile: NEW_MOBILE });

    // The first number now has a finished account, so deletion at the pending stage needs a second
    // one.
    const other = await verifiedNumber(server, '+33655443311');
    expect((await server.request({ method: 'DELETE', url: '/api/users/me/', token: other.access })).statusCode).toBe(204);
  });
});

describe('a password change ends the number\u2019s outstanding codes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // A code still waiting would open a new recovery session and so undo the change. The old code is
  // kept in a variable, since lastCode returns the newest one once another has been sent.
  it('a code sent before a change from a logged-in session is refused after it', async () => {
    const { access } = await server.login();
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    const before = server.lastCode(DEMO_MOBILE);
    expect((await changePassword(server, access)).statusCode).toBe(204);
    expect((await verifyCodes(server, DEMO_MOBILE, before)).statusCode).toBe(401);

    // A code asked for after the change works.
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    expect((await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).statusCode).toBe(200);
  });

  // The first code is spent by the verification that opens the reset, so the one at risk here is
  // the second, sent while the reset is under way. Ending just the code that was used would leave
  // it valid.
  it('a code resent during a reset is refused once the new password is set', async () => {
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    const reset = (await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).json();
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    const resent = server.lastCode(DEMO_MOBILE);
    expect((await changePassword(server, reset.access)).statusCode).toBe(204);
    expect((await verifyCodes(server, DEMO_MOBILE, resent)).statusCode).toBe(401);
  });

  // The removal must be tied to the number of the account that changed its password. Clearing
  // every outstanding code would lock out others in the middle of a registration or a reset.
  it('another number\u2019s codes are left alone', async () => {
    const { access } = await server.login();
    expect((await checkCodes(server, NO_ORDERS_MOBILE)).statusCode).toBe(200);
    expect((await changePassword(server, access)).statusCode).toBe(204);
    expect((await verifyCodes(server, NO_ORDERS_MOBILE, server.lastCode(NO_ORDERS_MOBILE))).statusCode).toBe(200);
  });
});

describe('contact messages per account', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ devOutbox: true });
  });
  afterEach(() => server.close());

  // Logs in once and returns a function that sends as that account, so repeated calls count
  // against the same cap. The token is fixed at that moment: after a long advance, call writer
  // again.
  async function writer(mobile = DEMO_MOBILE): Promise<(message?: string) => ReturnType<TestServer['request']>> {
    const { access } = await server.login(mobile);
    const { id } = (await me(server, access)).json();
    return (message = 'Le lecteur de QR code de la porte ne répond plus.') =>
      server.request({
        method: 'POST',
        url: `/api/customers/${id}/contact/`,
        token: access,
        payload: { email: 'camille.martin@example.fr', reason: 'reclamation', message, shop_city: 'Gordes' },
      });
  }

  // The cap is the default of 10 an hour. Sending all at once checks, as for the codes, that
  // counting and storing are not separated by a wait; the stored messages are counted too, as a
  // refused one must leave nothing behind.
  it('100 messages sent at once: 10 stored, the rest refused with 418 ED-26', async () => {
    const send = await writer();
    const answers = await Promise.all(Array.from({ length: 100 }, () => send()));
    expect(statusCounts(answers.map((answer) => answer.statusCode))).toEqual({ 201: 10, 418: 90 });
    const refused = answers.find((answer) => answer.statusCode === 418)!;
    expect(refused.json()).toEqual({ ed_code: 26, message: expect.stringContaining('réessayez dans une heure') });
    expect(refused.headers['retry-after']).toBe('3600');
    expect((await server.request({ method: 'GET', url: '/dev/contact-messages' })).json()).toHaveLength(10);
  });

  // The eleventh message is refused while another account can still write, so the count is kept
  // per account and not for the whole server.
  it('another account still writes, and the cap frees up after an hour', async () => {
    const send = await writer();
    for (let i = 0; i < 10; i += 1) expect((await send()).statusCode).toBe(201);
    expect((await send()).statusCode).toBe(418);
    const other = await writer(THREE_ORDERS_MOBILE);
    expect((await other()).statusCode).toBe(201);
    server.advance(HOUR);
    // A new login: the access token of an hour ago has expired.
    expect((await (await writer())()).statusCode).toBe(201);
  });

  // With a cap of 1 the order tells: the short text gets 422, the next message 201 and the third
  // 418. If the refused text had counted, the second would already get 418. The test needs its own
  // server because the group's has the default cap.
  it('a refused message (too short) does not use the cap', async () => {
    const server3 = await startTestServer({ contactHourlyLimit: 1 });
    try {
      const { access } = await server3.login();
      const { id } = (await me(server3, access)).json();
      const post = (message: string) =>
        server3.request({
          method: 'POST',
          url: `/api/customers/${id}/contact/`,
          token: access,
          payload: { email: 'camille.martin@example.fr', reason: 'question', message, shop_city: 'Gordes' },
        });
      expect((await post('trop court')).statusCode).toBe(422);
      expect((await post('Un message assez long pour partir.')).statusCode).toBe(201);
      expect((await post('Un message assez long pour partir.')).statusCode).toBe(418);
    } finally {
      await server3.close();
    }
  });
});

describe('texts of the profile and the registration', () => {
  let server: TestServer;
  let access: string;
  let id: number;
  beforeEach(async () => {
    server = await startTestServer();
    access = (await server.login()).access;
    id = (await me(server, access)).json().id;
  });
  afterEach(() => server.close());

  // Sends just the fields given, so the update must accept a partial body and leave the rest of
  // the customer as it is.
  const update = (payload: object) => server.request({ method: 'PUT', url: `/api/customers/${id}/`, token: access, payload });

  // NUL, tab, CR, LF and U+0085 fall under the control class of the pattern. U+2028 and U+2029 do
  // not, and are listed in it separately, as are the direction marks. "Martin" followed by U+2029
  // also fixes the order of steps: trim removes that character, so a check made after it would
  // find nothing.
  it.each([
    ['first_name', 'a right-to-left override', 'Camille\u202eelimaC'],
    ['last_name', 'a left-to-right isolate', '\u2066Martin'],
    ['last_name', 'a NUL', 'Mar\u0000tin'],
    ['city', 'a line break', 'Gordes\r\nBcc: list@evil.test'],
    ['city', 'a tab', 'Gor\tdes'],
    ['address', 'a C1 control', '1 rue du Four\u0085'],
    ['address', 'a right-to-left mark', '1 rue du Four\u200f'],
    ['first_name', 'a line separator (U+2028)', 'Camille\u2028Martin'],
    ['last_name', 'a paragraph separator (U+2029)', 'Martin\u2029'],
    ['city', 'a line separator (U+2028)', 'Gordes\u2028Bcc: list@evil.test'],
  ])('%s with %s: refused with 422, nothing stored', async (field, _case, value) => {
    const before = (await me(server, access)).json();
    const response = await update({ [field]: value });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ [field]: [FORBIDDEN_CHARACTERS] });
    // The whole customer is compared and not just the one field, so a partial write would show as
    // well.
    expect((await me(server, access)).json()).toEqual(before);
  });

  // "Jose" plus a combining accent is 5 code units and "José" in NFC is 4: they look the same but
  // do not compare equal. Normalising before storing gives one name one form. The typographic
  // apostrophe in the last row stays, as NFC does not touch it.
  it.each([
    ['first_name', 'Jose\u0301', 'Jos\u00e9'],
    ['last_name', 'Lefe\u0300vre', 'Lef\u00e8vre'],
    ['city', 'Pe\u0301rouges', 'P\u00e9rouges'],
    ['address', '1 place de l\u2019E\u0301glise', '1 place de l\u2019\u00c9glise'],
  ])('%s is stored in NFC', async (field, sent, stored) => {
    const response = await update({ [field]: sent });
    expect(response.statusCode).toBe(200);
    expect(response.json()[field]).toBe(stored);
    expect((await me(server, access)).json()[field]).toBe(stored);
  });

  it('ordinary names and towns are stored as typed', async () => {
    const response = await update({ first_name: 'Anne-Marie', last_name: "N'Diaye", city: 'Saint-Émilion', address: '3 rue des Écoles' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ first_name: 'Anne-Marie', last_name: "N'Diaye", city: 'Saint-Émilion', address: '3 rue des Écoles' });
  });

  // The registration has to apply the same text rule as the profile update. "Roux" with a line
  // feed at the end is refused, not silently trimmed.
  it.each([
    ['first_name', 'L\u202eéa'],
    ['last_name', 'Roux\n'],
    ['city', 'Gordes\u2067'],
    ['first_name', 'Léa\u2028'],
    ['last_name', 'Ro\u2029ux'],
  ])('the finalisation refuses %s with such characters', async (field, value) => {
    const pending = await verifiedNumber(server, NEW_MOBILE);
    const refused = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: pending.access,
      payload: finalPayload({ [field]: value }),
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ [field]: [FORBIDDEN_CHARACTERS] });
    // The same token is used again: a refused finalisation must not use up the verified number, so
    // the person can correct the field and carry on.
    const created = await server.request({
      method: 'POST',
      url: '/api/registration/finalize/',
      token: pending.access,
      payload: finalPayload({ first_name: 'Le\u0301a' }),
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ first_name: 'L\u00e9a', last_name: 'Roux', city: 'Gordes' });
  });
});

describe('device rows', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // The sort gives the rows a fixed order, by device and then by account, since one device can
  // have a row for each account that used it.
  const deviceRows = () => readDb(server, (db) => db.prepare('SELECT * FROM devices ORDER BY device_id, account_id').all() as Record<string, unknown>[]);

  // One hundred requests of each kind: a call without a token, a failed login and a refresh with a
  // bad token. The device id is whatever the header says, so storing it before the sender is known
  // would let the table grow without bound.
  it('300 anonymous requests with as many device ids create no row', async () => {
    const requests = Array.from({ length: 300 }, (_, i) => {
      const headers = { 'OVIO-DEVICE-ID': `anonyme-${i}` };
      if (i % 3 === 0) return server.request({ method: 'GET', url: '/api/shops/', headers });
      if (i % 3 === 1) return server.request({ method: 'POST', url: '/api/auth/login/', headers, payload: { username: DEMO_MOBILE, password: 'Mauvais1' } });
      return server.request({ method: 'POST', url: '/api/token/refresh/', headers, payload: { refresh: 'x' } });
    });
    await Promise.all(requests);
    // A code request that succeeds is still anonymous and must not leave a row either.
    expect((await checkCodes(server, NEW_MOBILE)).statusCode).toBe(200);
    expect(deviceRows()).toEqual([]);
  });

  it('neither an anonymous request nor another account rewrites a customer\u2019s device row', async () => {
    const { access } = await server.login();
    const device = APP_HEADERS['OVIO-DEVICE-ID'];
    const [row] = deviceRows();
    expect(row).toMatchObject({ device_id: device, platform: 'android', app_version: '1.0.0' });

    // Moves the clock so that a rewritten row would differ in last_seen even if its other columns
    // were the same.
    server.advance(MINUTE);
    const forged = { 'OVIO-DEVICE-ID': device, 'OVIO-USER-PLATFORM': 'evil', 'OVIO-APP-VERSION': '6.6.6' };
    await server.request({ method: 'GET', url: '/api/shops/', headers: forged });
    await checkCodes(server, NEW_MOBILE);
    // This login sends the same device id from the usual headers, so two accounts now share one
    // device. Each must have its own row: keyed by device alone, the second account would take
    // over the first one's.
    const other = await server.login(NO_ORDERS_MOBILE);
    await server.request({ method: 'GET', url: '/api/customers/me/', token: other.access, headers: forged });

    // Read before the next request on purpose. That request is authenticated as the demo account
    // and would update the last_seen of the very row that has to be unchanged.
    const rows = deviceRows();
    const demoId = (await me(server, access)).json().id;
    expect(rows.find((item) => item.account_id === demoId)).toEqual(row);
    expect(rows.filter((item) => item.account_id !== demoId)).toEqual([
      expect.objectContaining({ device_id: device, platform: 'evil', app_version: '6.6.6' }),
    ]);
  });

  // The positive case: the new version and the server's own clock are written to the existing row,
  // and no second row appears.
  it('an authenticated request records its device for its own account', async () => {
    const { access } = await server.login();
    server.advance(MINUTE);
    await server.request({ method: 'GET', url: '/api/customers/me/', token: access, headers: { 'OVIO-APP-VERSION': '1.1.0' } });
    expect(deviceRows()).toEqual([expect.objectContaining({ app_version: '1.1.0', last_seen: server.now() })]);
  });
});

describe('a data folder from before', () => {
  // Builds a current database, turns two tables back to their earlier form, and opens the folder
  // again so that the migration runs on real rows. The earlier devices table has one row per
  // device and allows a null account; token_families has no password_only column.
  it('keeps the device rows of accounts, drops the anonymous ones, and its sessions stay normal ones', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-migrate-'));
    try {
      const fresh = openDatabase(dir);
      fresh.prepare("INSERT INTO accounts (id, mobile, created_at, updated_at) VALUES (7, '+33655443322', 0, 0)").run();
      fresh.exec(`DROP TABLE devices;
        CREATE TABLE devices (device_id TEXT PRIMARY KEY, account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          platform TEXT, app_version TEXT, first_seen INTEGER NOT NULL, last_seen INTEGER NOT NULL);
        INSERT INTO devices VALUES ('phone', 7, 'android', '1.0.0', 1, 2), ('anonyme', NULL, 'web', '1.0.0', 1, 2);
        ALTER TABLE token_families DROP COLUMN password_only;
        INSERT INTO token_families (family, account_id, created_at) VALUES ('f-1', 7, 0);`);
      // Closed first, so that the second opening starts from the file alone, as a restarted server
      // would.
      fresh.close();

      const db = openDatabase(dir);
      try {
        expect(db.prepare('SELECT device_id, account_id, platform FROM devices').all()).toEqual([
          { device_id: 'phone', account_id: 7, platform: 'android' },
        ]);
        // Sessions from before the column existed must read as 0. Any other default would limit
        // people who are already logged in to setting a password.
        expect(db.prepare("SELECT password_only FROM token_families WHERE family = 'f-1'").get()).toEqual({ password_only: 0 });
        db.prepare("DELETE FROM accounts WHERE id = 7").run();
        // Under the earlier ON DELETE SET NULL the phone's row would outlive its account and n
        // would be 1. Zero shows that the rows now go with the account.
        expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    } finally {
      // Runs after the inner finally has closed the database, since some systems refuse to delete
      // a file that is still open.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The second account is there to catch a removal that reaches too far: it has a device row and a
// waiting code of its own, and both must survive.
describe('an account deletion removes its codes and devices', () => {
  it('codes, the dev outbox entry and device rows of the account go; another number\u2019s stay', async () => {
    const server = await startTestServer({ devOutbox: true, authRateLimit: 0 });
    try {
      const other = await server.login(NO_ORDERS_MOBILE);
      await me(server, other.access);
      expect((await checkCodes(server, NO_ORDERS_MOBILE)).statusCode).toBe(200);

      const { access } = await server.login();
      const accountId = (await me(server, access)).json().id;
      expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
      expect((await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).statusCode).toBe(200);
      // The demo number now has one code already used and one still waiting, so the deletion has
      // to clear both kinds.
      expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);

      expect((await server.request({ method: 'DELETE', url: '/api/users/me/', token: access })).statusCode).toBe(204);

      const left = readDb(server, (db) => ({
        codes: db.prepare('SELECT mobile FROM check_codes').all(),
        devices: db.prepare('SELECT account_id FROM devices WHERE account_id = ?').all(accountId),
        otherDevices: db.prepare('SELECT COUNT(*) AS n FROM devices').get(),
      }));
      // The accounts table is not enough to judge by: codes are stored under the number, so they
      // have to be looked for separately from the device rows, which carry the account id.
      expect(left).toEqual({ codes: [{ mobile: NO_ORDERS_MOBILE }], devices: [], otherDevices: { n: 1 } });
      const outbox = (mobile: string) => server.request({ method: 'GET', url: `/dev/outbox?mobile=${encodeURIComponent(mobile)}` });
      // The outbox answers 404 for a number without an entry, which tells a removed entry from one
      // that is still there. The number is encoded because a bare "+" in a query string is read as
      // a space.
      expect((await outbox(DEMO_MOBILE)).statusCode).toBe(404);
      expect((await outbox(NO_ORDERS_MOBILE)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

// The dev routes show codes and messages. Without the CORS header, a browser does not let a page
// of another origin read their answers.
describe('no CORS on dev routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ devOutbox: true, devFaults: true });
    // Puts a code in the outbox, so that its row below answers 200 with real content and not 404.
    await checkCodes(server, NEW_MOBILE);
  });
  afterAll(() => server.close());

  const EVIL = { origin: 'http://evil.test' };

  // The OPTIONS row is a preflight. It gets 404 without CORS headers, so a browser will not send
  // the request it was asking about.
  it.each([
    ['GET', `/dev/outbox?mobile=${encodeURIComponent(NEW_MOBILE)}`, 200],
    ['GET', '/dev/contact-messages', 200],
    ['GET', '/dev/reports', 200],
    ['GET', '/dev/faults', 200],
    ['OPTIONS', '/dev/outbox', 404],
  ])('%s %s answers another origin without Access-Control-Allow-Origin', async (method, url, status) => {
    // The table's type widens the method to string; the cast merely satisfies the parameter type,
    // and OPTIONS is still sent as such.
    const response = await server.request({
      method: method as 'GET',
      url,
      headers: { ...EVIL, 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The rule for the dev routes must not spill over to the app's. The last request has no token
  // and must carry the header all the same, or a web app could not read why it was refused.
  it('the app\u2019s routes keep their CORS', async () => {
    const preflight = await server.request({
      method: 'OPTIONS',
      url: '/api/customers/me/',
      headers: { ...EVIL, 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect((await server.request({ method: 'GET', url: '/api/customers/me/' })).headers['access-control-allow-origin']).toBe('*');
  });
});
