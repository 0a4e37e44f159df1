/*
 * Checks how HTTP error answers become exceptions, and what that conversion does besides returning
 * one. The first groups call HttpExceptionFactory.find directly with hand-built answers; the last
 * one goes through HttpService and AuthGuard, with msw playing the backend. They share the secure
 * store double, which is emptied before each test, so a test that needs tokens stores them itself.
 * Side effects such as clearing the store or pushing a screen are not awaited by find, which
 * returns synchronously, so the tests call settle() before they look at them.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import {
  AbstractCustomException,
  BadRequestException,
  ConflictException,
  EdError,
  InternalErrorException,
  InvalidInputException,
  NotFoundException,
  UnauthorizedException,
  UnknownException,
} from '../../../models/exceptions';
import { SecureStore } from '../../../platform/secure_store';
import { HttpExceptionFactory } from '../http_exception_factory';
import { type HttpResponse as AppResponse, HttpMethod, HttpService, ResponseFormatError } from '../http_service';
import { StorageService } from '../storage_service';
import { preloadLaunchScreens } from '../../../config/router/launch_screens';
import { AuthGuard } from '../../../config/router/routes_guards';
import type { NavigationResolver } from '../../../config/router/app_router';
import { setCurrentCustomer } from '../current_customer';
import { BACKEND, fakeRouter, probeOnline, settle, startApp, tokenExpiringIn } from './support/backend';

// babel-jest lifts this call above the imports, so StorageService and the guard load the double
// from the start instead of the real store.
jest.mock('../../../platform/secure_store');

/**
 * This is the same module instance the services use, so snapshot() shows what they really wrote or
 * deleted.
 */
const { secureStoreMock } = jest.requireMock('../../../platform/secure_store');

/**
 * A string body goes out as it stands and any other value is encoded as JSON. A text answer from
 * the backend therefore has to pass through jsonText first: jsonText('ED') gives the bytes "ED"
 * with their quotes, while a bare 'ED' would not be JSON at all.
 */
const response = (status: number, body: unknown): AppResponse => ({
  status,
  bodyBytes: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  headers: {},
});
const jsonText = (value: unknown) => JSON.stringify(value);

/**
 * Leaves three entries in the store, access, refresh and validated. The access value is not a JWT:
 * that is enough for find and for plain requests, but tests that need the guard to load the
 * customer overwrite it with tokenExpiringIn.
 */
async function storeTokens(): Promise<void> {
  await StorageService.setAccessToken('access-token');
  await StorageService.setRefreshToken('refresh-token');
  await StorageService.setIsValidated(true);
}

// The reset comes first so that startApp begins on an empty store. Tests that inspect the router
// call startApp again with their own fakeRouter.
beforeEach(async () => {
  secureStoreMock.reset();
  await startApp();
});

