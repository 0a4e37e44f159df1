/*
 * Posts monitoring payloads to the dev capture routes and reads them back over HTTP, so what
 * counts is what the server kept, not only its answer. Each test assigns the shared `server`
 * itself, because the options differ between tests, and `afterEach` closes it. The capture posts
 * use `server.app.inject` with their own headers and bytes, and `reports()` then lists what was
 * stored. The last tests look at the CORS preflight and at the request log instead of the store.
 */
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from './helpers';

// An envelope as Sentry's browser transport sends it: header line, then item header and payload lines.
const ENVELOPE = [
  '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc","sent_at":"2026-12-20T08:00:00.000Z","dsn":"http://e2e0public0key@localhost:8000/dev/sentry/1"}',
  '{"type":"session"}',
  '{"sid":"a1b2","init":true,"status":"ok","errors":0,"attrs":{"release":"1.0.0"}}',
  '{"type":"some_future_item","length":7}',
  'opaque!',
].join('\n');

const SENTRY = 'application/x-sentry-envelope';

/**
 * Kept as a string because the stored body is compared with it character for character. Its time
 * value is also the marker that the log test searches for.
 */
const FIREBASE_CALL = '{"call":"logAnalyticsEvent","name":"login","params":{"time":"2026-12-20 09:41:07.123"}}';

