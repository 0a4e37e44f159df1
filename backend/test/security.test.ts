/*
 * Runs the backend through injected requests and checks how it refuses: the login lock, per-client
 * limits, the daily cap of wrong codes, session rotation, answer headers, signing key length and
 * the e-mail rule. The small request helpers at the top take the server as an argument, so the
 * groups share no state through them. The groups built on sessions, locks and limits start a new
 * server for each test, because counters and tokens left by one test would change the next. Time
 * is moved with server.advance, in milliseconds, so a lock of fifteen minutes or a change of day
 * is reached without waiting.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Validator } from '../../src/utils/mixins/validator';
import { buildServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { isValidEmail } from '../src/validation';
import { APP_HEADERS, DEMO_MOBILE, DEMO_PASSWORD, MINUTE, NO_ORDERS_MOBILE, startTestServer, type TestServer } from './helpers';

const NEW_MOBILE = '+33655443322';

const login = (server: TestServer, username: string, password: string, remoteAddress?: string) =>
  server.request({ method: 'POST', url: '/api/auth/login/', payload: { username, password, device_id: 'd-1' }, remoteAddress });
const refresh = (server: TestServer, token: string) =>
  server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: token } });
const me = (server: TestServer, token: string) => server.request({ method: 'GET', url: '/api/customers/me/', token });
const checkCodes = (server: TestServer, mobile: string) =>
  server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile, resend: false } });
const verifyCodes = (server: TestServer, mobile: string, code: string) =>
  server.request({ method: 'POST', url: '/api/registration/verify-codes/', payload: { mobile, check_code: code } });
/**
 * Adding one modulo 10000 gives a code that differs from the real one and still has four digits:
 * '0041' becomes '0042', and '9999' wraps to 0, padded to '0000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

function statusCounts(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  // A status seen for the first time has no entry yet, hence the fallback to 0: [401, 418, 401]
  // gives { 401: 2, 418: 1 }.
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('login lock under concurrency', () => {
  let server: TestServer;
  beforeEach(async () => {
    // With 0 the per-client limit stays out of these tests. They send up to 300 logins from one
    // address, and that limit also answers 418, which would be confused with the lock.
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  it('300 parallel logins: 10 passwords checked, the right one sent last is refused and the number stays locked', async () => {
    // A spy without a replacement still calls the real scrypt, so passwords are truly checked
    // while the calls are counted.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    // The passwords are sent in array order, so the right one, at index 299, comes after 299 wrong
    // ones.
    const burst = Array.from({ length: 300 }, (_, i) => (i === 299 ? DEMO_PASSWORD : `Mauvais${i}`));
    const answers = await Promise.all(burst.map((password) => login(server, DEMO_MOBILE, password)));
    // Read before mockRestore, which can clear the recorded calls.
    const checked = scrypt.mock.calls.length;
    scrypt.mockRestore();

    expect(checked).toBe(10);
    // Ten passwords are hashed but just nine answers are 401: the tenth failure sets the lock and
    // is itself answered 418. The other 290 are refused without hashing, and 1 + 290 makes 291.
    expect(statusCounts(answers.map((answer) => answer.statusCode))).toEqual({ 401: 9, 418: 291 });
    expect(answers[299].statusCode).toBe(418);
    expect(answers[299].json()).toEqual({ ed_code: 10, message: expect.stringContaining('15 minutes') });
    // The burst is over here, so this shows that the lock outlives it and that the right password
    // does not lift it.
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(418);
    // Moves exactly to the end of the lock; at that instant the login must already work again.
    server.advance(15 * MINUTE);
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('a right password among the first ten in flight logs in; the wrong ones still count', async () => {
    const burst = ['Mauvais1', 'Mauvais2', DEMO_PASSWORD, 'Mauvais3'];
    const answers = await Promise.all(burst.map((password) => login(server, DEMO_MOBILE, password)));
    // Promise.all keeps the order of the requests, whichever finishes first, so index 2 is the
    // answer to the right password.
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 200, 401]);
  });

  it('runs at most two password hashings at once, whatever the flood', async () => {
    let running = 0;
    let most = 0;
    // Taken before the spy is installed. Looked up later, crypto.scrypt would be the mock itself
    // and the call would never end.
    const real = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void;
    const scrypt = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // scrypt takes its options as an optional argument, so the callback is found as the last
      // argument and not at a fixed position.
      const done = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
      running += 1;
      most = Math.max(most, running);
      // Passes the arguments on unchanged except the callback. The count goes down before done is
      // called, because done may start the next waiting hashing at once, which would otherwise be
      // counted as a third one running.
      real(...args.slice(0, -1), (error: Error | null, key: Buffer) => {
        running -= 1;
        done(error, key);
      });
    }) as unknown as typeof crypto.scrypt);
    try {
      // Forty different numbers, from +33610000000 to +33610000039, so that the lock of a single
      // number, reached at ten failures, plays no part.
      const numbers = Array.from({ length: 40 }, (_, i) => `+3361000${String(i).padStart(4, '0')}`);
      const answers = await Promise.all(numbers.map((number) => login(server, number, 'Mauvais1')));
      expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([401]));
      // Exactly 2 and not merely at most 2: the test also fails if hashings run strictly one after
      // the other, or if none runs.
      expect(most).toBe(2);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the counting
      // version.
      scrypt.mockRestore();
    }
  });
});

describe('per-client limit on login and code requests', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 5 });
  });
  afterEach(() => server.close());

  it('refuses the sixth request of a minute from one address with 418 ED-11, other addresses unaffected', async () => {
    // Three logins, one code request and one code check make the five allowed requests. They go to
    // three different routes, so the limit has to be one count per address and not one per route.
    for (let i = 0; i < 3; i += 1) expect((await login(server, NO_ORDERS_MOBILE, 'Mauvais1', '203.0.113.7')).statusCode).toBe(401);
    expect((await server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile: NEW_MOBILE }, remoteAddress: '203.0.113.7' })).statusCode).toBe(200);
    // The fifth request is still within the limit. Whether the code is accepted does not matter
    // here, just that the answer is not a 418.
    expect((await server.request({ method: 'POST', url: '/api/registration/verify-codes/', payload: { mobile: NEW_MOBILE, check_code: '0000' }, remoteAddress: '203.0.113.7' })).statusCode).not.toBe(418);

    // The credentials are right and the number is a different one from before, so nothing but the
    // address can cause this refusal.
    const refused = await login(server, DEMO_MOBILE, DEMO_PASSWORD, '203.0.113.7');
    expect(refused.statusCode).toBe(418);
    expect(refused.json()).toEqual({ ed_code: 11, message: expect.stringContaining('réessayez dans une minute') });
    expect(refused.headers['retry-after']).toBe('60');

    // Same customer and same password as the refused login; the address alone makes the
    // difference.
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD, '198.51.100.4')).statusCode).toBe(200);
    server.advance(MINUTE);
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD, '203.0.113.7')).statusCode).toBe(200);
  });

  it('does not count authenticated requests or token refreshes', async () => {
    // This login uses one of the five requests allowed. Were the ten reads and the refresh below
    // counted too, the total would be 12 and the later ones would be refused.
    const { access, refresh: token } = await login(server, DEMO_MOBILE, DEMO_PASSWORD, '203.0.113.9').then((r) => r.json());
    for (let i = 0; i < 10; i += 1) {
      expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: access, remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    }
    expect((await server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: token }, remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
  });
});

describe('daily cap of wrong codes', () => {
  let server: TestServer;
  beforeEach(async () => {
    // 09:00 UTC is 10:00 in Paris.
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // Sends wrong codes in batches of at most five, asking for a new code before each batch: 20
  // gives four batches of five, 19 gives 5, 5, 5 and 4. Each batch also moves the clock, so 20
  // codes take 64 minutes and end at 11:04 in Paris, on the same day.
  async function sendWrongCodes(mobile: string, count: number): Promise<void> {
    for (let sent = 0; sent < count; sent += 5) {
      expect((await checkCodes(server, mobile)).statusCode).toBe(200);
      // Read after the request above, so that the wrong code is derived from the code now in
      // force.
      const code = server.lastCode(mobile);
      for (let i = 0; i < Math.min(5, count - sent); i += 1) {
        expect((await verifyCodes(server, mobile, wrongCode(code))).statusCode).toBe(401);
      }
      server.advance(16 * MINUTE);
    }
  }

  it('after 20 wrong codes in a day even the right code is refused with 418 ED-23 until the day is over', async () => {
    await sendWrongCodes(DEMO_MOBILE, 20);
    // Asking for a code still works once the cap is reached; the refusal comes when the code is
    // checked.
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    const refused = await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE));
    expect(refused.statusCode).toBe(418);
    expect(refused.json()).toEqual({ ed_code: 23, message: expect.stringContaining('réessayez demain') });

    // 23:59 in Paris: still the same day.
    server.advance(Date.parse('2025-12-01T22:59:00Z') - server.now());
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    expect((await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).statusCode).toBe(418);

    // This is 00:00:30 on 2 December in Paris, while the UTC date is still 1 December. The cap
    // must therefore follow the Paris calendar day; a count by UTC day would still refuse.
    server.advance(Date.parse('2025-12-01T23:00:30Z') - server.now());
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    expect((await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).statusCode).toBe(200);
  });

  it('19 wrong codes still leave the right one working; other numbers are not affected', async () => {
    await sendWrongCodes(DEMO_MOBILE, 19);
    // Together the two numbers make 39 wrong codes, so a cap shared between numbers would refuse
    // the right code below. Both series take 128 minutes and stay within the same day.
    await sendWrongCodes(NO_ORDERS_MOBILE, 20);
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    expect((await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).statusCode).toBe(200);
  });
});

describe('refresh rotation', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The grace is in seconds, whereas server.advance takes milliseconds: 9_000 below is inside
    // it, 11_000 is past it.
    server = await startTestServer({ refreshReuseGrace: 10 });
  });
  afterEach(() => server.close());

  it('20 parallel refreshes with one token within the grace all get one and the same successor pair', async () => {
    const first = await server.login();
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(server, first.refresh)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    // Compares the raw bodies, so a single entry means that all 20 answers carry the very same
    // access and refresh tokens.
    const pairs = new Set(answers.map((answer) => answer.body));
    expect(pairs.size).toBe(1);
    const pair = answers[0].json();
    expect(pair.refresh).not.toBe(first.refresh);
    expect((await me(server, pair.access)).statusCode).toBe(200);

    server.advance(9_000);
    // Nine seconds on, the used token still gives the stored successor pair and not a newer one.
    expect((await refresh(server, first.refresh)).json()).toEqual(pair);
  });

  it('a reuse after the grace ends the whole session: successors and their access tokens are refused', async () => {
    const first = await server.login();
    const second = (await refresh(server, first.refresh)).json();
    server.advance(1_000);
    // The session now has a chain of three refresh tokens, the last of them not yet used.
    const third = (await refresh(server, second.refresh)).json();
    const other = await server.login();

    // One second passed before, so the first token comes back 11 seconds after its use, beyond the
    // grace of 10.
    server.advance(10_000);
    // This request has to come first: it is the reuse that ends the session. The third token was
    // never used, and would have been accepted without it.
    expect((await refresh(server, first.refresh)).statusCode).toBe(401);
    expect((await refresh(server, third.refresh)).statusCode).toBe(401);
    // The access token is just 10 seconds old, so it is refused because its session has ended and
    // not because of its age.
    expect((await me(server, third.access)).statusCode).toBe(401);
    // Another login of the same customer is another session.
    expect((await me(server, other.access)).statusCode).toBe(200);
    expect((await refresh(server, other.refresh)).statusCode).toBe(200);
  });

  it('refuses a refresh token used as a bearer token', async () => {
    const pair = await server.login();
    const response = await me(server, pair.refresh);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
    // The refusal leaves the session itself untouched: the access token of the same pair still
    // works.
    expect((await me(server, pair.access)).statusCode).toBe(200);
  });
});

describe('a password change ends the other sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0 });
  });
  afterEach(() => server.close());

  // Both tests send this same body, so the session opened by a code also gives the current
  // password.
  const changePassword = (token: string) =>
    server.request({
      method: 'POST',
      url: '/api/users/me/password/',
      token,
      payload: { password: 'Nouveau123', current_password: DEMO_PASSWORD, device_id: 'd-2' },
    });

  it('from a logged-in session: the others are refused, the one that changed it goes on', async () => {
    const phone = await server.login();
    const tablet = await server.login();
    // The change answers 204, without new tokens, so the tablet has to go on with the pair it
    // already holds.
    expect((await changePassword(tablet.access)).statusCode).toBe(204);

    expect((await me(server, phone.access)).statusCode).toBe(401);
    expect((await refresh(server, phone.refresh)).statusCode).toBe(401);
    expect((await me(server, tablet.access)).statusCode).toBe(200);
    expect((await refresh(server, tablet.refresh)).statusCode).toBe(200);
    // Shows that the new password was really stored, and not just that the sessions were ended.
    expect((await login(server, DEMO_MOBILE, 'Nouveau123')).statusCode).toBe(200);
  });

  it('from a password reset by code: every earlier session is refused', async () => {
    const phone = await server.login();
    expect((await checkCodes(server, DEMO_MOBILE)).statusCode).toBe(200);
    // For a number that has an account, a right code answers with an access token, used below like
    // the one from a login.
    const reset = (await verifyCodes(server, DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).json();
    expect((await changePassword(reset.access)).statusCode).toBe(204);

    expect((await me(server, phone.access)).statusCode).toBe(401);
    expect((await refresh(server, phone.refresh)).statusCode).toBe(401);
    expect((await me(server, reset.access)).statusCode).toBe(200);
  });
});

describe('headers of every answer', () => {
  let server: TestServer;
  let pdfPath: string;
  let token: string;
  // One server serves the whole table, since its cases look at headers and do not depend on each
  // other. The receipt's path is found through the API, because it needs the id of an existing
  // order.
  beforeAll(async () => {
    server = await startTestServer({ devFaults: true });
    token = (await server.login()).access;
    const customer = (await me(server, token)).json();
    const orders = (await server.request({ method: 'GET', url: `/api/customers/${customer.id}/orders/`, token })).json();
    pdfPath = `/api/orders/${orders.results[1].id}/download-receipt/`;
  });
  afterAll(() => server.close());

  // The requests are wrapped in functions because the table is built before beforeAll runs, when
  // server, token and pdfPath are still undefined. The rows mix successes, errors, an empty 204
  // and a PDF, so the headers cannot depend on the kind of answer.
  it.each([
    ['a login', () => login(server, DEMO_MOBILE, DEMO_PASSWORD), 200],
    ['a wrong login', () => login(server, DEMO_MOBILE, 'Mauvais1'), 401],
    ['the customer', () => me(server, token), 200],
    ['a receipt', () => server.request({ method: 'GET', url: pdfPath, token }), 200],
    ['malformed JSON', () => server.request({ method: 'POST', url: '/api/auth/login/', payload: '{"a":' }), 400],
    ['an unknown path', () => server.request({ method: 'GET', url: '/api/nulle-part/' }), 404],
    ['a CORS preflight', () => server.request({ method: 'OPTIONS', url: '/api/customers/me/' }), 204],
    ['the probe page', () => server.request({ method: 'GET', url: '/' }), 200],
    ['a geo stand-in', () => server.request({ method: 'GET', url: '/geo/ign/api/codes-postaux/communes/84220' }), 200],
  ])('%s carries no-store and nosniff', async (_case, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a maintenance answer carries them too', async () => {
    // Maintenance is chosen at start, so this case needs a server of its own, closed even when an
    // expectation fails.
    const maintenance = await startTestServer({ maintenance: true });
    try {
      const response = await maintenance.request({ method: 'GET', url: '/api/customers/me/' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await maintenance.close();
    }
  });
});

describe('signing key length', () => {
  const dirs: string[] = [];
  // Gives each server an empty directory and notes it, so that afterAll can remove them all.
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-secret-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['31 bytes', 'a'.repeat(31)],
    ['one character', 'x'],
  ])('refuses a JWT_SECRET of %s at start', async (_case, secret) => {
    // The key is checked in two places: buildServer rejects its promise, while loadSettings throws
    // directly and so is wrapped in a function for the second check.
    await expect(buildServer({ dataDir: dataDir(), jwtSecret: secret, passwordCost: 1024 })).rejects.toThrow(
      'JWT_SECRET doit faire au moins 32 octets',
    );
    expect(() => loadSettings({ JWT_SECRET: secret })).toThrow('JWT_SECRET doit faire au moins 32 octets');
  });

  // The bound counts bytes, not characters: 'é' takes two bytes in UTF-8, so 16 of them reach 32
  // although the string's length is 16.
  it.each([
    ['32 ASCII bytes', 'a'.repeat(32)],
    ['16 accented letters (32 bytes in UTF-8)', 'é'.repeat(16)],
  ])('accepts %s', async (_case, secret) => {
    const app = await buildServer({ dataDir: dataDir(), jwtSecret: secret, passwordCost: 1024 });
    // A successful login goes further than a successful start: it shows the server working with
    // the accepted key.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: APP_HEADERS,
      payload: { username: DEMO_MOBILE, password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    await app.close();
  });
});

describe('e-mail rule', () => {
  // Two separate implementations, the app's and the server's, must agree on each row. A one-letter
  // ending passes but a domain without a dot does not, and text after the address, even past a
  // line break, makes it refused.
  it.each([
    ['marie.dupont@ovio.fr', true],
    ['jean@ovio.f', true],
    ['jean+promo@mail.ovio.fr', true],
    ["o'k/x-y@ovio.fr", true],
    ['prenom,nom@ovio.fr', false],
    ['jean@ovio.fr.', false],
    ['jean@ovio.fr et plus', false],
    ['victim@example.com\r\nBcc: list@evil.test', false],
    ['camille@exemple', false],
    ['pas-une-adresse', false],
    ['@ovio.fr', false],
  ])('%s: accepted %s, as by the app', (address, accepted) => {
    // The app's validator returns undefined when it has nothing to object to, so undefined stands
    // for accepted.
    expect(Validator.email(address) === undefined).toBe(accepted);
    expect(isValidEmail(address)).toBe(accepted);
  });

  it('an address the app accepts is accepted by the profile update', async () => {
    const server = await startTestServer();
    try {
      const { access } = await server.login();
      const { id } = (await me(server, access)).json();
      // Joins the unusual parts accepted above, a quote, a slash and a one-letter ending, to show
      // that the route applies the same rule as isValidEmail.
      const response = await server.request({ method: 'PUT', url: `/api/customers/${id}/`, token: access, payload: { email: "o'k/x-y@ovio.f" } });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ email: "o'k/x-y@ovio.f" });
    } finally {
      await server.close();
    }
  });
});
