/*
 * Exercises the backend from outside its routes: CORS and preflights, malformed bodies, the
 * maintenance and fault switches, what reaches the logs, and how settings and the signing secret
 * are loaded. The first three describe blocks share one test server each, while the fault switch
 * block starts a new one per test because faults change the server's state. Requests go through
 * `app.inject` or the helper's `server.request`, except in one test that listens on a real port.
 * Two start-up tests call `buildServer` on their own temporary data folder, so that they control
 * which secret is used and whether it outlives a server.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, consoleCodeSender, outboxCodeSender } from '../src/server';
import { loadSettings } from '../src/settings';
import { DEMO_MOBILE, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';

describe('probe page, CORS and unknown routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers GET / with an HTML page, and HEAD / too', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    // The pattern is anchored at the start only, so a charset parameter after the type is
    // accepted.
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toMatch(/<html/);
    expect((await server.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
  });

  // The paths cover the API, the geo routes and the root, because a browser sends its preflight to
  // whatever path the real request will use.
  it.each([['/api/auth/login/'], ['/api/customers/me/'], ['/geo/gouv/communes'], ['/']])(
    'answers the browser preflight of %s',
    async (url) => {
      const response = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,ovio-app-version,ovio-device-id,ovio-user-platform',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      // The header is one comma-separated string. Splitting it makes the check independent of
      // order, and `arrayContaining` tolerates extra names. The names must be listed one by one
      // and in lower case: a bare `*` would fail here, and browsers do not let it cover
      // `authorization` anyway.
      const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/);
      expect(allowed).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'ovio-app-version', 'ovio-device-id', 'ovio-user-platform']),
      );
      // The preflight asks about POST, yet PUT must be listed too, so the answer cannot simply
      // echo the requested method.
      expect(response.headers['access-control-allow-methods']).toMatch(/PUT/);
    },
  );

  // The last case sends no token and so gets an error. CORS headers are needed there as well, or
  // the browser would hide the status from the app.
  it.each([
    ['the probe', '/'],
    ['a geo answer', '/geo/ign/api/codes-postaux/communes/84220'],
    ['an API error', '/api/customers/me/'],
  ])('lets a browser read %s and the receipt file name', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:8081' } });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // `Content-Disposition` is not among the headers a cross-origin script may read by default, so
    // it has to be exposed by name.
    expect(response.headers['access-control-expose-headers']).toMatch(/Content-Disposition/i);
  });

  it('answers an unknown API path with 404 and a JSON string', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/nothing-here/' });
    expect(response.statusCode).toBe(404);
    expect(typeof response.json()).toBe('string');
  });

  it('has no dev routes unless switched on', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/dev/faults' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/dev/faults', payload: { prefix: '/', status: 500 } })).statusCode).toBe(404);
    // `%2B` is an encoded plus sign; a bare `+` in a query string is commonly decoded as a space.
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox?mobile=%2B33612345678' })).statusCode).toBe(404);
  });

  it('records the device id the app sends', async () => {
    const { access } = await server.login();
    // Only the device id is passed here, so the `android` and `1.0.0` expected below are not set
    // by this test.
    await server.request({ method: 'GET', url: '/api/customers/me/', token: access, headers: { 'OVIO-DEVICE-ID': 'device-42' } });
    // A second, read-only connection to the database file of the running server: it sees committed
    // rows only and cannot disturb them.
    const db = new Database(path.join(server.dataDir, 'ovio.sqlite3'), { readonly: true });
    try {
      expect(db.prepare('SELECT platform, app_version FROM devices WHERE device_id = ?').get('device-42')).toEqual({
        platform: 'android',
        app_version: '1.0.0',
      });
      expect(db.prepare('SELECT last_device_id FROM accounts WHERE mobile = ?').get(DEMO_MOBILE)).toEqual({ last_device_id: 'device-42' });
    } finally {
      db.close();
    }
  });
});

describe('malformed input on every route', () => {
  let server: TestServer;
  let token: string;
  let customerId: number;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
    // The customer id is read from the API because some of the routes below carry it in their
    // path.
    customerId = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json().id;
  });
  afterAll(() => server.close());

  // `ID` is a placeholder filled in when a test runs. The tables are evaluated while the tests are
  // being collected, before `beforeAll` has set `customerId`, so the real id cannot be written
  // here.
  const routes: [string, string][] = [
    ['POST', '/api/auth/login/'],
    ['POST', '/api/token/refresh/'],
    ['POST', '/api/registration/check-codes/'],
    ['POST', '/api/registration/verify-codes/'],
    ['POST', '/api/registration/finalize/'],
    ['POST', '/api/users/me/password/'],
    ['PUT', '/api/customers/ID/'],
    ['POST', '/api/customers/ID/contact/'],
  ];
  // The bodies are raw text because objects would lose the point of several cases: `__proto__` in
  // an object literal sets the prototype and is not serialised, `1e400` becomes Infinity and would
  // be written as null, and broken JSON cannot be expressed at all.
  const payloads: [string, string][] = [
    ['null', 'null'],
    ['an array', '[{"password": "x"}]'],
    ['a string', '"texte"'],
    ['nested objects', '{"mobile": {"$gt": ""}, "password": ["a"], "email": {"a": 1}, "first_name": null}'],
    ['a prototype key', '{"__proto__": {"admin": true}, "password": "Abcdefg1"}'],
    ['broken JSON', '{"mobile": "+3361'],
    ['huge numbers', '{"favorite_shop_id": 1e400, "want_newsletter": 1, "check_code": 1234}'],
  ];
  // Every route meets every payload: 8 routes times 7 bodies give 56 tests. `as const` keeps each
  // row a tuple, so the test's parameters are typed by position.
  const cases = routes.flatMap(([method, url]) => payloads.map(([name, body]) => [method, url, name, body] as const));

  it.each(cases)('%s %s with %s answers 400 or 422 with a French message', async (method, url, _name, body) => {
    const response = await server.request({
      method: method as 'POST',
      url: url.replace('ID', String(customerId)),
      token,
      payload: body,
    });
    // Both codes are client errors. A 500 would mean that a body got past validation and made the
    // handler throw.
    expect([400, 422]).toContain(response.statusCode);
    const parsed = response.json();
    // A plain string is tested as it is; an object is serialised again so that messages nested
    // under field names are searched too.
    const text = typeof parsed === 'string' ? parsed : JSON.stringify(parsed);
    expect(text).toMatch(/[a-zàéèêç]{3,}/i);
    // These phrases are typical of a schema validator's English messages, which must not reach the
    // user.
    expect(text).not.toMatch(/must be|should|required property/);
  });

  // The rows cover an id far above any existing one, a fractional id, a limit that is not a
  // number, a limit given twice, a zero limit and a negative offset.
  it.each([
    ['/api/customers/99999999999/orders/'],
    ['/api/orders/1.5/articles/'],
    ['/api/customers/ID/orders/?limit=abc'],
    ['/api/customers/ID/orders/?limit=1&limit=2'],
    ['/api/shops/?limit=0'],
    ['/api/orders/1/articles/?offset=-3'],
  ])('GET %s answers a client error with a JSON string', async (url) => {
    const response = await server.request({ method: 'GET', url: url.replace('ID', String(customerId)), token });
    expect([400, 404]).toContain(response.statusCode);
    expect(typeof response.json()).toBe('string');
  });
});

describe('maintenance switch', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maintenance: true });
  });
  afterAll(() => server.close());

  // No token is sent, so the switch has to act before authentication; otherwise
  // `/api/customers/me/` would be refused for its missing token and not with 503.
  it.each([
    ['POST', '/api/auth/login/'],
    ['GET', '/api/customers/me/'],
    ['GET', '/api/shops/'],
    ['DELETE', '/api/users/me/'],
  ])('answers %s %s with 503', async (method, url) => {
    const response = await server.request({ method: method as 'GET', url, payload: method === 'POST' ? { username: 'a', password: 'b' } : undefined });
    expect(response.statusCode).toBe(503);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('leaves the probe, the geo stand-ins and preflights alone', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/geo/ign/api/codes-postaux/communes/84220' })).statusCode).toBe(200);
    // A browser sends the real request only after a successful preflight, so a 503 here would keep
    // the app from ever seeing the maintenance answer.
    expect((await server.app.inject({ method: 'OPTIONS', url: '/api/auth/login/' })).statusCode).toBe(204);
  });
});

describe('fault switch', () => {
  let server: TestServer;
  // A fault stays in its server until it is used up or cleared, so a shared server would let one
  // test's fault hit the next test.
  beforeEach(async () => {
    server = await startTestServer({ devFaults: true });
  });
  afterEach(() => server.close());

  // Both helpers read `server` when called, so they reach the server that `beforeEach` has just
  // started.
  const addFault = (payload: Record<string, unknown>) => server.app.inject({ method: 'POST', url: '/dev/faults', payload });
  const probe = () => server.app.inject({ method: 'GET', url: '/geo/ign/api/codes-postaux/communes/84220' });

  it('answers a status for the next N requests under a prefix', async () => {
    // With a count of 2, the first two probes get 503 and the third gets the normal answer.
    const added = await addFault({ prefix: '/geo/ign/', status: 503, count: 2 });
    expect(added.statusCode).toBe(201);
    expect((await probe()).statusCode).toBe(503);
    expect((await probe()).statusCode).toBe(503);
    expect((await probe()).statusCode).toBe(200);
    // A used-up fault leaves the list; it does not stay there with a count of zero.
    expect((await server.app.inject({ method: 'GET', url: '/dev/faults' })).json()).toEqual([]);
  });

  it('keeps a fault without count until it is cleared, and leaves other prefixes alone', async () => {
    // The prefix is given without its leading slash, here and in the DELETE below, and must still
    // match `/api/customers/me/`. The login that follows has to succeed while the fault is active.
    await addFault({ prefix: 'api/customers/me/', status: 500 });
    const { access } = await server.login();
    for (let i = 0; i < 3; i += 1) {
      expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).statusCode).toBe(500);
    }
    expect((await probe()).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'DELETE', url: '/dev/faults?prefix=api/customers/me/' })).statusCode).toBe(204);
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).statusCode).toBe(200);
  });

  it('sends a malformed body', async () => {
    await addFault({ prefix: '/geo/', malformed: true, count: 1 });
    const response = await probe();
    expect(response.statusCode).toBe(200);
    // The raw body is parsed here because the failure to parse is the expected result; the status
    // alone looks like a success.
    expect(() => JSON.parse(response.body)).toThrow();
  });

  it('sends a chosen body with the status', async () => {
    await addFault({ prefix: '/api/auth/login/', status: 418, body: { ed_code: 99, message: 'Simulé' }, count: 1 });
    // The credentials are valid, so the 418 can come only from the fault.
    const response = await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: DEMO_PASSWORD } });
    expect(response.statusCode).toBe(418);
    expect(response.json()).toEqual({ ed_code: 99, message: 'Simulé' });
  });

  it('delays requests, then answers normally', async () => {
    await addFault({ prefix: '/geo/', delay_ms: 150, count: 1 });
    const started = Date.now();
    const response = await probe();
    expect(response.statusCode).toBe(200);
    // The bound sits 10 ms below the 150 ms delay, to allow for rounding in timers and in the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // A prefix alone would change nothing, a fault without a prefix has no target, and 99 lies below
  // 100, the lowest HTTP status.
  it.each([
    ['no effect', { prefix: '/api/' }],
    ['no prefix', { status: 500 }],
    ['an impossible status', { prefix: '/api/', status: 99 }],
  ])('refuses a fault with %s (400)', async (_case, payload) => {
    const response = await addFault(payload);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json()).toBe('string');
  });
});

describe('secrets stay out of logs and answers', () => {
  it('logs requests without tokens, passwords, codes or bodies', async () => {
    const lines: string[] = [];
    // The `trace` level lets through everything the logger can emit, and the stream collects it in
    // memory for the search below.
    const server = await startTestServer({ devOutbox: true, logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } });
    try {
      const pair = await server.login();
      await server.request({ method: 'GET', url: '/api/customers/me/', token: pair.access });
      await server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: pair.refresh } });
      await server.request({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: 'Mauvais123' } });
      await server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile: '+33655443322' } });
      const code = server.lastCode('+33655443322');
      await server.request({ method: 'POST', url: '/api/registration/verify-codes/', payload: { mobile: '+33655443322', check_code: code } });

      const log = lines.join('');
      // Without these two checks an empty log would pass the loop below, since nothing is found in
      // an empty text.
      expect(lines.length).toBeGreaterThan(0);
      expect(log).toContain('/api/customers/me/');
      // The code is searched with its quotes, because its bare digits could also turn up inside a
      // timestamp or a port number.
      for (const secret of [pair.access, pair.refresh, DEMO_PASSWORD, 'Mauvais123', `"${code}"`, 'Bearer', 'authorization']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('writes a new code to the console by default, and nothing else about it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      consoleCodeSender('+33655443322', '0427');
      expect(log).toHaveBeenCalledTimes(1);
      // Joining the arguments makes the check hold whether the sender logs one string or several
      // values.
      expect(log.mock.calls[0].join(' ')).toMatch(/\+33655443322.*0427/);
    } finally {
      log.mockRestore();
    }
  });

  it('tells of a new code without writing it when the dev outbox holds it', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      outboxCodeSender('+33655443322', '0427');
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0].join(' ')).toContain('+33655443322');
      expect(log.mock.calls[0].join(' ')).not.toContain('0427');
    } finally {
      log.mockRestore();
    }
  });

  it('never answers a password hash or token column', async () => {
    const server = await startTestServer();
    try {
      const { access } = await server.login();
      const body = (await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).body;
      // The raw text is searched, so a column name is caught as well as a hash value.
      expect(body).not.toMatch(/scrypt|password|hash/);
    } finally {
      await server.close();
    }
  });
});

describe('settings and start-up', () => {
  it('reads the defaults and the environment', () => {
    // The empty object stands for an environment with no variable set. The refresh lifetime
    // expected below is 2,592,000, which is thirty days in seconds.
    const defaults = loadSettings({});
    expect(defaults).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      accessTokenLifetime: 300,
      refreshTokenLifetime: 30 * 24 * 3600,
      publicUrl: null,
      devOutbox: false,
      devFaults: false,
      maintenance: false,
    });
    expect(defaults.dataDir).toMatch(/backend[/\\]data$/);
    // Environment values are strings: `'9000'` must become a number, both `'1'` and `'true'`
    // switch a flag on, and the trailing slash of the public URL is dropped.
    const custom = loadSettings({ PORT: '9000', DEV_OUTBOX: '1', MAINTENANCE: 'true', PUBLIC_URL: 'http://10.0.2.2:8000/', ACCESS_TOKEN_LIFETIME: '60' });
    expect(custom).toMatchObject({ port: 9000, devOutbox: true, maintenance: true, publicUrl: 'http://10.0.2.2:8000', accessTokenLifetime: 60 });
    expect(() => loadSettings({ PORT: 'huit mille' })).toThrow(/PORT/);
  });

  it('generates the signing secret once and keeps it in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-backend-'));
    try {
      const first = await buildServer({ dataDir, passwordCost: 1024 });
      const login = await first.inject({ method: 'POST', url: '/api/auth/login/', payload: { username: DEMO_MOBILE, password: DEMO_PASSWORD } });
      // The first server is closed before the second opens the same data folder.
      await first.close();
      const secretFile = path.join(dataDir, 'jwt_secret');
      expect(fs.readFileSync(secretFile, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
      // The mask keeps the permission bits of group and others. Mode 600 gives 0, while 644 would
      // give 044 and fail.
      expect(fs.statSync(secretFile).mode & 0o077).toBe(0);

      const second = await buildServer({ dataDir, passwordCost: 1024 });
      // The token was issued by the first server, so it is accepted only if the second one loaded
      // the same secret from the folder.
      const me = await second.inject({
        method: 'GET',
        url: '/api/customers/me/',
        headers: { authorization: `Bearer ${login.json().access}` },
      });
      await second.close();
      expect(me.statusCode).toBe(200);
      expect(me.json().first_name).toBe('Camille');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('uses JWT_SECRET when given and answers on a free port', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-backend-'));
    const app = await buildServer({ dataDir, jwtSecret: 'un-secret-de-test-assez-long-pour-hs256', passwordCost: 1024 });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // `address()` may also return null or a string, hence the narrowing before `port` is read.
      const port = typeof address === 'object' && address ? address.port : 0;
      const response = await fetch(`http://127.0.0.1:${port}/api/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ username: DEMO_MOBILE, password: DEMO_PASSWORD, device_id: 'd' }),
      });
      expect(response.status).toBe(200);
      // A secret that is passed in must not be written to disk.
      expect(fs.existsSync(path.join(dataDir, 'jwt_secret'))).toBe(false);
    } finally {
      // The server is closed before its data folder is deleted.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
