import { Jwt, JwtFormatError } from '../../platform/jwt';
import { PlainTextError, UndefinedTokenException } from '../../models/exceptions';
import { HttpMethod, type HttpResponse, HttpService, type JsonMap, ResponseExtension, responseStatusOf } from './http_service';
import { StorageService } from './storage_service';

/** The access token is renewed this long before it expires. */
const EXPIRY_MARGIN_SECONDS = 60;

export const RELAUNCH_TEXT = "Veuillez relancer l'application";

// Requests that find the access token expired at the same time share one refresh: the backend may
// rotate refresh tokens, so a second refresh with the same token could fail and log the user out.
let refreshInFlight: Promise<void> | undefined;

export const AuthenticationService = {
  /** Logs in with the login body ("username", "password", "device_id"). */
  async authenticate(loginBody: JsonMap): Promise<void> {
    await StorageService.clearStorage();
    const response = await HttpService.request('api/auth/login/', HttpMethod.post, loginBody);
    await AuthenticationService.setJwt(ResponseExtension.json(response));
  },

  /** Stores the tokens of a token answer: "access" (required), "refresh" (kept when absent). */
  async setJwt(json: Record<string, unknown>, { isValidated = true }: { isValidated?: boolean } = {}): Promise<void> {
    const access = json['access'];
    if (typeof access !== 'string') {
      throw new TypeError('Réponse du serveur inattendue : "access" doit être un texte.');
    }
    const refresh = typeof json['refresh'] === 'string' ? json['refresh'] : undefined;
    await AuthenticationService._saveJwt(access, refresh, isValidated);
  },

  async _saveJwt(access: string, refresh: string | undefined, isValidated: boolean): Promise<void> {
    await StorageService.setAccessToken(access);
    if (refresh !== undefined) await StorageService.setRefreshToken(refresh);
    await StorageService.setIsValidated(isValidated);
  },

  /**
   * Whether the user counts as logged in; clears the store of an unfinished registration. A renewal that
   * failed for a passing reason (maintenance, no network) is not an answer: its failure goes to the caller.
   * A stored access token that cannot be read is no login: the store is cleared, as for a refused renewal.
   */
  async isAuthenticated(): Promise<boolean> {
    try {
      await AuthenticationService.checkTokens();
    } catch (error) {
      if (error instanceof RefreshRefusedError) return false;
      if (!(error instanceof JwtFormatError)) throw error;
      await AuthenticationService.logout();
      return false;
    }
    if (await StorageService.isValidated()) return true;
    await StorageService.clearStorage();
    return false;
  },

  /**
   * Renews the access token when both tokens are stored and it expires within 60 s. A refresh token that
   * the backend refuses (the store is then empty) fails with "Veuillez relancer l'application"; any other
   * failure keeps the store and fails with its own exception.
   */
  async checkTokens(): Promise<void> {
    const [access, refresh] = await Promise.all([StorageService.accessToken(), StorageService.refreshToken()]);
    if (access === null || refresh === null) return;
    if (!(await AuthenticationService._isAccessTokenExpired())) return;
    await AuthenticationService._refreshJWT();
  },

  async _isAccessTokenExpired(): Promise<boolean> {
    const access = await StorageService.accessToken();
    if (access === null) return true;
    const exp = Jwt.payload(access)['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
    return (exp - EXPIRY_MARGIN_SECONDS) * 1000 <= Date.now();
  },

  /**
   * Obtains a new access token. Only a refusal of the refresh token (400, 401, 403) logs out; a server
   * error, a maintenance or a lost connection keeps the tokens, the QR code and the first name, so the
   * customer can still open the door offline. Concurrent calls share one request.
   */
  _refreshJWT(): Promise<void> {
    if (refreshInFlight === undefined) {
      refreshInFlight = refreshOnce().finally(() => {
        refreshInFlight = undefined;
      });
    }
    return refreshInFlight;
  },

  /**
   * An authenticated request: the token check, then the request with the bearer header.
   * Same arguments as `HttpService.request`.
   */
  async request(path: string, method: HttpMethod = HttpMethod.get, body?: JsonMap | null, headers?: Record<string, string>): Promise<HttpResponse> {
    await AuthenticationService.checkTokens();
    const access = await StorageService.accessToken();
    // Without a token the request still goes out; the backend's 401 then logs out.
    return HttpService.request(path, method, body, { ...headers, authorization: `Bearer ${access ?? 'null'}` });
  },

  /** Forgets the stored tokens (the whole secure store); the preferences and the device id stay. */
  async logout(): Promise<void> {
    await StorageService.clearStorage();
  },
};

/** The backend refused the refresh token: the store has been cleared. */
export class RefreshRefusedError extends PlainTextError {
  constructor() {
    super(RELAUNCH_TEXT);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Statuses of the refresh endpoint that mean the refresh token itself is no good. */
const REFUSED_REFRESH_STATUSES = [400, 401, 403];

async function refreshOnce(): Promise<void> {
  const refresh = await StorageService.refreshToken();
  if (refresh === null) {
    throw new UndefinedTokenException("'RefreshToken' is not defined");
  }
  let json: Record<string, unknown>;
  try {
    const response = await HttpService.request('api/token/refresh/', HttpMethod.post, { refresh });
    json = ResponseExtension.json(response);
  } catch (error) {
    const status = responseStatusOf(error);
    if (status !== undefined && REFUSED_REFRESH_STATUSES.includes(status)) {
      await AuthenticationService.logout();
      throw new RefreshRefusedError();
    }
    throw error;
  }
  // A registration still running keeps its "false": only its finalisation makes the account a finished one.
  const isValidated = await StorageService.isValidated();
  await AuthenticationService.setJwt(json, { isValidated });
}
