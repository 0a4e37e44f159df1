/*
 * Drives the authentication service end to end, with msw answering as the backend and a mock in
 * place of the secure store. Tests put tokens in the store, call the service, then check three
 * things: what it returned or threw, which requests reached the server, and what the store holds
 * afterwards. The handlers and the tests share the call log, the set of refresh tokens still valid
 * and the refresh answer, so these are set again before each test. The thread through the cases is
 * when a renewal happens and whether its failure empties the store or leaves it as it was.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import {
  InternalErrorException,
  PlainTextError,
  UnauthorizedException,
  UndefinedTokenException,
  UnknownException,
} from '../../../models/exceptions';
import { JwtFormatError } from '../../../platform/jwt';
import { AuthenticationService } from '../authentication_service';
import { HttpMethod, ResponseTypeError } from '../http_service';
import { StorageService } from '../storage_service';
import { BACKEND, DEVICE_ID, PROBE_URL, fakeRouter, makeJwt, probeOnline, settle, startApp, tokenExpiringIn } from './support/backend';

// Jest lifts this call above the imports, so the modules under test load the mock store rather
// than the real one.
jest.mock('../../../platform/secure_store');

/**
 * The mock's own handle: entries and snapshot() give the tests direct access to what is stored,
 * without going through StorageService.
 */
const { secureStoreMock } = jest.requireMock('../../../platform/secure_store');

/**
 * One request as the server saw it; authorization is null when the header was not sent at all,
 * which differs from a header reading "Bearer null".
 */
interface Call {
  path: string;
  authorization: string | null;
  body: unknown;
}

/**
 * Emptied in place through its length, because the handlers and the filters below hold on to this
 * same array.
 */
const calls: Call[] = [];
/**
 * Good for an hour, well beyond the 60 s renewal margin, so a request made with it does not start
 * another renewal.
 */
const NEW_ACCESS = tokenExpiringIn(3600, { n: 'new' });

// A backend that rotates refresh tokens: a refresh token works once.
let validRefresh = new Set<string>();
/**
 * Tests replace this function to change the content of a successful renewal; the status stays
 * under the control of validRefresh.
 */
let refreshAnswer: (refresh: string) => Record<string, unknown> = () => ({ access: NEW_ACCESS, refresh: 'refresh-2' });

/**
 * msw takes the first handler that matches, so the refresh route must stand before the catch-all,
 * which would otherwise answer it with { ok: true } and no token.
 */
const server = setupServer(
  probeOnline,
  http.post(`${BACKEND}/api/token/refresh/`, async ({ request }) => {
    const body = (await request.json()) as { refresh: string };
    calls.push({ path: 'api/token/refresh/', authorization: request.headers.get('authorization'), body });
    // delete() answers true only if the token was in the set, so one step both checks it and uses
    // it up: sending refresh-1 a second time gets a 401.
    if (!validRefresh.delete(body.refresh)) return HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 });
    return HttpResponse.json(refreshAnswer(body.refresh));
  }),
  http.all(`${BACKEND}/api/*`, async ({ request }) => {
    // Read as text first, since a GET has no body and parsing an empty text as JSON would throw.
    const text = await request.text();
    // The pathname leaves out the query string, and slice(1) drops the leading slash, so paths
    // compare directly with those given to request().
    calls.push({ path: new URL(request.url).pathname.slice(1), authorization: request.headers.get('authorization'), body: text ? JSON.parse(text) : null });
    return HttpResponse.json({ ok: true });
  }),
);

// A request that no handler matches is an error, so a wrong path cannot slip out to the network
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  calls.length = 0;
  secureStoreMock.reset();
  // A new set each time, because the refresh handler removes tokens from it as they are used.
  validRefresh = new Set(['refresh-1']);
  refreshAnswer = () => ({ access: NEW_ACCESS, refresh: 'refresh-2' });
  await startApp();
});
// Drops the handlers a test added with server.use and returns to the list given to setupServer.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * "validated" is written straight into the mock so that a test can store any spelling, such as
 * "TRUE". A null refresh writes nothing, which leaves the token missing on the empty store each
 * test starts with.
 */
async function storeTokens(access: string, refresh: string | null = 'refresh-1', validated = 'true'): Promise<void> {
  await StorageService.setAccessToken(access);
  if (refresh !== null) await StorageService.setRefreshToken(refresh);
  secureStoreMock.entries.set('validated', validated);
}

