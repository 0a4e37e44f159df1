// Property tests of the request layer's body handling: whatever bytes, text or JSON an answer carries, the
// readers and the status mapping either answer or fail with the layer's own French errors; the bodies and
// queries that requests send carry exactly what the caller gave.
import * as fc from 'fast-check';

import {
  AbstractCustomException,
  EdError,
  InvalidInputException,
  UnauthorizedException,
} from '../../../models/exceptions';
import { HttpExceptionFactory } from '../http_exception_factory';
import { decodeUtf8 } from '../http_response';
import {
  type HttpResponse as AppResponse,
  HttpMethod,
  HttpService,
  ResponseExtension,
  ResponseFormatError,
  ResponseTypeError,
} from '../http_service';
import { BACKEND, PROBE_URL, settle, startApp } from './support/backend';

// Jest hoists this call above the imports, so the modules they load already get the mocked store.
jest.mock('../../../platform/secure_store');

/**
 * Generated cases per property. The properties that go through HttpService run asynchronously and
 * set lower counts of their own.
 */
const RUNS = { numRuns: 300 };

const NOT_JSON = "Réponse du serveur illisible : ce n'est pas du JSON.";
const NOT_OBJECT = 'Réponse du serveur inattendue : un objet JSON était attendu.';
const NOT_STRING = 'Réponse du serveur inattendue : un texte JSON était attendu.';

const encoder = new TextEncoder();
/**
 * The headers stay empty, so no content type hints at the charset or kind of body; the readers
 * have the bytes alone to go by.
 */
const answer = (status: number, bodyBytes: Uint8Array): AppResponse => ({ status, bodyBytes, headers: {} });
const ok = (bodyBytes: Uint8Array) => answer(200, bodyBytes);
const utf8 = (text: string) => encoder.encode(text);

/** What the JSON reader gives back for a value (-0 reads as 0). */
const throughJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
/**
 * typeof also says "object" for null and for lists, and the JSON object reader has to refuse both.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any JSON value, with texts of any code point. */