describe('status mapping, statuses 100 to 599', () => {
  type Expected = [typeof AbstractCustomException | typeof EdError, string];
  // The mapping as ranges: [first, last, class, text form].
  const table: [number, number, ...Expected][] = [
    [100, 399, UnknownException, 'UnknownException'],
    [400, 400, BadRequestException, 'Le message du serveur'],
    [401, 401, UnauthorizedException, 'Le message du serveur'],
    [402, 402, UnknownException, 'UnknownException'],
    [403, 403, UnauthorizedException, 'Le message du serveur'],
    [404, 404, NotFoundException, 'Le message du serveur'],
    [405, 408, UnknownException, 'UnknownException'],
    [409, 409, ConflictException, 'Le message du serveur'],
    [410, 417, UnknownException, 'UnknownException'],
    [418, 418, EdError, 'ED-12 - Compte bloqué'],
    [419, 421, UnknownException, 'UnknownException'],
    [422, 422, InvalidInputException, '[Adresse e-mail invalide.] | [Trop court., Un chiffre au moins.]'],
    [423, 499, UnknownException, 'UnknownException'],
    [500, 500, InternalErrorException, 'Erreur du serveur, veuillez réessayer plus tard.'],
    [501, 502, UnknownException, 'UnknownException'],
    [503, 503, InternalErrorException, 'Maintenance en cours'],
    [504, 599, UnknownException, 'UnknownException'],
  ];
  // Both ends of a range are included, hence the + 1: [405, 408] gives 4 rows, 405 + 0 to 405 + 3.
  const rows: [number, ...Expected][] = table.flatMap(([first, last, type, text]) =>
    Array.from({ length: last - first + 1 }, (_, i): [number, ...Expected] => [first + i, type, text]),
  );

  // Each status gets the body its backend answer carries.
  const bodyFor = (status: number): string => {
    // Read back as 'ED-12 - Compte bloqué': the code and the message, joined by a dash.
    if (status === 418) return jsonText({ ed_code: 12, message: 'Compte bloqué' });
    // Each field's list ends up in brackets, its items joined by commas and the fields by a bar.
    // The keys email and password do not appear in the text.
    if (status === 422) return jsonText({ email: ['Adresse e-mail invalide.'], password: ['Trop court.', 'Un chiffre au moins.'] });
    // Also sent with statuses whose expected text differs, such as 500 and 503, which shows that
    // their text does not come from the body.
    return jsonText('Le message du serveur');
  };

  // Guards the table itself: a gap or an overlap between two ranges would shift this list of 500
  // statuses, and a status could otherwise go untested unnoticed.
  it('covers every status once', () => {
    expect(rows.map(([status]) => status)).toEqual(Array.from({ length: 500 }, (_, i) => 100 + i));
  });

  it.each(rows)('%i gives %p reading %j', (status, type, text) => {
    const exception = HttpExceptionFactory.find(response(status, bodyFor(status)));
    expect(exception).toBeInstanceOf(type);
    // toBeInstanceOf also accepts a subclass; comparing the constructor demands exactly the class
    // in the table.
    expect(exception.constructor).toBe(type);
    expect(exception.toString()).toBe(text);
  });
});