/**
 * Renewals and ordinary requests are counted apart, so a test can show that a failed renewal kept
 * the real request from being sent.
 */
const refreshCalls = () => calls.filter((call) => call.path === 'api/token/refresh/');
const targetCalls = () => calls.filter((call) => call.path !== 'api/token/refresh/');

describe('token renewal before a request', () => {
  // The margin is 60 s, bound included: at 60 the token is renewed and the request carries the new
  // one, at 61 the stored token is sent as it is. A token already expired takes the same path as
  // one about to expire.
  it.each([
    [59, true],
    [60, true],
    [61, false],
    [-3600, true],
  ])('an access token expiring in %i s is renewed: %s', async (seconds, renewed) => {
    const access = tokenExpiringIn(seconds);
    await storeTokens(access);
    await AuthenticationService.request('api/customers/me/', HttpMethod.get);
    expect(refreshCalls()).toHaveLength(renewed ? 1 : 0);
    expect(targetCalls()[0].authorization).toBe(`Bearer ${renewed ? NEW_ACCESS : access}`);
  });

  // A renewal must not change "validated": a registration left unfinished would otherwise pass for
  // a finished one after its first token renewal.
  it.each([
    ['true', 'true'],
    ['false', 'false'],
  ])('sends the refresh token without an authorization header and keeps "validated" at %j', async (stored, kept) => {
    await storeTokens(tokenExpiringIn(10), 'refresh-1', stored);
    await AuthenticationService.checkTokens();
    expect(refreshCalls()).toEqual([{ path: 'api/token/refresh/', authorization: null, body: { refresh: 'refresh-1' } }]);
    expect(secureStoreMock.snapshot()).toEqual({ access: NEW_ACCESS, refresh: 'refresh-2', validated: kept });
  });

  // The service has to cope with a backend that does not rotate: the new access token is stored,
  // and the refresh token already there must survive for the next renewal.
  it('a refresh answer without "refresh" keeps the old refresh token', async () => {
    refreshAnswer = () => ({ access: NEW_ACCESS });
    await storeTokens(tokenExpiringIn(10));
    await AuthenticationService.checkTokens();
    expect(await StorageService.accessToken()).toBe(NEW_ACCESS);
    expect(await StorageService.refreshToken()).toBe('refresh-1');
  });

  // Handlers added with server.use come before the initial ones, so this answer wins. It does not
  // write to the call log, which is why the tests using it look at the store and at targetCalls
  // instead.
  const refreshAnswers = (answer: () => Response | Promise<Response>) =>
    server.use(http.post(`${BACKEND}/api/token/refresh/`, answer));
  const html = (status: number) =>
    new HttpResponse('<html><body><h1>Bad Gateway</h1></body></html>', { status, headers: { 'content-type': 'text/html' } });

  // Adds a QR code and a first name to the tokens, so the tests can tell a store that was wholly
  // emptied from one that lost only its tokens. The 10 s left on the access token force a renewal
  // at the next request.
  async function storeReturningCustomer(): Promise<void> {
    await storeTokens(tokenExpiringIn(10));
    await StorageService.setQrCode('QR-1');
    await StorageService.setCustomerName('Zoé');
  }

  // These statuses mean the refresh token itself is refused, so the session cannot go on. The
  // status alone decides: an HTML page in place of JSON leads to the same outcome.
  it.each([
    ['400', () => HttpResponse.json('Jeton mal formé', { status: 400 })],
    ['401', () => HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })],
    ['403', () => HttpResponse.json({ detail: 'Jeton révoqué' }, { status: 403 })],
    ['401 with an HTML page', () => html(401)],
    ['400 with an HTML page', () => html(400)],
  ])('a refresh refused with %s clears the store and fails with "Veuillez relancer l\'application"', async (_case, answer) => {
    refreshAnswers(answer);
    await storeReturningCustomer();
    // The catch turns the rejection into a value to inspect; if the request succeeded, its
    // response would fail the instance check below.
    const error = await AuthenticationService.request('api/customers/me/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainTextError);
    expect(String(error)).toBe("Veuillez relancer l'application");
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
    expect(targetCalls()).toHaveLength(0);
  });

  // None of these answers says that the refresh token is bad, so the customer must stay logged in
  // and be able to try again. The failure keeps its own type and text instead of the "Veuillez
  // relancer l'application" of a refusal.
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 }), InternalErrorException, 'Erreur du serveur, veuillez réessayer plus tard.'],
    ['a 503 maintenance', () => HttpResponse.json('Maintenance en cours', { status: 503 }), InternalErrorException, 'Maintenance en cours'],
    ['a 502 HTML page', () => html(502), UnknownException, 'UnknownException'],
    ['a dropped connection', () => HttpResponse.error(), UnknownException, /^Connexion refusée : /],
    ['an answer that is not an object', () => HttpResponse.json(['x']), ResponseTypeError, 'Réponse du serveur inattendue : un objet JSON était attendu.'],
  ])('%s during the refresh keeps tokens, QR code and first name, and fails with its own exception', async (_case, answer, type, text) => {
    refreshAnswers(answer);
    await storeReturningCustomer();
    const before = secureStoreMock.snapshot();
    const error = await AuthenticationService.request('api/customers/me/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // A dropped connection is matched by a pattern because only the start of its message is fixed
    // here.
    if (typeof text === 'string') expect(String(error)).toBe(text);
    else expect(String(error)).toMatch(text);
    await settle();
    expect(secureStoreMock.snapshot()).toEqual(before);
    // Guards the comparison above: two empty snapshots would be equal too, so this proves there
    // was something to keep.
    expect(before).toEqual(expect.objectContaining({ qrCodeData: 'QR-1', firstName: 'Zoé', refresh: 'refresh-1', validated: 'true' }));
    expect(targetCalls()).toHaveLength(0);
  });

  it('a 503 during the refresh shows the maintenance screen', async () => {
    // Starts the app again with a router the test can watch, in place of the one set up before
    // each test.
    const router = await startApp(fakeRouter('HomeRoute'));
    refreshAnswers(() => HttpResponse.json('Maintenance en cours', { status: 503 }));
    await storeReturningCustomer();
    await expect(AuthenticationService.request('api/customers/me/')).rejects.toBeInstanceOf(InternalErrorException);
    await settle();
    expect(router.push).toHaveBeenCalledWith({ name: 'MaintenanceScreenRoute' });
  });

  it('a refresh that gets no answer in 30 s keeps the store and fails with the time-out', async () => {
    // Faked before the request starts, so that its 30 s time-out runs on the test's clock. The
    // three functions left real let promise and I/O work go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Kept before the spy is installed; calling global.fetch from inside the mock would call the
      // mock again without end.
      const realFetch = global.fetch;
      // The refresh request gets a promise that never settles, so nothing but the time-out can end
      // it; other requests go through as usual.
      jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
        String(input).endsWith('/api/token/refresh/') ? new Promise<Response>(() => undefined) : realFetch(input, init),
      );
      await storeReturningCustomer();
      const before = secureStoreMock.snapshot();
      // The catch is attached before the clock moves, so the rejection raised while time advances
      // already has a handler.
      const outcome = AuthenticationService.request('api/customers/me/').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(30_000);
      const error = await outcome;
      expect(error).toBeInstanceOf(UnknownException);
      expect(String(error)).toBe("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s");
      expect(secureStoreMock.snapshot()).toEqual(before);
    } finally {
      // In a finally block because a failed expectation would otherwise leave the mocked fetch and
      // the fake clock in place for the tests that follow.
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });

  it('offline during the refresh: the offline screen, the store kept, the offline failure', async () => {
    const router = await startApp(fakeRouter('HomeRoute'));
    await storeReturningCustomer();
    const before = secureStoreMock.snapshot();
    // The probe sent before the refresh finds no network.
    server.use(http.get(PROBE_URL, () => HttpResponse.error()));
    const error = await AuthenticationService.request('api/customers/me/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownException);
    expect(String(error)).toBe('Vous êtes actuellement hors ligne.');
    await settle();
    expect(router.push).toHaveBeenCalledWith({ name: 'OfflineScreenRoute' });
    expect(secureStoreMock.snapshot()).toEqual(before);
  });

  // The access token is past its end, so it would call for a renewal; the missing refresh token
  // makes checkTokens return without a request and without an error.
  it('does nothing when either token is missing', async () => {
    await storeTokens(tokenExpiringIn(-10), null);
    await AuthenticationService.checkTokens();
    expect(refreshCalls()).toHaveLength(0);
  });

  // Called directly because checkTokens returns early when a token is missing and would never
  // reach this exception.
  it('a direct refresh without refresh token raises UndefinedTokenException', async () => {
    const error = await AuthenticationService._refreshJWT().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UndefinedTokenException);
    expect(String(error)).toBe("'RefreshToken' is not defined");
  });

  // Without an "exp" claim nothing shows that the token is still good, so it counts as expired and
  // gets renewed.
  it.each([
    ['no "exp" claim', makeJwt({ sub: 1 }), true],
    ['a far "exp"', tokenExpiringIn(86_400), false],
  ])('the expiry test with %s answers %s', async (_case, access, expired) => {
    await storeTokens(access);
    expect(await AuthenticationService._isAccessTokenExpired()).toBe(expired);
  });

  // Three ways to be malformed: no dots at all, two parts instead of three, and three parts whose
  // payload decodes to the array [1] rather than an object.
  it.each(['not-a-jwt', 'two.parts', `${makeJwt({}).split('.')[0]}.${Buffer.from('[1]').toString('base64url')}.sig`])(
    'a malformed token %j fails the expiry test with a format error',
    async (access) => {
      await storeTokens(access);
      await expect(AuthenticationService._isAccessTokenExpired()).rejects.toThrow(JwtFormatError);
    },
  );

  // Both requests find the expired token at the same moment, but refresh-1 works only once. Two
  // separate renewals would earn the second a 401, which empties the store and logs the customer
  // out, so they have to share a single one.
  it('two requests started together with an expired token both succeed on one refresh', async () => {
    await storeTokens(tokenExpiringIn(-5));
    const [first, second] = await Promise.all([
      AuthenticationService.request('api/customers/me/', HttpMethod.get),
      AuthenticationService.request('api/shops/', HttpMethod.get, { limit: '10' }),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(refreshCalls()).toHaveLength(1);
    expect(targetCalls().map((call) => call.authorization)).toEqual([`Bearer ${NEW_ACCESS}`, `Bearer ${NEW_ACCESS}`]);
    expect(await StorageService.refreshToken()).toBe('refresh-2');
  });

  // The counterpart of the shared renewal: once finished it must not be reused. The first answer
  // is a token that has already expired, so the second checkTokens has to send its own request,
  // with the refresh-2 it was just given.
  it('a later expiry starts a new refresh', async () => {
    // The fake backend does not register the tokens it hands out, so the second one is made valid
    // by hand.
    validRefresh.add('refresh-2');
    refreshAnswer = (refresh) => ({ access: refresh === 'refresh-1' ? tokenExpiringIn(-1) : NEW_ACCESS, refresh: 'refresh-2' });
    await storeTokens(tokenExpiringIn(-5));
    await AuthenticationService.checkTokens();
    await AuthenticationService.checkTokens();
    expect(refreshCalls().map((call) => call.body)).toEqual([{ refresh: 'refresh-1' }, { refresh: 'refresh-2' }]);
  });
});

