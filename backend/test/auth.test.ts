/*
 * Runs the login, refresh and access-token routes against a real test server and checks status
 * codes, exact body shapes and time limits. Time is simulated: the tests move the server's clock
 * with advance(), in milliseconds, so a 30-day expiry is reached without waiting. Groups whose
 * tests change failure counts or rotate tokens start a new server for each test, while the input
 * checks and the access-token checks share one. Tokens come either from the login route itself or
 * from the helper's login(), which the later groups use as a starting point.
 */
import { decodeJwt } from 'jose';

import { DEMO_MOBILE, DEMO_PASSWORD, MINUTE, NO_ORDERS_MOBILE, startTestServer, type TestServer } from './helpers';

/**
 * The arguments are typed unknown so that a test can send values of the wrong type. The device_id
 * stays the same in all calls, so the attempts differ only in number and password.
 */
const login = (server: TestServer, username: unknown, password: unknown) =>
  server.request({ method: 'POST', url: '/api/auth/login/', payload: { username, password, device_id: 'device-1' } });

describe('login', () => {
  // A new server for each test: failed attempts are remembered per number, so those of one test
  // would count towards the lock of the next.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('answers an access and a refresh token whose lifetimes follow the settings', async () => {
    const response = await login(server, DEMO_MOBILE, DEMO_PASSWORD);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Sorting makes the comparison independent of key order, and equality also fails on an extra
    // key.
    expect(Object.keys(body).sort()).toEqual(['access', 'refresh']);
    const access = decodeJwt(body.access);
    const refresh = decodeJwt(body.refresh);
    expect(access.exp! - access.iat!).toBe(5 * 60);
    expect(refresh.exp! - refresh.iat!).toBe(30 * 24 * 3600);
    // JWT times are whole seconds while now() is in milliseconds, hence the factor 1000. Equality
    // shows that tokens are stamped from the simulated clock, on which the expiry tests depend.
    expect(access.iat! * 1000).toBe(server.now());
  });

  it('gives the same 401 for a wrong password and an unknown number', async () => {
    const wrong = await login(server, DEMO_MOBILE, 'Mauvais1');
    const unknown = await login(server, '+33600000000', DEMO_PASSWORD);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: expect.stringMatching(/incorrect/) });
    // Compares the raw text, so that not even wording or key order tells a registered number from
    // an unknown one.
    expect(unknown.body).toBe(wrong.body);
  });

  it('locks a number for 15 minutes after 10 failures within 15 minutes', async () => {
    for (let attempt = 1; attempt <= 9; attempt += 1) {
      expect((await login(server, DEMO_MOBILE, `Mauvais${attempt}`)).statusCode).toBe(401);
      // The nine failures fall at minutes 0 to 8 and the clock then stands at minute 9, so the
      // tenth is still within 15 minutes of the first.
      server.advance(MINUTE);
    }
    const tenth = await login(server, DEMO_MOBILE, 'Mauvais10');
    // The attempt that reaches the limit already gets 418, not one last 401.
    expect(tenth.statusCode).toBe(418);
    expect(tenth.json()).toEqual({ ed_code: 10, message: expect.stringContaining('15 minutes') });

    // Even the right password is refused while locked; other numbers are not affected.
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(418);
    expect((await login(server, NO_ORDERS_MOBILE, DEMO_PASSWORD)).statusCode).toBe(200);

    // The lock began at minute 9. Minute 23 is 14 minutes later and still refused; minute 24
    // completes the 15 and is accepted. The right-password attempts made in between must therefore
    // not prolong the lock.
    server.advance(14 * MINUTE);
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(418);
    server.advance(MINUTE);
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts only the failures of the last 15 minutes, and forgets them after a success', async () => {
    for (let attempt = 0; attempt < 9; attempt += 1) await login(server, DEMO_MOBILE, 'Mauvais1');
    server.advance(16 * MINUTE);
    // This is the tenth failure overall but the first within the window, since the other nine are
    // 16 minutes old. A counter that ignored age would answer 418.
    expect((await login(server, DEMO_MOBILE, 'Mauvais1')).statusCode).toBe(401);

    // Eight more bring the window to nine failures, one below the lock, so the right password
    // still gets in. If that success did not clear the count, the first wrong attempt of the next
    // loop would be the tenth and answer 418.
    for (let attempt = 0; attempt < 8; attempt += 1) await login(server, DEMO_MOBILE, 'Mauvais1');
    expect((await login(server, DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(200);
    for (let attempt = 0; attempt < 9; attempt += 1) {
      expect((await login(server, DEMO_MOBILE, 'Mauvais1')).statusCode).toBe(401);
    }
  });

  it('locks unknown numbers the same way', async () => {
    for (let attempt = 0; attempt < 9; attempt += 1) await login(server, '+33600000000', 'Mauvais1');
    // Without this lock, ten failures would show whether a number is registered, which the
    // identical 401 answers keep hidden.
    expect((await login(server, '+33600000000', 'Mauvais1')).statusCode).toBe(418);
  });

});

describe('login input checks', () => {
  let server: TestServer;
  // One server is enough, because each case is refused for the shape of its input and leaves
  // nothing behind that another case relies on.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a missing password', { username: DEMO_MOBILE }, /password/],
    ['a number instead of the username', { username: 33612345678, password: 'x' }, /username/],
    ['a body that is not an object', [1, 2], /objet JSON/],
    ['an oversized password', { username: DEMO_MOBILE, password: 'A1'.repeat(200) }, /256/],
  ])('answers 400 with a French message for %s', async (_case, payload, message) => {
    const response = await server.request({ method: 'POST', url: '/api/auth/login/', payload });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is a bare JSON string, not an object with a "detail" key as in the 401
    // answers.
    expect(response.json()).toEqual(expect.stringMatching(message));
  });

  it.each([
    ['text that is not JSON', '{"username": ', 'application/json', /JSON valide/],
    ['an empty JSON body', '', 'application/json', /objet JSON/],
    ['a body far over the size limit', JSON.stringify({ username: 'x'.repeat(200_000) }), 'application/json', /volumineuse/],
    ['another content type', 'username=1', 'application/x-www-form-urlencoded', /JSON/],
  ])('answers 400, never 500, for %s', async (_case, payload, contentType, message) => {
    // The payload is a string here, so it goes out as written, and the content type has to be
    // given explicitly.
    const response = await server.request({ method: 'POST', url: '/api/auth/login/', payload, headers: { 'content-type': contentType } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(expect.stringMatching(message));
  });
});

describe('token refresh', () => {
  let server: TestServer;
  // Takes unknown and reads the server variable at call time, so it uses the server of the current
  // test.
  const refresh = (token: unknown) => server.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: token } });

  beforeEach(async () => {
    // The grace is in seconds while advance() takes milliseconds: the rotation test passes 5 s,
    // inside the grace, and then 6 s more, 11 s in total and outside it.
    server = await startTestServer({ refreshReuseGrace: 10 });
  });
  afterEach(() => server.close());

  it('rotates the refresh token; the old one works only within the grace period', async () => {
    const first = await server.login();
    const rotated = await refresh(first.refresh);
    expect(rotated.statusCode).toBe(200);
    const pair = rotated.json();
    expect(Object.keys(pair).sort()).toEqual(['access', 'refresh']);
    expect(pair.refresh).not.toBe(first.refresh);

    // Two refreshes the app starts together both succeed, with the same successor pair.
    server.advance(5000);
    const repeated = await refresh(first.refresh);
    expect(repeated.statusCode).toBe(200);
    // Equality with the first answer matters: a second, different pair would leave the app with
    // two competing successors of one token.
    expect(repeated.json()).toEqual(pair);

    // Past the grace a reuse means the token leaked: the whole session ends, its successor included.
    server.advance(6000);
    const reused = await refresh(first.refresh);
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toEqual({ detail: expect.any(String) });
    // The successor was never used itself, so its refusal comes from the reuse just above; the
    // order of these two requests matters.
    expect((await refresh(pair.refresh)).statusCode).toBe(401);
  });

  it('refuses a rotated token at once when the grace period is 0', async () => {
    // The grace is fixed when a server starts, so this case needs its own, closed in finally even
    // when an expectation fails.
    const strict = await startTestServer({ refreshReuseGrace: 0 });
    try {
      const { refresh: token } = await strict.login();
      const again = () => strict.request({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: token } });
      expect((await again()).statusCode).toBe(200);
      expect((await again()).statusCode).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('refuses an expired refresh token', async () => {
    const { refresh: token } = await server.login();
    // One second past the 30-day lifetime.
    server.advance(30 * 24 * 3600 * 1000 + 1000);
    expect((await refresh(token)).statusCode).toBe(401);
  });

  it.each([
    ['garbage', 'pas-un-jeton'],
    ['an access token', 'ACCESS'],
    ['a token signed with another key', 'FOREIGN'],
    ['a token with the "none" algorithm', 'NONE'],
  ])('refuses %s with 401', async (_case, kind) => {
    const pair = await server.login();
    // Real tokens exist only once a server runs, so the table holds markers in capitals that are
    // replaced here; "pas-un-jeton" is sent as it is.
    let token = kind;
    if (kind === 'ACCESS') token = pair.access;
    if (kind === 'FOREIGN') {
      const other = await startTestServer();
      // A genuine refresh token, well formed and unexpired, but issued by a second server.
      token = (await other.login()).refresh;
      await other.close();
    }
    if (kind === 'NONE') {
      // Keeps the valid payload and swaps the header for one that declares no algorithm. The final
      // dot leaves the signature part empty, as the three-part JWT format requires.
      const [, payload] = pair.refresh.split('.');
      token = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    }
    const response = await refresh(token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('access tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['no authorization header', undefined],
    ['the app\'s "Bearer null"', 'Bearer null'],
    ['a malformed header', 'Token abc'],
  ])('answers 401 {"detail"} for %s', async (_case, authorization) => {
    const response = await server.request({
      method: 'GET',
      url: '/api/customers/me/',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('stops accepting an access token once it has expired', async () => {
    const { access } = await server.login();
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).statusCode).toBe(200);
    // Exactly the lifetime, so a token is already refused at the second it expires. This moves the
    // clock of the shared server, so a test added after it must log in again rather than reuse an
    // older token.
    server.advance(5 * MINUTE);
    expect((await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).statusCode).toBe(401);
  });
});