describe('401 and 403', () => {
  // The QR code is stored as well, to show that the whole store is emptied and not just the
  // tokens.
  it('401 clears the secure store', async () => {
    await storeTokens();
    await StorageService.setQrCode('QR');
    HttpExceptionFactory.find(response(401, jsonText('Session expirée')));
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  // For a 401 an unreadable body is tolerated and the text falls back to the class name. The 403
  // test below shows the opposite choice: there the parse error reaches the caller.
  it('401 with a body that is not JSON (a proxy page) is still an UnauthorizedException', () => {
    const exception = HttpExceptionFactory.find(response(401, '<html><body>401 Authorization Required</body></html>'));
    expect(exception).toBeInstanceOf(UnauthorizedException);
    expect(exception.toString()).toBe('UnauthorizedException');
  });

  it('403 with a body that is not JSON (a proxy page) fails the parse and keeps the store', async () => {
    await storeTokens();
    await StorageService.setQrCode('QR');
    // Kept as a function because toThrow has to make the call itself; find runs twice, once to
    // check the class and once the message.
    const read = () => HttpExceptionFactory.find(response(403, '<html><body>403 Forbidden</body></html>'));
    expect(read).toThrow(ResponseFormatError);
    expect(read).toThrow("Réponse du serveur illisible : ce n'est pas du JSON.");
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({ access: 'access-token', refresh: 'refresh-token', validated: 'true', qrCodeData: 'QR' });
  });

  // The logout does not depend on the body being readable.
  it('401 with an HTML page clears the secure store', async () => {
    await storeTokens();
    HttpExceptionFactory.find(response(401, '<html>401</html>'));
    await settle();
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  it('403 keeps the tokens', async () => {
    await storeTokens();
    const exception = HttpExceptionFactory.find(response(403, { detail: 'Accès refusé' }));
    await settle();
    expect(exception.toString()).toBe('Accès refusé');
    expect(await StorageService.accessToken()).toBe('access-token');
    expect(await StorageService.refreshToken()).toBe('refresh-token');
  });

  // A "detail" that is missing or null is not an error: the class name stands in for it.
  it.each([
    [{ detail: "Informations d'identification invalides" }, "Informations d'identification invalides"],
    [{ code: 'token_not_valid' }, 'UnauthorizedException'],
    [{ detail: null }, 'UnauthorizedException'],
  ])('401 with the object %j reads %j', (body, text) => {
    const exception = HttpExceptionFactory.find(response(401, body));
    expect(exception).toBeInstanceOf(UnauthorizedException);
    expect(exception.toString()).toBe(text);
  });

  // Tolerance stops at a missing or null "detail". One of another type throws, even for a 401,
  // which accepts a body that is not JSON.
  it.each([401, 403])('%i with a "detail" that is not a text is a type error', (status) => {
    expect(() => HttpExceptionFactory.find(response(status, { detail: ['a'] }))).toThrow(TypeError);
  });

  // The list [1] is valid JSON, so the 401 fallback for unreadable bodies does not apply.
  it.each([401, 403])('%i with another JSON kind (a list) is a type error', (status) => {
    expect(() => HttpExceptionFactory.find(response(status, [1]))).toThrow(TypeError);
  });
});

describe('418', () => {
  // The message is optional; without it the dash goes too.
  it.each([
    [{ ed_code: 3 }, 'ED-3'],
    [{ ed_code: 3, message: 'Numéro déjà utilisé' }, 'ED-3 - Numéro déjà utilisé'],
  ])('%j reads %j', (body, text) => {
    const error = HttpExceptionFactory.find(response(418, body));
    expect(error).toBeInstanceOf(EdError);
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
  });

  // find keeps the body as it came and checks ed_code only in the getter. toString reads the same
  // value, so merely printing such an error throws.
  it('a missing ed_code only fails when read', () => {
    const error = HttpExceptionFactory.find(response(418, { message: 'x' })) as EdError;
    expect(error.data).toEqual({ message: 'x' });
    expect(() => error.edCode).toThrow(TypeError);
    expect(() => error.toString()).toThrow(TypeError);
  });

  // Unlike a missing ed_code, this fails inside find, before any EdError is returned.
  it('a body that is not an object is a type error', () => {
    expect(() => HttpExceptionFactory.find(response(418, jsonText('ED')))).toThrow(TypeError);
  });
});

describe('422', () => {
  it('joins the values of the body with errorsToString', () => {
    const exception = HttpExceptionFactory.find(response(422, { mobile: ['Numéro invalide.'], zip_code: ['Requis.'] }));
    expect(exception).toBeInstanceOf(InvalidInputException);
    expect(exception.toString()).toBe('[Numéro invalide.] | [Requis.]');
  });

  // With no field there is nothing to join, and toString treats that like an absent detail.
  it('an empty object gives an empty detail, shown as the class name', () => {
    const exception = HttpExceptionFactory.find(response(422, {})) as InvalidInputException;
    expect(exception.detail).toBe('');
    expect(exception.toString()).toBe('InvalidInputException');
  });
});

describe('bodies of the wrong kind', () => {
  it.each([400, 404, 409, 418, 422])('%i with an HTML page fails with a clear error', (status) => {
    // Catching the error by hand lets one call serve both assertions. If find returned an
    // exception instead of throwing, that would land here too and fail the class check.
    const error = (() => {
      try {
        return HttpExceptionFactory.find(response(status, '<html><body>Erreur</body></html>'));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(String(error)).toBe("Réponse du serveur illisible : ce n'est pas du JSON.");
  });

  // These statuses expect a bare JSON text; an object with a "detail" is the form for 401 and 403.
  it.each([400, 404, 409])('%i with an object instead of a text is a type error', (status) => {
    expect(() => HttpExceptionFactory.find(response(status, { detail: 'x' }))).toThrow(TypeError);
  });

  // The HTML would fail any JSON parse, so not throwing proves that the body is left alone. That
  // is what lets a 503 maintenance page in HTML work.
  it.each([402, 500, 503, 504])('%i does not read the body', (status) => {
    expect(() => HttpExceptionFactory.find(response(status, '<html></html>'))).not.toThrow();
  });
});

describe('side effects through the request layer', () => {
  // Handlers given here survive resetHandlers(); those added with server.use() last for one test.
  const server = setupServer(probeOnline);
  // A request that no handler expects fails instead of leaving for the network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  // The guard preloads the home and offline screens (it fails here, without native modules, and the guard
  // ignores that); compiling their modules once here keeps a cold transform cache out of the tests' own time.
  beforeAll(() => preloadLaunchScreens().catch(() => undefined), 60_000);
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  it('503 pushes the maintenance screen even when the caller swallows the exception', async () => {
    const router = await startApp(fakeRouter('HomeRoute'));
    server.use(http.get(`${BACKEND}/api/customers/me/`, () => new HttpResponse('<html>maintenance</html>', { status: 503 })));
    // The exception is dropped on purpose: the maintenance screen must come from the request
    // layer, not from the caller's error handling.
    await HttpService.request('api/customers/me/', HttpMethod.get).catch(() => undefined);
    await settle();
    expect(router.push).toHaveBeenCalledWith({ name: 'MaintenanceScreenRoute' });
  });

  it('a 401 HTML page while the customer loads leads to the login screen with an empty store', async () => {
    const router = await startApp(fakeRouter('SplashScreenRoute'));
    await storeTokens();
    // Replaces the 'access-token' text, which would lead to the login screen by itself, as the
    // launch test below shows. With a token good for an hour, the login screen here is due to the
    // 401.
    await StorageService.setAccessToken(tokenExpiringIn(3600));
    server.use(
      http.get(`${BACKEND}/api/customers/me/`, () =>
        new HttpResponse('<html><body>401 Authorization Required</body></html>', { status: 401, headers: { 'content-type': 'text/html' } }),
      ),
    );
    // With no customer in memory the guard has to ask the backend for one.
    setCurrentCustomer(undefined);
    const next = jest.fn();
    await AuthGuard.onNavigation({ next } as unknown as NavigationResolver, router);
    await settle();
    expect(next).toHaveBeenCalledWith(false);
    expect(router.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
    expect(secureStoreMock.snapshot()).toEqual({});
  });

  it.each([
    ['an HTML page', () => new HttpResponse('<html><body>403 Forbidden</body></html>', { status: 403, headers: { 'content-type': 'text/html' } })],
    ['a "detail"', () => HttpResponse.json({ detail: 'Accès refusé' }, { status: 403 })],
  ])('a 403 with %s while the customer loads keeps the login and the code: the offline screen, not the login', async (_case, answer) => {
    // Unexpected at launch: reported.
    expectConsole('error', /^Erreur non gérée : /);
    const router = await startApp(fakeRouter('SplashScreenRoute'));
    await storeTokens();
    await StorageService.setAccessToken(tokenExpiringIn(3600));
    await StorageService.setQrCode('QR');
    // Taken once the tokens and the QR code are in, so the final comparison covers every entry.
    const before = secureStoreMock.snapshot();
    server.use(http.get(`${BACKEND}/api/customers/me/`, answer));
    setCurrentCustomer(undefined);
    const next = jest.fn();
    await AuthGuard.onNavigation({ next } as unknown as NavigationResolver, router);
    await settle();
    expect(next).toHaveBeenCalledWith(false);
    // Comparing the full list of pushes also rules out a second push to the login screen.
    expect(router.push.mock.calls.map(([route]) => route.name)).toEqual(['OfflineScreenRoute']);
    expect(secureStoreMock.snapshot()).toEqual(before);
  });

  // No customer handler is added: 'access-token' cannot be decoded, and the guard must choose the
  // login screen on that basis.
  it('at launch, a stored access token that is not a JWT shows the login screen, not the offline screen', async () => {
    const router = await startApp(fakeRouter('SplashScreenRoute'));
    await storeTokens();
    setCurrentCustomer(undefined);
    const next = jest.fn();
    await AuthGuard.onNavigation({ next } as unknown as NavigationResolver, router);
    await settle();
    expect(next).toHaveBeenCalledWith(false);
    expect(router.push.mock.calls.map(([route]) => route.name)).toEqual(['LoginRoute']);
  });

  it('a 401 answer logs out while the caller already holds the exception', async () => {
    await storeTokens();
    server.use(http.get(`${BACKEND}/api/customers/me/`, () => HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })));
    // Turns the rejection into a value, so the test holds the exception before settle() lets the
    // logout finish.
    const error = await HttpService.request('api/customers/me/', HttpMethod.get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(String(error)).toBe('Jeton expiré');
    await settle();
    expect(SecureStore.deleteItem).toHaveBeenCalledWith('access');
    expect(secureStoreMock.snapshot()).toEqual({});
  });
});
