/*
 * Checks how requests leave the app's request layer and how answers and failures come back, with
 * msw answering in place of the backend. The catch-all handler records what reaches it in the
 * shared array seen and replies with a small JSON body. Before each test that array is emptied and
 * the app started again. A handler added with server.use takes precedence over the catch-all, so
 * the requests it answers are not recorded. The tests of body reading and UTF-8 decoding call
 * their functions directly on bytes built in place.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { NotFoundException, UnknownException, UnknownMethodException } from '../../../models/exceptions';
import { decodeUtf8 } from '../http_response';
import {
  HttpMethod,
  type HttpResponse as AppResponse,
  HttpService,
  isTimedOutRequest,
  MethodExtension,
  ResponseExtension,
  ResponseFormatError,
  ResponseTypeError,
} from '../http_service';
import { BACKEND, PROBE_URL, fakeRouter, probeOnline, reportNoConnection, settle, startApp } from './support/backend';

// Jest hoists this call above the imports, so the service already loads with the mocked store.
jest.mock('../../../platform/secure_store');

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  body: string | null;
}

/**
 * The handler below closes over this one array, so it is emptied in place between tests and never
 * replaced.
 */
const seen: Seen[] = [];
const server = setupServer(
  probeOnline,
  http.all(`${BACKEND}/*`, async ({ request }) => {
    const text = await request.text();
    // text() gives an empty string when a request has no body. Recording that as null lets a test
    // tell "nothing sent" from the JSON text 'null', which is a real four-character body.
    seen.push({ method: request.method, url: new URL(request.url), headers: request.headers, body: text === '' ? null : text });
    return HttpResponse.json({ ok: true });
  }),
);