const anyJson = fc.jsonValue({ stringUnit: 'binary', maxDepth: 3 });
/** Bodies an answer may carry: JSON of any kind, JSON with blanks or a BOM around it, any text, any bytes. */
const anyBody: fc.Arbitrary<Uint8Array> = fc.oneof(
  anyJson.map((value) => utf8(JSON.stringify(value))),
  fc
    .tuple(fc.constantFrom('', ' ', '\n\t', '\uFEFF'), anyJson, fc.constantFrom('', ' ', '\r\n'))
    .map(([before, value, after]) => utf8(before + JSON.stringify(value) + after)),
  fc.string({ unit: 'binary' }).map(utf8),
  fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', '{"detail": ', 'null', '"sans fin').map(utf8),
  fc.uint8Array({ maxLength: 64 }),
);

/** Runs a reader; a failure must be one of the layer's own errors, with its French text. */
function readOrOwnError<T>(read: () => T): T | ResponseFormatError | ResponseTypeError {
  try {
    return read();
  } catch (error) {
    // A failed expectation inside this catch is thrown on to fast-check, which then reports the
    // bytes that caused it.
    expect(error instanceof ResponseFormatError || error instanceof ResponseTypeError).toBe(true);
    expect([NOT_JSON, NOT_OBJECT, NOT_STRING]).toContain((error as Error).message);
    // Returned rather than thrown, so a property can run several readers on the same bytes and
    // compare their outcomes.
    return error as ResponseFormatError | ResponseTypeError;
  }
}

/** A body of the wrong kind for its status: the readers' format or type error, in French. */
function expectReaderError(error: unknown): void {
  expect(error instanceof ResponseFormatError || error instanceof TypeError).toBe(true);
  // The check above accepts a plain TypeError, so this prefix is what tells the layer's own error
  // from one raised by the engine, such as reading a property of undefined.
  expect((error as Error).message).toMatch(/^Réponse du serveur (illisible|inattendue) : /);
}

beforeEach(async () => {
  // Runs once per test, not per generated case: the runs of a property share one started app.
  await startApp();
});
afterEach(async () => {
  // Comes before the restore, so work a test left behind still meets the fake fetch and not the
  // real one.
  await settle();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------------
// UTF-8

describe('decodeUtf8', () => {
  /** Runs `decode` as on a runtime without TextDecoder. */
  function withoutTextDecoder<T>(decode: () => T): T {
    const saved = globalThis.TextDecoder;
    // @ts-expect-error -- removed for the fallback's sake, put back below
    delete globalThis.TextDecoder;
    try {
      // `decode` has to be synchronous. With a promise, the finally block would bring TextDecoder
      // back before the decoding was done.
      return decode();
    } finally {
      // Put back even when decoding throws, since the expected values below are made with
      // TextDecoder too.
      globalThis.TextDecoder = saved;
    }
  }

  it('gives back any text, with and without TextDecoder (a leading BOM dropped)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The 'binary' unit draws whole code points, never half a surrogate pair. The encoder
        // would turn a half into U+FFFD and the text would not come back the same.
        const bytes = utf8(text);
        // One BOM goes, not all of them: two BOMs followed by "a" read as one BOM followed by "a".
        const expected = text.startsWith('\uFEFF') ? text.slice(1) : text;
        expect(decodeUtf8(bytes)).toBe(expected);
        expect(withoutTextDecoder(() => decodeUtf8(bytes))).toBe(expected);
      }),
      RUNS,
    );
  });

  it('without TextDecoder, turns any bytes into well-formed text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = withoutTextDecoder(() => decodeUtf8(bytes));
        // Matches a high surrogate without a low one after it, or a low one without a high one
        // before it. Without the u flag, the pattern looks at single code units, which this needs.
        expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
        // Valid input is kept; every invalid byte run becomes at least one replacement character.
        const strict = (() => {
          try {
            // The fatal option makes the decoder throw on invalid input. That case becomes
            // undefined and not '', because zero bytes are valid and decode to ''.
            return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
          } catch {
            return undefined;
          }
        })();
        // For example, the bytes C3 A9 are valid and must read "é", while C3 alone must leave a
        // U+FFFD in the text.
        if (strict !== undefined) expect(text).toBe(strict);
        else expect(text).toContain('\uFFFD');
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Response readers

describe('ResponseExtension', () => {
  it('decodedBody gives back any JSON value', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // toEqual tells 0 from -0, so the expected value has to take the same trip through JSON.
        expect(ResponseExtension.decodedBody(ok(utf8(JSON.stringify(value))))).toEqual(throughJson(value));
      }),
      RUNS,
    );
  });

  it('json answers objects only and message strings only; other bodies fail with the layer\u2019s errors', () => {
    fc.assert(
      fc.property(anyBody, (bytes) => {
        // The general reader runs first, and its outcome decides what the two narrower ones must
        // do with the same bytes.
        const decoded = readOrOwnError(() => ResponseExtension.decodedBody(ok(bytes)));
        const json = readOrOwnError(() => ResponseExtension.json(ok(bytes)));
        const message = readOrOwnError(() => ResponseExtension.message(ok(bytes)));
        if (decoded instanceof ResponseFormatError) {
          // Bytes that are not JSON at all must fail as a format error in all three readers, not
          // as a value of the wrong type.
          expect(json).toBeInstanceOf(ResponseFormatError);
          expect(message).toBeInstanceOf(ResponseFormatError);
          return;
        }
        // The body [1] is valid JSON, so it decodes, but fails here with NOT_OBJECT and below with
        // NOT_STRING. Comparing a pair shows the actual text when a case fails, and it also pins
        // that the error's string form has no class name in front.
        if (isPlainObject(decoded)) expect(json).toEqual(decoded);
        else expect([json instanceof ResponseTypeError, String(json)]).toEqual([true, NOT_OBJECT]);
        if (typeof decoded === 'string') expect(message).toBe(decoded);
        else expect([message instanceof ResponseTypeError, String(message)]).toEqual([true, NOT_STRING]);
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Status mapping

describe('HttpExceptionFactory.find on any body', () => {
  // Random bodies would seldom contain `detail` or `ed_code`, so shapes with these keys and with
  // field lists are mixed in. The empty requiredKeys allows either key to be absent.
  const errorBody: fc.Arbitrary<Uint8Array> = fc.oneof(
    anyBody,
    fc.record({ detail: anyJson }, { requiredKeys: [] }).map((value) => utf8(JSON.stringify(value))),
    fc
      .record({ ed_code: fc.oneof(fc.integer(), anyJson), message: anyJson }, { requiredKeys: [] })
      .map((value) => utf8(JSON.stringify(value))),
    fc.dictionary(fc.string(), fc.array(fc.string({ unit: 'binary' }))).map((value) => utf8(JSON.stringify(value))),
  );
  // About half of the draws come from the short list. An even draw over the 500 statuses would
  // hardly meet the ones with a mapping of their own.
  const status = fc.oneof(fc.constantFrom(400, 401, 403, 404, 409, 418, 422, 500, 503), fc.integer({ min: 100, max: 599 }));

  it('returns one of the app\u2019s failures, or fails with the layer\u2019s own French errors', () => {
    fc.assert(
      fc.property(status, errorBody, (code, bytes) => {
        let failure: unknown;
        try {
          failure = HttpExceptionFactory.find(answer(code, bytes));
        } catch (error) {
          expectReaderError(error);
          // Mapping can throw because some statuses read the body. Once that error has been
          // checked, no failure object is left to look at.
          return;
        }
        expect(failure instanceof AbstractCustomException || failure instanceof EdError).toBe(true);
        // What the screens show: never a failure of its own, except an EdError missing its code.
        if (failure instanceof EdError) {
          // Reading `message` must give a string whatever the data, even where the string
          // conversion below throws.
          expect(typeof (failure as Error).message).toBe('string');
          try {
            // A mismatch here lands in the catch as well, but an assertion error is not a
            // TypeError, so the check there still fails the run.
            expect(String(failure)).toMatch(/^ED-/);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            expect((error as Error).message).toMatch(/^EdError : /);
          }
        } else {
          // The text is shown to the user, so an empty one would leave a blank message.
          expect(String(failure)).not.toBe('');
        }
      }),
      RUNS,
    );
  });

  it('a 422 of field lists reads each list in brackets, joined by " | ", keys left out', () => {
    const marker = '§';
    // The marker is put before each key and removed from the list texts, so finding it in the
    // result can only mean that a key got through.
    const noMarker = fc.string({ unit: 'binary' }).map((text) => text.replaceAll(marker, ''));
    fc.assert(
      fc.property(fc.dictionary(fc.string().map((key) => marker + key), fc.array(noMarker, { maxLength: 3 })), (errors) => {
        const failure = HttpExceptionFactory.find(answer(422, utf8(JSON.stringify(errors))));
        expect(failure).toBeInstanceOf(InvalidInputException);
        // Lists ["x", "y"] and [] give "[x, y] | []". A field with an empty list still leaves its
        // brackets.
        const expected = Object.values(errors)
          .map((list) => `[${list.join(', ')}]`)
          .join(' | ');
        // The expected text is empty only when there are no fields at all, and then the class name
        // is shown instead.
        expect(String(failure)).toBe(expected === '' ? 'InvalidInputException' : expected);
        expect(String(failure)).not.toContain(marker);
      }),
      RUNS,
    );
  });

  it('a 401 or 403 of a JSON string or of {"detail": text} shows that text', () => {
    fc.assert(
      fc.property(fc.constantFrom(401, 403), fc.string({ unit: 'binary', minLength: 1 }), fc.boolean(), (code, text, asObject) => {
        // Both shapes must read the same: the JSON string "abc" and {"detail": "abc"} each show
        // abc. The empty text is not drawn, so this property says nothing about it.
        const body = asObject ? { detail: text } : text;
        const failure = HttpExceptionFactory.find(answer(code, utf8(JSON.stringify(body))));
        expect(failure).toBeInstanceOf(UnauthorizedException);
        expect(String(failure)).toBe(text);
      }),
      RUNS,
    );
  });
});

describe('InvalidInputException.errorsToString', () => {
  it('never fails on any JSON object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ unit: 'binary' }), anyJson), (errors) => {
        // Pins just the type of the result, since the values may be nested to any shape the
        // generator draws.
        expect(typeof InvalidInputException.errorsToString(errors)).toBe('string');
      }),
      RUNS,
    );
  });

  it('writes texts as they are, numbers and booleans in their JSON form and null as null', () => {
    // Texts with "|" are kept out, so each bar in the result comes from the join. NaN and the
    // infinities are left out because JSON has no form for them and writes null.
    const scalar = fc.oneof(
      fc.string({ unit: 'binary' }).filter((text) => !text.includes('|')),
      fc.boolean(),
      fc.constant(null),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
    );
    fc.assert(
      fc.property(fc.array(scalar, { maxLength: 5 }), (values) => {
        // Numbered keys are distinct, so no value replaces another and their order holds. The
        // values "a", 1.5 and null must read "a | 1.5 | null".
        const errors = Object.fromEntries(values.map((value, index) => [`k${index}`, value]));
        const expected = values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value)));
        expect(InvalidInputException.errorsToString(errors)).toBe(expected.join(' | '));
      }),
      RUNS,
    );
  });

  // These rows fix the nesting rule with plain values: a list inside a list gets its own brackets,
  // and an object without fields gives an empty text.
  it.each([
    [{ a: 12, b: true, c: null, d: 'texte' }, '12 | true | null | texte'],
    [
      { mobile: ['Numéro invalide.'], email: ['Adresse invalide.', 'Déjà utilisée.'] },
      '[Numéro invalide.] | [Adresse invalide., Déjà utilisée.]',
    ],
    [{ a: [[1, 2], []] }, '[[1, 2], []]'],
    [{}, ''],
  ])('%j gives %p', (errors, expected) => {
    expect(InvalidInputException.errorsToString(errors)).toBe(expected);
  });
});