describe('dev capture of the monitoring payloads', () => {
  let server: TestServer;
  // Closes the server the test has just assigned, so a new test must assign one before anything in
  // it can fail.
  afterEach(() => server.close());

  // `query` includes its own question mark. The helper insists on a 200, so the test that expects
  // a 404 calls the route directly.
  const reports = async (query = '') => {
    const response = await server.request({ method: 'GET', url: `/dev/reports${query}` });
    expect(response.statusCode).toBe(200);
    return response.json() as { id: number; kind: string; project: string | null; received_at: string; body: string }[];
  };

  // The cases differ only in headers and bytes and must all end as the same stored text. Gzip
  // without a header passes only if the server recognises the compression from the body itself.
  it.each([
    ['the envelope type', { 'content-type': SENTRY }, Buffer.from(ENVELOPE)],
    ['the envelope type with a charset', { 'content-type': `${SENTRY}; charset=UTF-8` }, Buffer.from(ENVELOPE)],
    ['gzip by header', { 'content-type': SENTRY, 'content-encoding': 'gzip' }, zlib.gzipSync(ENVELOPE)],
    ['gzip without a header', { 'content-type': SENTRY }, zlib.gzipSync(ENVELOPE)],
  ])('keeps a Sentry envelope sent as %s, unknown items included, as text', async (_case, headers, payload) => {
    server = await startTestServer({ devOutbox: true });
    const response = await server.app.inject({
      method: 'POST',
      url: '/dev/sentry/api/1/envelope/?sentry_version=7&sentry_key=e2e0public0key',
      headers,
      payload,
    });
    expect(response.statusCode).toBe(200);
    // The project comes from the path. The date is the test server's clock, not the envelope's
    // `sent_at`, and ids start at 1 on a fresh server.
    expect(await reports()).toEqual([
      { id: 1, kind: 'sentry', project: '1', received_at: '2025-12-01T09:00:00.000Z', body: ENVELOPE },
    ]);
  });

  it('keeps the Firebase recorder calls apart from the envelopes, filters by kind and clears them all', async () => {
    server = await startTestServer({ devOutbox: true });
    const firebase = await server.app.inject({
      method: 'POST',
      url: '/dev/reports/firebase',
      headers: { 'content-type': 'application/json' },
      payload: FIREBASE_CALL,
    });
    expect(firebase.statusCode).toBe(204);
    await server.app.inject({ method: 'POST', url: '/dev/sentry/api/42/envelope/', headers: { 'content-type': SENTRY }, payload: ENVELOPE });

    // Reports are listed in the order they arrived. A Firebase call has no project in its path,
    // hence the null.
    expect((await reports()).map((report) => [report.kind, report.project])).toEqual([
      ['firebase', null],
      ['sentry', '42'],
    ]);
    expect((await reports('?kind=firebase')).map((report) => report.body)).toEqual([FIREBASE_CALL]);
    expect((await reports('?kind=sentry')).map((report) => report.body)).toEqual([ENVELOPE]);

    // Without a kind in the query the delete covers both kinds, as the empty list after it shows.
    expect((await server.request({ method: 'DELETE', url: '/dev/reports' })).statusCode).toBe(204);
    expect(await reports()).toEqual([]);
  });

  // The blank envelope holds three characters yet counts as empty. The encoded slashes keep
  // `..%2F..%2Fetc` in one path segment, so the route still matches and answers 400 rather than
  // 404.
  it.each([
    ['a Firebase call that is not JSON', '/dev/reports/firebase', { 'content-type': 'application/json' }, Buffer.from('{"call":')],
    ['a Firebase call that is a list', '/dev/reports/firebase', { 'content-type': 'application/json' }, Buffer.from('[1]')],
    ['an empty envelope', '/dev/sentry/api/1/envelope/', { 'content-type': SENTRY }, Buffer.from('  \n')],
    ['a broken gzip body', '/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, 'content-encoding': 'gzip' }, Buffer.from([0x1f, 0x8b, 1, 2, 3])],
    ['an encoding it cannot undo', '/dev/sentry/api/1/envelope/', { 'content-type': SENTRY, 'content-encoding': 'br' }, Buffer.from(ENVELOPE)],
    ['a project that is not a number', '/dev/sentry/api/..%2F..%2Fetc/envelope/', { 'content-type': SENTRY }, Buffer.from(ENVELOPE)],
  ])('refuses %s with a 400 and keeps nothing', async (_case, url, headers, payload) => {
    server = await startTestServer({ devOutbox: true });
    const response = await server.app.inject({ method: 'POST', url, headers, payload });
    expect(response.statusCode).toBe(400);
    expect(await reports()).toEqual([]);
  });

  it('does not exist without the dev outbox', async () => {
    // Without `devOutbox`, posting and listing both answer 404, so a production-like server does
    // not even reveal that the routes exist.
    server = await startTestServer();
    const envelope = await server.app.inject({
      method: 'POST',
      url: '/dev/sentry/api/1/envelope/',
      headers: { 'content-type': SENTRY },
      payload: ENVELOPE,
    });
    expect(envelope.statusCode).toBe(404);
    expect((await server.request({ method: 'GET', url: '/dev/reports' })).statusCode).toBe(404);
  });

  it('lets the web build send Sentry\u2019s trace headers: the preflight allows them', async () => {
    server = await startTestServer({ devOutbox: true });
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/customers/me/',
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,baggage,ovio-app-version,sentry-trace',
      },
    });
    expect(response.statusCode).toBe(204);
    // The header is one comma-separated string. Splitting it and using `arrayContaining` leaves
    // the order, the spacing and further allowed headers free to change.
    const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'ovio-app-version', 'sentry-trace', 'baggage']));
  });

  it('writes no payload to the request log', async () => {
    const lines: string[] = [];
    server = await startTestServer({ devOutbox: true, logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    await server.app.inject({
      method: 'POST',
      url: '/dev/sentry/api/1/envelope/?sentry_key=e2e0public0key',
      headers: { 'content-type': SENTRY },
      payload: ENVELOPE,
    });
    await server.app.inject({ method: 'POST', url: '/dev/reports/firebase', headers: { 'content-type': 'application/json' }, payload: FIREBASE_CALL });
    const log = lines.join('');
    // Shows first that the request was logged at all; on an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/dev/sentry/api/1/envelope/');
    expect(log).not.toContain('a1b2');
    expect(log).not.toContain('09:41:07.123');
    // The key is sent twice, in the query string and in the envelope's dsn, so the logged URL must
    // lose its query as well.
    expect(log).not.toContain('e2e0public0key');
  });
});