// A request to any address other than the probe page or the backend fails instead of going out to
// the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  seen.length = 0;
  await startApp();
});
afterEach(() => {
  // Removes the handlers a test added with server.use; the two passed to setupServer stay.
  server.resetHandlers();
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(() => server.close());

const bytes = (text: string): AppResponse => ({ status: 200, bodyBytes: new TextEncoder().encode(text), headers: {} });

describe('HttpMethod', () => {
  it('lists the methods in order with their short names', () => {
    expect(MethodExtension.values.map(MethodExtension.toShortString)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
  });
});

describe('HttpService.request', () => {
  it('sends to the configured host and port with the request path, the configured path dropped', async () => {
    await HttpService.request('api/customers/me/', HttpMethod.get);
    expect(seen[0].url.href).toBe(`${BACKEND}/api/customers/me/`);
  });

  it('adds the generated headers, which overwrite the caller\u2019s of the same name', async () => {
    await HttpService.request('api/x/', HttpMethod.post, { a: 1 }, {
      'Content-Type': 'text/plain',
      'ovio-device-id': 'forged',
      'OVIO-APP-VERSION': '0.0.1',
      'X-Extra': 'kept',
    });
    const headers = seen[0].headers;
    // Headers joins values whose names differ only in case, as in "forged, 0b7d…". The exact
    // comparisons here therefore also prove that the caller's value was removed, not merely sent
    // next to the generated one.
    expect(headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(headers.get('ovio-app-version')).toBe('1.4.2');
    expect(headers.get('ovio-device-id')).toBe('0b7d2a4e-3c1f-4e8a-9b6d-5f2c8e1a7d3b');
    // Jest runs the iOS flavour of react-native.
    expect(headers.get('ovio-user-platform')).toBe('ios');
    expect(headers.get('x-extra')).toBe('kept');
  });

  it('sends a get body as the query, form-encoded in the map\u2019s order, and no body', async () => {
    await HttpService.request('api/shops/', HttpMethod.get, { limit: '10', name__icontains: "l'été à Paris", z: 'a&b=c+d' });
    expect(seen[0].method).toBe('GET');
    // The encoding is that of a form, not of encodeURIComponent: a space becomes + and the
    // apostrophe %27. é becomes its two UTF-8 bytes, %C3%A9. The &, = and + inside a value are
    // escaped, so z stays one parameter.
    expect(seen[0].url.search).toBe('?limit=10&name__icontains=l%27%C3%A9t%C3%A9+%C3%A0+Paris&z=a%26b%3Dc%2Bd');
    expect(seen[0].body).toBeNull();
  });

  it('sends a get without body without a query', async () => {
    await HttpService.request('api/shops/', HttpMethod.get);
    expect(seen[0].url.search).toBe('');
  });

  it('refuses a get query value that is not a text', async () => {
    await expect(HttpService.request('api/shops/', HttpMethod.get, { limit: 10 })).rejects.toThrow(TypeError);
    // The refusal comes before anything is sent, so the backend sees no trace of the call.
    expect(seen).toHaveLength(0);
  });

  // A missing body is sent as the JSON text null, not left out: JSON.stringify(undefined) would
  // give no text at all. This holds for post and patch alike.
  it.each([
    [HttpMethod.post, { mobile: '+33600000000', resend: false }, '{"mobile":"+33600000000","resend":false}'],
    [HttpMethod.post, undefined, 'null'],
    [HttpMethod.put, { first_name: 'Zoé' }, '{"first_name":"Zoé"}'],
    [HttpMethod.patch, undefined, 'null'],
  ])('%s sends the JSON text of its body (%j)', async (method, body, text) => {
    await HttpService.request('api/x/', method, body);
    expect(seen[0].method).toBe(MethodExtension.toShortString(method));
    expect(seen[0].body).toBe(text);
    expect(seen[0].headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });

  it('delete sends no body', async () => {
    await HttpService.request('api/users/me/', HttpMethod.delete, { ignored: true });
    expect(seen[0].method).toBe('DELETE');
    expect(seen[0].body).toBeNull();
  });

  it('refuses a method outside the five', async () => {
    // The cast gets a value past the type that the compiler would reject. Catching the rejection
    // turns it into a plain value; if the call succeeded, error would be the response and the
    // instanceof check would fail.
    const error = await HttpService.request('api/x/', 'trace' as HttpMethod).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownMethodException);
    expect(String(error)).toBe('TRACE');
  });

  // 200 and 299 are the two edges of the success range; 199 and 300 are tested further down as
  // failures.
  it.each([200, 201, 204, 299])('answers the response of a %i', async (status) => {
    // The Response constructor throws when a 204 is given a body, hence the null.
    server.use(http.get(`${BACKEND}/api/s/`, () => new HttpResponse(status === 204 ? null : '"ok"', { status, headers: { 'X-Reply': 'yes' } })));
    const response = await HttpService.request('api/s/', HttpMethod.get);
    expect(response.status).toBe(status);
    // The answer's headers are a plain object, where lookup depends on case: X-Reply has to be
    // read by its lower-case name.
    expect(response.headers['x-reply']).toBe('yes');
  });

  it('returns the raw body bytes', async () => {
    // 0xff never occurs in valid UTF-8, so a body that passed through a text on its way would come
    // back changed.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    server.use(http.get(`${BACKEND}/api/doc/`, () => new HttpResponse(pdf, { headers: { 'Content-Type': 'application/pdf' } })));
    const response = await HttpService.request('api/doc/', HttpMethod.get);
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(pdf));
  });

  // The probe page still has to answer 200 here, otherwise the request would fail as offline
  // before its status was looked at.
  it.each([199, 300])('hands a %i to the status mapping', async (status) => {
    // fetch cannot produce a 1xx final answer, so the transport is replaced for these statuses.
    jest.spyOn(global, 'fetch').mockImplementation(async (input) =>
      String(input) === PROBE_URL
        ? new Response('ok', { status: 200 })
        : ({ status, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response),
    );
    const error = await HttpService.request('api/x/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownException);
    expect(String(error)).toBe('UnknownException');
  });

  it('throws the mapped exception of an error status', async () => {
    // The body is a bare JSON string, and that string becomes the text of the exception.
    server.use(http.get(`${BACKEND}/api/orders/9/articles/`, () => HttpResponse.json('Commande introuvable', { status: 404 })));
    const error = await HttpService.request('api/orders/9/articles/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotFoundException);
    expect(String(error)).toBe('Commande introuvable');
  });

  it('turns a transport failure into "Connexion refusée : " and the error\u2019s text', async () => {
    // HttpResponse.error() makes fetch itself reject, so there is no status to map.
    server.use(http.get(`${BACKEND}/api/x/`, () => HttpResponse.error()));
    const error = await HttpService.request('api/x/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownException);
    expect(String(error)).toMatch(/^Connexion refusée : \S/);
    // Refused at once, not timed out.
    expect(isTimedOutRequest(error)).toBe(false);
  });

  it('gives up after 30 s without an answer', async () => {
    // These three stay real so that asynchronous work can still progress while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let aborted = false;
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      if (String(input) === PROBE_URL) return Promise.resolve(new Response('ok', { status: 200 }));
      init?.signal?.addEventListener('abort', () => {
        aborted = true;
      });
      // This promise never settles, not even on abort. The rejection must therefore come from the
      // service's own time limit and not from fetch reacting to the signal.
      return new Promise<Response>(() => undefined);
    });
    // The catch is attached before the clock moves, so a rejection while it advances is never left
    // unhandled.
    const outcome = HttpService.request('api/x/', HttpMethod.get).catch((e: unknown) => e);
    // 29,999 ms must leave the request running; the single millisecond after it reaches 30,000 and
    // ends it.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UnknownException);
    expect(String(error)).toBe("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s");
    expect(aborted).toBe(true);
    expect(isTimedOutRequest(error)).toBe(true);
  });

  describe('offline', () => {
    it('pushes the offline screen, sends nothing and fails with the offline text', async () => {
      // Starts the app a second time, after the shared setup, to get a router whose calls this
      // test can inspect.
      const router = await startApp(fakeRouter('HomeRoute'));
      reportNoConnection();
      const error = await HttpService.request('api/customers/me/', HttpMethod.get).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnknownException);
      expect(String(error)).toBe('Vous êtes actuellement hors ligne.');
      expect(router.push).toHaveBeenCalledWith({ name: 'OfflineScreenRoute' });
      expect(seen).toHaveLength(0);
    });

    it('does not stack a second offline screen', async () => {
      // With the offline screen already the current route, the request still fails with the same
      // text but pushes nothing.
      const router = await startApp(fakeRouter('OfflineScreenRoute'));
      reportNoConnection();
      await expect(HttpService.request('api/x/', HttpMethod.get)).rejects.toThrow('Vous êtes actuellement hors ligne.');
      expect(router.push).not.toHaveBeenCalled();
    });

    it('counts a probe page that does not answer 200 as offline', async () => {
      // A device with a connection can still count as offline: the probe's 503 alone is enough to
      // hold the request back.
      server.use(http.get(PROBE_URL, () => new HttpResponse(null, { status: 503 })));
      const router = await startApp();
      await expect(HttpService.request('api/x/', HttpMethod.get)).rejects.toThrow('Vous êtes actuellement hors ligne.');
      await settle();
      expect(router.push).toHaveBeenCalledWith({ name: 'OfflineScreenRoute' });
      expect(seen).toHaveLength(0);
    });
  });
});

describe('ResponseExtension', () => {
  it('decodes the body as UTF-8 whatever charset the response names', () => {
    // Read as ISO-8859-1, the two bytes of è would become two characters. The outer quotes vanish
    // in the result because decodedBody also parses the JSON.
    const response = { ...bytes('"Crème brûlée 🍮"'), headers: { 'content-type': 'application/json; charset=ISO-8859-1' } };
    expect(ResponseExtension.decodedBody(response)).toBe('Crème brûlée 🍮');
  });

  // The const assertion keeps the reader names as literal types, so they can index
  // ResponseExtension.
  it.each([
    ['json', '{"a":1}', { a: 1 }],
    ['message', '"Numéro inconnu"', 'Numéro inconnu'],
  ] as const)('%s reads its kind of body', (reader, body, expected) => {
    expect(ResponseExtension[reader](bytes(body))).toEqual(expected);
  });

  // All these bodies are valid JSON of the wrong kind, which is why they give a type error and not
  // a format error. An array and null both have typeof 'object', so that check alone would let
  // them through json.
  it.each([
    ['json', '[1,2]'],
    ['json', '"text"'],
    ['json', 'null'],
    ['message', '{"detail":"x"}'],
    ['message', '12'],
  ] as const)('%s of %s is a type error with a clear text', (reader, body) => {
    // The call throws synchronously, so a try block captures the error. If nothing were thrown,
    // the returned value would fail the instanceof checks.
    const error = (() => {
      try {
        return ResponseExtension[reader](bytes(body));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(ResponseTypeError);
    expect(String(error)).toMatch(/^Réponse du serveur inattendue/);
  });

  // An empty body counts as unreadable too; it is not taken for null or an empty object.
  it.each(['<html><body>Bad Gateway</body></html>', '', '{"a":'])('a body that is not JSON (%j) gives a clear error', (body) => {
    expect(() => ResponseExtension.decodedBody(bytes(body))).toThrow(ResponseFormatError);
    expect(() => ResponseExtension.json(bytes(body))).toThrow("Réponse du serveur illisible : ce n'est pas du JSON.");
  });
});

describe('decodeUtf8 without TextDecoder', () => {
  const original = global.TextDecoder;
  // The setup at the top of the file runs before this one, so the app starts while TextDecoder
  // still exists.
  beforeEach(() => {
    // Some JavaScript engines ship no TextDecoder.
    delete (global as { TextDecoder?: unknown }).TextDecoder;
  });
  afterEach(() => {
    // The global is shared by the whole file, so it has to be put back after each test.
    global.TextDecoder = original;
  });

  // Together these texts cover sequences of one, two (è), three (€) and four bytes (🍮), the last
  // of which becomes a surrogate pair in the string.
  it.each(['plain ascii', 'Crème brûlée', '€ 12,50', 'emoji 🍮 ok', ''])('decodes %j', (text) => {
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it('drops a byte-order mark and replaces invalid bytes', () => {
    // The first three bytes are the mark and leave nothing. 0xff is replaced on its own, without
    // swallowing the b after it, and the final 0xc3 announces a second byte that never comes,
    // which gives one more U+FFFD.
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62, 0xc3]))).toBe('a\uFFFDb\uFFFD');
  });
});
