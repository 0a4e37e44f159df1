import { Platform } from 'react-native';

import { ApiConstants } from '../../constants';
import { UnknownException, UnknownMethodException } from '../../models/exceptions';
import { DeviceService } from './device_service';
import { RequestTimeoutError, withTimeout } from './fetch_with_timeout';
import { HttpExceptionFactory } from './http_exception_factory';
import type { HttpResponse, JsonMap } from './http_response';
import { OfflineService } from './offline_service';
import { ServiceRegistry } from './service_registry';

/** The request methods, in this order. */
export const HttpMethod = {
  get: 'get',
  post: 'post',
  put: 'put',
  patch: 'patch',
  delete: 'delete',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

export const MethodExtension = {
  values: Object.values(HttpMethod) as readonly HttpMethod[],

  /** "GET", "POST", "PUT", "PATCH", "DELETE". */
  toShortString(method: HttpMethod): string {
    return String(method).toUpperCase();
  },
};

export type { HttpResponse, JsonMap, JsonValue } from './http_response';
export { ResponseExtension, ResponseFormatError, ResponseTypeError } from './http_response';

/** Past this a backend request fails: the web's fetch has no time-out of its own. */
export const REQUEST_TIMEOUT_MS = 30_000;

const USER_PLATFORM: string = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web';

function generateHeaders(): Record<string, string> {
  return {
    'content-type': 'application/json; charset=UTF-8',
    'OVIO-APP-VERSION': ServiceRegistry.get('PackageInfo').version,
    'OVIO-DEVICE-ID': DeviceService.deviceId,
    'OVIO-USER-PLATFORM': USER_PLATFORM,
  };
}

function mergeHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const generated = generateHeaders();
  const generatedNames = new Set(Object.keys(generated).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  // Header names are case-insensitive: a generated header replaces a caller's of any spelling.
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!generatedNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...generated };
}

/** Form encoding (application/x-www-form-urlencoded): percent-encoding, a blank as "+". */
function formEncode(text: string): string {
  // Half a surrogate pair (a field cut inside an emoji) would make encodeURIComponent throw.
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'));
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryString(body: JsonMap): string {
  return Object.entries(body)
    .map(([key, value]) => {
      if (typeof value !== 'string') {
        throw new TypeError(`Paramètre de requête "${key}" : un texte est attendu.`);
      }
      return `${formEncode(key)}=${formEncode(value)}`;
    })
    .join('&');
}

function buildUrl(path: string): string {
  const base = ApiConstants.baseUrl;
  return `${base.protocol}//${base.host}/${path.replace(/^\/+/, '')}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

function responseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  try {
    return await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await fetch(url, { ...init, signal });
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bodyBytes, headers: responseHeaders(response.headers) };
    });
  } catch (error) {
    const failure = new UnknownException(`Connexion refusée : ${errorText(error)}`);
    if (error instanceof RequestTimeoutError) timedOutFailures.add(failure);
    throw failure;
  }
}

// The failures of requests that got no answer in time, for callers that would otherwise wait as long again.
const timedOutFailures = new WeakSet<object>();

/** Whether a failure of `HttpService.request` is a request that got no answer within the time-out. */
export function isTimedOutRequest(error: unknown): boolean {
  return typeof error === 'object' && error !== null && timedOutFailures.has(error);
}

// The status of the answer behind each failure of the status mapping, for callers that must tell a
// refusal from an outage whatever the body held (an HTML page fails the mapping with a format error).
const failureStatuses = new WeakMap<object, number>();

/** The HTTP status behind a failure of `HttpService.request`, or undefined when no answer came. */
export function responseStatusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? failureStatuses.get(error) : undefined;
}

function mappedFailure(response: HttpResponse): unknown {
  let failure: unknown;
  try {
    failure = HttpExceptionFactory.find(response);
  } catch (readerError) {
    failure = readerError;
  }
  if (typeof failure === 'object' && failure !== null) failureStatuses.set(failure, response.status);
  return failure;
}

export const HttpService = {
  /**
   * Sends a request to the backend with the app's headers. Answers the response of a 2xx status;
   * any other status throws the exception of `HttpExceptionFactory.find`.
   */
  async request(path: string, method: HttpMethod, body?: JsonMap | null, headers?: Record<string, string>): Promise<HttpResponse> {
    if (!MethodExtension.values.includes(method)) {
      throw new UnknownMethodException(MethodExtension.toShortString(method));
    }
    const url = buildUrl(path);
    const allHeaders = mergeHeaders(headers);
    const json = JSON.stringify(body ?? null);

    if (!(await OfflineService.isConnectedOnline())) {
      OfflineService.showOfflineScreen();
      throw new UnknownException('Vous êtes actuellement hors ligne.');
    }

    let response: HttpResponse;
    const verb = MethodExtension.toShortString(method);
    switch (method) {
      case HttpMethod.get: {
        const query = body ? queryString(body) : '';
        response = await send(query === '' ? url : `${url}?${query}`, { method: verb, headers: allHeaders });
        break;
      }
      case HttpMethod.post:
      case HttpMethod.put:
      case HttpMethod.patch:
        response = await send(url, { method: verb, headers: allHeaders, body: json });
        break;
      case HttpMethod.delete:
        response = await send(url, { method: verb, headers: allHeaders });
        break;
    }

    if (response.status >= 200 && response.status < 300) return response;
    throw mappedFailure(response);
  },
};
