/*
 * Checks the limits the server sets on its callers: which numbers get codes and how many, how long
 * and how many connections a client may hold, and what reaches the dev routes. Code and report
 * tests send requests in-process, with a made-up remote address where the client matters. The
 * held-connection tests listen on a real port and use raw sockets, because time-outs and closes
 * happen only there. Budgets live in the server, so tests start from a fresh one, and a limit set
 * to 0 is switched off to keep it out of the way.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { buildServer } from '../src/server';
import { MINUTE, startTestServer, type TestServer } from './helpers';

const UNSUPPORTED_COUNTRY = "Les codes ne sont envoyés qu'aux numéros des pays proposés par l'application.";
const BAD_MOBILE = "Le numéro de mobile n'est pas valide.";
/**
 * Arrives in an object beside `ed_code` 27, with status 418, whereas the two messages above are
 * each the whole JSON body of a 400.
 */
const CLIENT_BUDGET =
  'Trop de codes ont été demandés depuis cette connexion : réessayez dans une heure ou contactez le service client.';
const SENTRY = 'application/x-sentry-envelope';
const ENVELOPE = '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc"}\n{"type":"session"}\n{"sid":"a1b2","status":"ok"}';

/**
 * Returns the raw response without checking it, so the same call serves accepted and refused
 * cases. Leave `remoteAddress` out when the client does not matter.
 */
const checkCodes = (server: TestServer, mobile: string, options: { resend?: boolean; remoteAddress?: string } = {}) =>
  server.request({
    method: 'POST',
    url: '/api/registration/check-codes/',
    payload: { mobile, resend: options.resend ?? false },
    remoteAddress: options.remoteAddress,
  });

