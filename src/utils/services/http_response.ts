// The response of the request layer and its readers.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** A request body, or for `get` the query parameters (string values). */
export type JsonMap = Record<string, unknown>;

export interface HttpResponse {
  status: number;
  bodyBytes: Uint8Array;
  /** Lower-case header names. */
  headers: Record<string, string>;
}

/** The body of a response is not JSON (an HTML error page, a truncated answer). */
export class ResponseFormatError extends SyntaxError {
  constructor() {
    super("Réponse du serveur illisible : ce n'est pas du JSON.");
    this.name = 'ResponseFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The body is JSON, but not the kind the reader expects. */
export class ResponseTypeError extends TypeError {
  constructor(expected: string) {
    super(`Réponse du serveur inattendue : ${expected} était attendu.`);
    this.name = 'ResponseTypeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

export const ResponseExtension = {
  /** The body decoded as UTF-8 (whatever charset the response names), then parsed as JSON. */
  decodedBody(response: HttpResponse): JsonValue {
    const text = decodeUtf8(response.bodyBytes);
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw new ResponseFormatError();
    }
  },

  /** The body as a JSON object; a type error for any other JSON value. */
  json(response: HttpResponse): Record<string, JsonValue> {
    const body = ResponseExtension.decodedBody(response);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ResponseTypeError('un objet JSON');
    }
    return body;
  },

  /** The body as a JSON string; a type error for any other JSON value. */
  message(response: HttpResponse): string {
    const body = ResponseExtension.decodedBody(response);
    if (typeof body !== 'string') {
      throw new ResponseTypeError('un texte JSON');
    }
    return body;
  },
};

/** UTF-8 decoding, with a fallback for runtimes without TextDecoder. Invalid sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code = 0xfffd;
    let size = 1;
    if (b0 < 0x80) {
      code = b0;
    } else if (b0 >= 0xc2 && b0 < 0xe0 && isCont(bytes[i + 1])) {
      code = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      size = 2;
    } else if (b0 >= 0xe0 && b0 < 0xf0 && isCont(bytes[i + 1]) && isCont(bytes[i + 2])) {
      const c = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      if (c >= 0x800 && (c < 0xd800 || c > 0xdfff)) {
        code = c;
        size = 3;
      }
    } else if (b0 >= 0xf0 && b0 < 0xf5 && isCont(bytes[i + 1]) && isCont(bytes[i + 2]) && isCont(bytes[i + 3])) {
      const c = ((b0 & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      if (c >= 0x10000 && c <= 0x10ffff) {
        code = c;
        size = 4;
      }
    }
    out += String.fromCodePoint(code);
    i += size;
  }
  return out;
}

function isCont(byte: number | undefined): boolean {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}