describe('request', () => {
  it('passes path, method, body and the bearer header to the request layer', async () => {
    const access = tokenExpiringIn(3600);
    await storeTokens(access);
    await AuthenticationService.request('api/customers/42/', HttpMethod.put, { first_name: 'Zoé' });
    expect(targetCalls()).toEqual([{ path: 'api/customers/42/', authorization: `Bearer ${access}`, body: { first_name: 'Zoé' } }]);
  });

  // With nothing stored there is nothing to renew, and the absent token ends up as the word "null"
  // in the header; the request is sent all the same.
  it('without any token still sends the request, with "Bearer null"', async () => {
    await AuthenticationService.request('api/customers/me/');
    expect(targetCalls()[0].authorization).toBe('Bearer null');
  });

  // The token has an hour left, so this 401 comes from the endpoint itself and not from a renewal.
  // The store still ends up empty, as after a refused renewal.
  it('a 401 answer reaches the caller as UnauthorizedException, without retry', async () => {
    server.use(http.get(`${BACKEND}/api/customers/me/`, () => HttpResponse.json('Session expirée', { status: 401 })));
    await storeTokens(tokenExpiringIn(3600));
    await expect(AuthenticationService.request('api/customers/me/')).rejects.toBeInstanceOf(UnauthorizedException);
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
  });
});