describe('EdError', () => {
  it('reads "ED-" and its integer code, then " - " and its text message when there is one', () => {
    fc.assert(
      fc.property(fc.integer(), fc.option(fc.string({ unit: 'binary' })), (code, message) => {
        // fc.option draws null for "no message", and the key is then left out altogether. An empty
        // string counts as a message, so code 5 with '' reads "ED-5 - ".
        const error = new EdError(message === null ? { ed_code: code } : { ed_code: code, message });
        const expected = message === null ? `ED-${code}` : `ED-${code} - ${message}`;
        expect(String(error)).toBe(expected);
        expect(error.message).toBe(expected);
      }),
      RUNS,
    );
  });

  it('its message never fails, whatever its data', () => {
    // Three possible keys with values of any JSON kind, so the code and the message are often
    // absent or of the wrong type.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('ed_code', 'message', 'detail'), anyJson), (data) => {
        expect(typeof new EdError(data).message).toBe('string');
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Requests

describe('HttpService.request bodies', () => {
  interface Sent {
    url: string;
    init: RequestInit;
  }

  /** Replaces the transport: the probe answers 200, the backend answers `reply` and records what it got. */
  function transport(reply: () => AppResponse = () => ok(utf8('{}'))): Sent[] {
    const sent: Sent[] = [];
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      // The connectivity probe is answered before anything is recorded, so the length of `sent`
      // counts backend requests alone.
      if (url === PROBE_URL) return new Response('ok', { status: 200 });
      sent.push({ url, init: init ?? {} });
      const { status, bodyBytes } = reply();
      // A Uint8Array can be a window on a larger buffer. The slice copies just its own bytes, so
      // the buffer holds the body and nothing around it.
      const buffer = bodyBytes.slice().buffer;
      // A bare object, because the Response constructor refuses a body with statuses such as 204
      // and 304, which the last property draws.
      return { status, headers: new Headers(), arrayBuffer: async () => buffer } as unknown as Response;
    });
    // The caller gets the live array. The properties set its length to 0 at the start of each run,
    // which keeps it the same array the fake writes to.
    return sent;
  }

  it('post, put and patch send the JSON text of any body', async () => {
    const sent = transport();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(HttpMethod.post, HttpMethod.put, HttpMethod.patch),
        fc.option(fc.dictionary(fc.string({ unit: 'binary' }), anyJson), { nil: undefined }),
        async (method, body) => {
          sent.length = 0;
          await HttpService.request('api/x/', method, body);
          expect(sent).toHaveLength(1);
          // A call without a body still sends one, the JSON text null.
          expect(JSON.parse(String(sent[0].init.body))).toEqual(throughJson(body ?? null));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('a get sends any texts as its query, in order, read back the same', async () => {
    const sent = transport();
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), { minKeys: 1 }), async (query) => {
        sent.length = 0;
        await HttpService.request('api/shops/', HttpMethod.get, query);
        const url = new URL(sent[0].url);
        expect(`${url.origin}${url.pathname}`).toBe(`${BACKEND}/api/shops/`);
        // Both sides follow the object's own key order, in which JavaScript puts integer-like keys
        // first, ascending.
        expect([...url.searchParams.entries()]).toEqual(Object.entries(query));
        // fetch refuses a GET that has a body, so the values may travel in the query alone.
        expect(sent[0].init.body).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  // A text field cut at its length limit can end in half an emoji.
  it('a get query with half a surrogate pair is sent with a replacement character', async () => {
    const sent = transport();
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 5 }),
        fc.constantFrom('\uD83D', '\uDE00', '\uDBFF', '\uDC00'),
        fc.string({ unit: 'binary', maxLength: 5 }),
        async (before, half, after) => {
          sent.length = 0;
          // Half a pair has no UTF-8 form, and encodeURIComponent throws a URIError on it. The
          // texts around it hold whole code points, so the half cannot pair up with a neighbour
          // and exactly one replacement is expected.
          await HttpService.request('api/shops/', HttpMethod.get, { name__icontains: before + half + after });
          expect(new URL(sent[0].url).searchParams.get('name__icontains')).toBe(`${before}\uFFFD${after}`);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('a get query value that is not a text fails with the layer\u2019s French type error, nothing sent', async () => {
    const sent = transport();
    await fc.assert(
      fc.asyncProperty(anyJson.filter((value) => typeof value !== 'string'), async (value) => {
        sent.length = 0;
        // The catch turns the failure into a value. Had the request succeeded, `error` would be
        // the response and the type check would fail.
        const error = await HttpService.request('api/shops/', HttpMethod.get, { limit: value }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(TypeError);
        expect((error as Error).message).toBe('Paramètre de requête "limit" : un texte est attendu.');
        // The value is refused before the backend is called, so no half-built query gets out.
        expect(sent).toHaveLength(0);
      }),
      { numRuns: 100 },
    );
  });

  it('any answer gives the response or one of the app\u2019s failures, never a raw error', async () => {
    // The fake transport reads this variable when it answers, so each run can swap in its own
    // response without a new spy.
    let next: AppResponse = ok(utf8('{}'));
    transport(() => next);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), anyBody, async (status, bytes) => {
        next = answer(status, bytes);
        // Success and failure both become the outcome, so a single set of checks covers the two.
        const outcome = await HttpService.request('api/customers/me/', HttpMethod.get).then(
          (response) => response,
          (error: unknown) => error,
        );
        // Any 2xx hands its bytes back unread, even when they are not JSON. From 300 up, a plain
        // response is not accepted: it would reach the reader check below and fail there.
        if (status < 300) {
          expect(outcome).toMatchObject({ status });
          // Array.from compares the byte values and leaves the type of array or buffer out of it.
          expect(Array.from((outcome as AppResponse).bodyBytes)).toEqual(Array.from(bytes));
        } else if (!(outcome instanceof AbstractCustomException || outcome instanceof EdError)) {
          expectReaderError(outcome);
        }
      }),
      { numRuns: 200 },
    );
  });
});