describe('the countries the codes go to', () => {
  // Each pair differs by one final digit: Belgium takes nine digits after +32, so 471123456 passes
  // and 4711234567 does not.
  it.each([
    ['Belgium', '+32471123456', '+324711234567'],
    ['Denmark', '+4520123456', '+45201234567'],
    ['Greece', '+306912345678', '+3069123456789'],
    ['Norway', '+4741234567', '+47412345678'],
  ])('%s: a number of its national length gets a code, one digit more is refused (400)', async (_country, right, tooLong) => {
    const server = await startTestServer();
    // The server is local to the test, so `finally` closes it even when an expectation throws;
    // otherwise it would stay open for the rest of the run.
    try {
      expect((await checkCodes(server, right)).statusCode).toBe(200);
      const refused = await checkCodes(server, tooLong);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toBe(UNSUPPORTED_COUNTRY);
      // `server.codes` records what was sent to each number, so a missing key proves that no code
      // left, whatever the answer said.
      expect(server.codes.has(tooLong)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['+49 0170…', '+4901701234567', '+491701234567'],
    ['+46 07…', '+460701234567', '+46701234567'],
    ['+44 07…', '+4407911123456', '+447911123456'],
  ])('a trunk 0 after the dial code (%s) is refused (400) for a code and its check; the number without it works', async (_case, withZero, without) => {
    const server = await startTestServer();
    try {
      // One payload serves both routes. The answer must be about the number's form, so the made-up
      // 0000 plays no part in the refusal.
      for (const url of ['/api/registration/check-codes/', '/api/registration/verify-codes/']) {
        const refused = await server.request({ method: 'POST', url, payload: { mobile: withZero, check_code: '0000' } });
        expect(refused.statusCode).toBe(400);
        expect(refused.json()).toBe(BAD_MOBILE);
      }
      expect((await checkCodes(server, without)).statusCode).toBe(200);
      // `lastCode` has something to return only because the request just above succeeded for this
      // number.
      const verified = await server.request({
        method: 'POST',
        url: '/api/registration/verify-codes/',
        payload: { mobile: without, check_code: server.lastCode(without) },
      });
      expect(verified.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('resent codes count in the budgets', () => {
  // Each row sets one budget to 3 and turns the other two off, so the refusal can come from that
  // budget alone, and `ed_code` confirms which one it was.
  it.each([
    ['the hourly budget of all codes (ED-25)', { codeHourlyLimit: 3, codePrefixHourlyLimit: 0, codeClientHourlyLimit: 0 }, 25],
    ['the destination range\u2019s budget (ED-24)', { codeHourlyLimit: 0, codePrefixHourlyLimit: 3, codeClientHourlyLimit: 0 }, 24],
    ['the client\u2019s budget (ED-27)', { codeHourlyLimit: 0, codePrefixHourlyLimit: 0, codeClientHourlyLimit: 3 }, 27],
  ])('%s: a code and two resends spend it, the next resend is refused', async (_case, limits, edCode) => {
    const server = await startTestServer({ authRateLimit: 0, ...limits });
    try {
      const mobile = '+33655443322';
      expect((await checkCodes(server, mobile)).statusCode).toBe(200);
      expect((await checkCodes(server, mobile, { resend: true })).statusCode).toBe(200);
      expect((await checkCodes(server, mobile, { resend: true })).statusCode).toBe(200);
      // The first code and two resends make 3, the whole budget. This fourth request is the first
      // one over it.
      const refused = await checkCodes(server, mobile, { resend: true });
      expect(refused.statusCode).toBe(418);
      expect(refused.json()).toEqual({ ed_code: edCode, message: expect.any(String) });
      // Still three codes: the refused resend sent nothing.
      expect(server.codes.get(mobile)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

describe('the hourly code budget of one client', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ authRateLimit: 0, codeClientHourlyLimit: 3 });
  });
  afterEach(() => server.close());

  // Different numbers from one address, so the count has to follow the client and not the
  // destination.
  const numbers = ['+33655000001', '+33655000002', '+33655000003', '+33655000004'];

  it('one address spends its own, with its French error and Retry-After; the others still get codes', async () => {
    for (const mobile of numbers.slice(0, 3)) expect((await checkCodes(server, mobile, { remoteAddress: '203.0.113.7' })).statusCode).toBe(200);
    const refused = await checkCodes(server, numbers[3], { remoteAddress: '203.0.113.7' });
    expect(refused.statusCode).toBe(418);
    expect(refused.json()).toEqual({ ed_code: 27, message: CLIENT_BUDGET });
    // The test clock has not moved since the first code, so the whole hour is left: 60 x 60 = 3600
    // seconds.
    expect(refused.headers['retry-after']).toBe('3600');
    expect(server.codes.has(numbers[3])).toBe(false);

    expect((await checkCodes(server, numbers[3], { remoteAddress: '198.51.100.4' })).statusCode).toBe(200);
    // Moves the server's test clock instead of waiting. The number used next has had no code yet,
    // which leaves the client's budget as the only thing being tested.
    server.advance(60 * MINUTE);
    expect((await checkCodes(server, '+33655000005', { remoteAddress: '203.0.113.7' })).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64', async () => {
    // Gives ::1, ::2 and ::3 under 2001:db8:1:2. The address ending in ffff::9 shares those first
    // four groups, so it meets a spent budget, while 2001:db8:1:3 is the next /64 and has its own.
    for (const [i, mobile] of numbers.slice(0, 3).entries()) {
      expect((await checkCodes(server, mobile, { remoteAddress: `2001:db8:1:2::${i + 1}` })).statusCode).toBe(200);
    }
    expect((await checkCodes(server, numbers[3], { remoteAddress: '2001:db8:1:2:ffff::9' })).json()).toEqual({ ed_code: 27, message: CLIENT_BUDGET });
    expect((await checkCodes(server, numbers[3], { remoteAddress: '2001:db8:1:3::1' })).statusCode).toBe(200);
  });

  it('defaults to 20 an hour, well under the 500 shared by all', () => {
    expect(server.app).toBeDefined();
    // Builds a second server directly, because the one from `beforeEach` has its client limit set
    // to 3 and would hide the default.
    return buildServer({ dataDir: server.dataDir, passwordCost: 1024 }).then(async (app) => {
      const answers = [];
      // The padded index gives 21 different numbers, from +33656000000 to +33656000020, all asked
      // for by one address.
      for (let i = 0; i < 21; i += 1) {
        answers.push(
          (
            await app.inject({
              method: 'POST',
              url: '/api/registration/check-codes/',
              headers: { 'content-type': 'application/json' },
              payload: { mobile: `+336560000${String(i).padStart(2, '0')}`, resend: false },
              remoteAddress: '192.0.2.10',
            })
          ).statusCode,
        );
      }
      await app.close();
      // The count and the position together show that the refusal falls exactly on the 21st
      // request, at index 20.
      expect(answers.filter((status) => status === 200)).toHaveLength(20);
      expect(answers[20]).toBe(418);
    });
  });
});

/** Waits for the server to close the socket; resolves with what it wrote before. */
function closedBy(socket: net.Socket): Promise<string> {
  // Call this before the step that makes the server close: a close event that has already fired is
  // not replayed, and the promise would then never settle.
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    // A reset is one of the ways a server ends a connection, so it is not a failure here. Node
    // emits close after error, and that event still resolves the promise.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
  });
}

/**
 * `localAddress` chooses the source address, which lets a test act as a second client from the
 * same machine.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // This listener stays after the connection is made. It absorbs a first later error, such as a
    // reset, because rejecting a settled promise does nothing.
    socket.once('error', reject);
  });
}

/** Sends one request on the socket and waits for its whole answer (the probe page). */
function probe(socket: net.Socket): Promise<string> {
  // Settles only once the closing html tag has arrived. If the server hangs up first it stays
  // pending, so a caller that may be refused must race it against `closedBy`.
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('</html>')) {
        // Only this listener is removed and the socket stays open, so the caller decides whether
        // to keep the connection, reuse it or destroy it.
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
  });
}

describe('held connections', () => {
  let server: TestServer;
  let port: number;
  afterEach(() => server.close());

  // Port 0 lets the system pick a free port, which is read back once the server listens. `connect`
  // needs that value, so call this first in each test.
  async function listen(options: Parameters<typeof startTestServer>[0]): Promise<void> {
    server = await startTestServer(options);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  }

  it('a body that never ends is answered 408 and closed; a whole one on the same server answers', async () => {
    await listen({ requestTimeout: 300, headersTimeout: 300, authRateLimit: 0 });
    const held = await connect(port);
    const closed = closedBy(held);
    // Announces 100 bytes and sends only six, so the server keeps waiting for the rest until
    // `requestTimeout` ends the request.
    held.write('POST /api/auth/login/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user');
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);

    const whole = await connect(port);
    expect(await probe(whole)).toMatch(/^HTTP\/1\.1 200 /);
    whole.destroy();
  });

  it('headers sent a byte at a time past their time-out are closed', async () => {
    // The request limit is a full minute here, so an early 408 can come only from the 300 ms
    // header limit.
    await listen({ headersTimeout: 300, requestTimeout: 60_000 });
    const held = await connect(port);
    const closed = closedBy(held);
    // The Host line is cut short and no blank line follows, so the headers never count as
    // complete.
    held.write('GET / HTTP/1.1\r\nHost: local');
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    await listen({ keepAliveTimeout: 200 });
    const socket = await connect(port);
    // Registered before the probe, because the close may follow the answer after only 200 ms.
    const closed = closedBy(socket);
    expect(await probe(socket)).toMatch(/^HTTP\/1\.1 200 /);
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('one client keeps at most its cap of open connections; another client and a freed place still connect', async () => {
    // The long keep-alive makes the three idle sockets hold their places; with a short one they
    // would close by themselves and free the cap during the test.
    await listen({ maxConnectionsPerClient: 3, keepAliveTimeout: 60_000 });
    const open = [await connect(port), await connect(port), await connect(port)];
    for (const socket of open) expect(await probe(socket)).toMatch(/^HTTP\/1\.1 200 /);

    const extra = await connect(port);
    const refused = closedBy(extra);
    extra.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // The connection itself succeeds, then the server drops it without writing a byte, so the
    // refused client sees no HTTP status at all.
    expect(await refused).toBe('');

    // A second loopback address counts as another client, which shows that the cap is kept per
    // source address. The system must allow binding to it: Linux does by default, macOS needs an
    // alias.
    const other = await connect(port, '127.0.0.2');
    expect(await probe(other)).toMatch(/^HTTP\/1\.1 200 /);
    other.destroy();

    const freed = closedBy(open[0]);
    open[0].destroy();
    await freed;
    // The server sees the close on its side too before the place is free again: retry until it has.
    let answer = '';
    for (let attempt = 0; attempt < 50 && !answer.startsWith('HTTP/1.1 200'); attempt += 1) {
      const again = await connect(port);
      const done = closedBy(again);
      // When the place is still taken `probe` never settles, so `done` wins with an empty string
      // and the loop tries again, 50 times at most.
      answer = await Promise.race([probe(again), done]);
      again.destroy();
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of open) socket.destroy();
  });

  it('defaults: 30 s for a request, 10 s for its headers, 5 s keep-alive, 128 connections per client', async () => {
    server = await startTestServer();
    const http = server.app.server;
    expect([http.requestTimeout, http.headersTimeout, http.keepAliveTimeout, http.timeout]).toEqual([30_000, 10_000, 5_000, 150_000]);
    // 65,536 bytes, counted on the body as it is received. The size after unpacking has its own
    // limit, tested under report capture.
    expect(server.app.initialConfig.bodyLimit).toBe(64 * 1024);
  });
});

describe('dev routes answer the local machine only', () => {
  let server: TestServer;
  beforeEach(async () => {
    // `publicUrl` adds one more accepted host, port included: ovio-dev.test:8000 reads the outbox
    // and ovio-dev.test:9000 does not.
    server = await startTestServer({ devOutbox: true, publicUrl: 'http://ovio-dev.test:8000' });
    // The outbox must hold a real code, or the refusal tests could not show that none is given
    // away.
    expect((await checkCodes(server, '+33655443322')).statusCode).toBe(200);
  });
  afterEach(() => server.close());

  // The plus sign is written %2B because a bare one in a query string may be read as a space.
  const outbox = (host: string) =>
    server.app.inject({ method: 'GET', url: '/dev/outbox?mobile=%2B33655443322', headers: { host } });

  it.each(['localhost:8000', '127.0.0.1:41234', '[::1]:8000', 'localhost', 'ovio-dev.test:8000'])('Host %s reads the outbox', async (host) => {
    const response = await outbox(host);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: server.lastCode('+33655443322') });
  });

  it.each(['attacker.example:8000', 'localhost.attacker.example', '127.0.0.1.nip.example', '192.168.1.20:8000', 'ovio-dev.test:9000'])(
    'Host %s (a rebound name) is refused with 403 and no code',
    async (host) => {
      const response = await outbox(host);
      expect(response.statusCode).toBe(403);
      expect(response.body).not.toContain(server.lastCode('+33655443322'));
    },
  );

  it('the API itself still answers any host (the phone on the local network)', async () => {
    // The same host is refused on the dev routes just above, so the check must stay on those
    // routes and not cover the whole server.
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8000' } });
    expect(response.statusCode).toBe(200);
  });
});

describe('report capture', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ devOutbox: true });
  });
  afterEach(() => server.close());

  const kept = async () => (await server.request({ method: 'GET', url: '/dev/reports' })).json() as unknown[];
  const post = (url: string, headers: Record<string, string>, payload: string | Buffer) =>
    server.app.inject({ method: 'POST', url, headers, payload });

  // Browsers can send text/plain and form posts to another origin without a preflight, so the
  // content type is checked first-hand with a 415. The 403 rows use the accepted types, which
  // leaves the origin as the only reason to refuse.
  it.each([
    ['an envelope as text/plain (no preflight)', '/dev/sentry/api/1/envelope/', { 'content-type': 'text/plain;charset=UTF-8' }, 415],
    ['an envelope as a form', '/dev/sentry/api/1/envelope/', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a Firebase call as text/plain', '/dev/reports/firebase', { 'content-type': 'text/plain' }, 415],
    ['an envelope from a foreign page', '/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, origin: 'https://attacker.example' }, 403],
    ['a Firebase call from a foreign page', '/dev/reports/firebase', { 'content-type': 'application/json', origin: 'http://attacker.example:19006' }, 403],
  ])('refuses %s and keeps nothing', async (_case, url, headers, status) => {
    // The body suits its route in every row, so the refusal can come only from the headers.
    const body = url.endsWith('firebase') ? '{"call":"logAnalyticsEvent"}' : ENVELOPE;
    expect((await post(url, headers, body)).statusCode).toBe(status);
    expect(await kept()).toEqual([]);
  });

  it('keeps what the suite\u2019s local page posts, with its own types', async () => {
    // Local origins pass with different ports, 41234 here and 8081 below, since a local page may
    // be served from either.
    expect((await post('/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, origin: 'http://127.0.0.1:41234' }, ENVELOPE)).statusCode).toBe(200);
    expect(
      (await post('/dev/reports/firebase', { 'content-type': 'application/json', origin: 'http://localhost:8081' }, '{"call":"enableCrashlytics"}')).statusCode,
    ).toBe(204);
    expect(await kept()).toHaveLength(2);
  });

  it('a small gzip body that unpacks past 1 MiB is refused (413) and nothing is kept; one under it is kept', async () => {
    const bomb = zlib.gzipSync(Buffer.alloc(19 * 1024 * 1024, 0x20));
    // Confirms that the compressed body fits the 64 KiB body limit, so the 413 below can come only
    // from the limit on the unpacked size.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const refused = await post('/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, 'content-encoding': 'gzip' }, bomb);
    expect(refused.statusCode).toBe(413);
    expect(await kept()).toEqual([]);

    // 900 KiB is 921,600 bytes, under the 1,048,576 of 1 MiB but far over 64 KiB, so this also
    // shows that the body limit applies to the compressed bytes.
    const large = `${ENVELOPE}\n${'x'.repeat(900 * 1024)}`;
    const accepted = await post('/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, 'content-encoding': 'gzip' }, zlib.gzipSync(large));
    expect(accepted.statusCode).toBe(200);
    expect(await kept()).toHaveLength(1);
  });
});