// Answering false also empties the store, so calling this is not a mere question: after a negative
// answer no token, QR code or pending number is left.
describe('isAuthenticated', () => {
  // Only the exact text "true" counts, so "TRUE" is treated like an unfinished registration even
  // though both tokens are present and good.
  it.each([
    ['validated tokens', 'true', true],
    ['an unfinished registration', 'false', false],
    ['a "validated" in capitals', 'TRUE', false],
  ])('with %s answers %s', async (_case, validated, expected) => {
    await storeTokens(tokenExpiringIn(3600), 'refresh-1', validated);
    await StorageService.setPendingMobile('+33600000000');
    expect(await AuthenticationService.isAuthenticated()).toBe(expected);
    // A negative answer leaves an empty store.
    expect(Object.keys(secureStoreMock.snapshot()).length === 0).toBe(!expected);
  });

  it('with no token answers false and clears the store', async () => {
    await StorageService.setQrCode('QR-1');
    expect(await AuthenticationService.isAuthenticated()).toBe(false);
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  // The same malformed tokens make the expiry test throw, but here the error is turned into a
  // plain false. No renewal is tried, although refresh-1 would have been accepted.
  it.each(['not-a-jwt', 'two.parts', `${makeJwt({}).split('.')[0]}.${Buffer.from('[1]').toString('base64url')}.sig`])(
    'with an unreadable access token %j answers false and clears the store',
    async (access) => {
      await storeTokens(access);
      expect(await AuthenticationService.isAuthenticated()).toBe(false);
      expect(secureStoreMock.snapshot()).toEqual({});
      expect(refreshCalls()).toHaveLength(0);
    },
  );

  it('renews an expiring token and answers true', async () => {
    await storeTokens(tokenExpiringIn(30));
    expect(await AuthenticationService.isAuthenticated()).toBe(true);
    expect(await StorageService.accessToken()).toBe(NEW_ACCESS);
  });

  // A backend in maintenance does not mean the customer is logged out, so the promise rejects
  // instead of answering false; callers have to handle that third outcome.
  it('lets a renewal failure that is not a refusal through, the store kept', async () => {
    server.use(http.post(`${BACKEND}/api/token/refresh/`, () => HttpResponse.json('Maintenance en cours', { status: 503 })));
    await storeTokens(tokenExpiringIn(30));
    await expect(AuthenticationService.isAuthenticated()).rejects.toBeInstanceOf(InternalErrorException);
    expect(await StorageService.refreshToken()).toBe('refresh-1');
  });

  // With no valid refresh token left, the default handler answers 401. That refusal becomes false
  // here, whereas request() passes it on as an exception.
  it('answers false when the renewal is refused', async () => {
    validRefresh.clear();
    await storeTokens(tokenExpiringIn(30));
    expect(await AuthenticationService.isAuthenticated()).toBe(false);
    expect(secureStoreMock.snapshot()).toEqual({});
  });
});

describe('authenticate and logout', () => {
  const login = { username: '+33612345678', password: 'Secret123', device_id: DEVICE_ID };

  // The pending number and the QR code left from before must be gone afterwards, or they would be
  // carried into the new session; the snapshot therefore lists exactly the three entries that a
  // login writes.
  it('clears the store, posts the login without authorization and stores the tokens as validated', async () => {
    const access = tokenExpiringIn(3600);
    // This handler takes the place of the catch-all for the login path, so it has to add to the
    // call log itself.
    server.use(http.post(`${BACKEND}/api/auth/login/`, async ({ request }) => {
      calls.push({ path: 'api/auth/login/', authorization: request.headers.get('authorization'), body: await request.json() });
      return HttpResponse.json({ access, refresh: 'refresh-9' });
    }));
    await StorageService.setPendingMobile('+33699999999');
    await StorageService.setQrCode('QR-of-someone-else');
    await AuthenticationService.authenticate(login);
    expect(calls).toEqual([{ path: 'api/auth/login/', authorization: null, body: login }]);
    expect(secureStoreMock.snapshot()).toEqual({ access, refresh: 'refresh-9', validated: 'true' });
  });

  // A refresh token missing from the answer leaves the stored one alone, so clearing the store
  // first is what keeps the earlier session's refresh-1 from being paired with the new access
  // token. That token is already expired, so only the missing refresh token holds checkTokens
  // back.
  it('a login answer without refresh on a cleared store leaves no refresh token, and checkTokens then does nothing', async () => {
    server.use(http.post(`${BACKEND}/api/auth/login/`, () => HttpResponse.json({ access: tokenExpiringIn(-10) })));
    await storeTokens(tokenExpiringIn(3600));
    await AuthenticationService.authenticate(login);
    expect(await StorageService.refreshToken()).toBeNull();
    await AuthenticationService.checkTokens();
    expect(refreshCalls()).toHaveLength(0);
  });

  // The earlier session is not brought back when the login fails: the customer ends up with no
  // tokens at all.
  it('a refused login raises the mapped exception and leaves the store empty', async () => {
    server.use(http.post(`${BACKEND}/api/auth/login/`, () => HttpResponse.json('Identifiants invalides', { status: 401 })));
    await storeTokens(tokenExpiringIn(3600));
    const error = await AuthenticationService.authenticate(login).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(String(error)).toBe('Identifiants invalides');
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  // The access token has to be checked before the first write, or a bad answer could leave a
  // refresh token or a "validated" entry behind.
  it('setJwt refuses an answer whose "access" is not a text and writes nothing', async () => {
    await expect(AuthenticationService.setJwt({ access: 12, refresh: 'r' })).rejects.toThrow(TypeError);
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  // The two tokens are treated differently: a wrong "access" throws, while a wrong "refresh" is
  // skipped as if it were absent.
  it('setJwt with isValidated false stores "false" and ignores a refresh that is not a text', async () => {
    await AuthenticationService.setJwt({ access: 'a', refresh: 5 }, { isValidated: false });
    expect(secureStoreMock.snapshot()).toEqual({ access: 'a', validated: 'false' });
  });

  // The device id is kept in AsyncStorage, outside the secure store, so emptying the latter at
  // logout does not touch it.
  it('logout empties the secure store and keeps the device id', async () => {
    await storeTokens(tokenExpiringIn(3600));
    await StorageService.setCustomerName('Zoé');
    await AuthenticationService.logout();
    expect(secureStoreMock.snapshot()).toEqual({});
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    expect(await AsyncStorage.getItem('deviceId')).toBe(DEVICE_ID);
  });
});

describe('nothing logs a token, a password or a code', () => {
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;

  it('through login, requests, renewals, a failed renewal, a 401 and the offline path', async () => {
    // The spies both record and silence the console; what they recorded is read further down,
    // before they are restored.
    const spies = methods.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
    // With 10 s left, the first request after the login has to renew, which brings refresh-1,
    // refresh-2 and NEW_ACCESS into play.
    const access = tokenExpiringIn(10, { secret: 'ACCESS' });
    const secrets = [access, 'refresh-1', 'refresh-2', NEW_ACCESS, 'Secret123', '4711'];
    try {
      server.use(http.post(`${BACKEND}/api/auth/login/`, () => HttpResponse.json({ access, refresh: 'refresh-1' })));
      await AuthenticationService.authenticate({ username: '+33612345678', password: 'Secret123', device_id: DEVICE_ID });
      await AuthenticationService.request('api/registration/verify-codes/', HttpMethod.post, { mobile: '+33612345678', check_code: '4711' });
      // A refresh token the backend does not know, so that the next request goes through the
      // refused renewal.
      await storeTokens(tokenExpiringIn(10), 'refresh-unknown');
      await AuthenticationService.request('api/customers/me/').catch(() => undefined);
      server.use(http.get(`${BACKEND}/api/customers/me/`, () => HttpResponse.json('Refusé', { status: 401 })));
      await AuthenticationService.request('api/customers/me/').catch(() => undefined);
      server.use(http.get('http://probe.test/', () => HttpResponse.error()));
      await AuthenticationService.request('api/customers/me/').catch(() => undefined);
      await settle();
      // Errors are spelled out by message and stack because JSON.stringify turns a plain Error
      // into "{}" and would hide a secret inside it. It also returns undefined for undefined,
      // hence the fallback to String.
      const logged = spies.flatMap((spy) => spy.mock.calls.flat()).map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : JSON.stringify(arg) ?? String(arg)));
      for (const secret of secrets) {
        // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
        // failure print the log line at fault.
        expect(logged.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for whatever
      // runs next.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
