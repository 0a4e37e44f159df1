/*
 * Tests two behaviours of the offline service: deciding whether the phone is online, and pushing
 * the offline route. The first combines the platform's network state with an HTTP probe, so most
 * tests set up a probe answer, sometimes alter what NetInfo or fetch returns, then ask once for
 * the verdict. Intercepted probes leave their headers in a shared list, which lets a test prove
 * that no request went out. Configuration, registry and list are set afresh before each test, and
 * handlers, spies and fake timers are dropped after it.
 */
import NetInfo from '@react-native-community/netinfo';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { Env } from '../../../constants';
import { OfflineService } from '../offline_service';
import { ServiceRegistry } from '../service_registry';
import { PROBE_URL, fakeRouter, reportNoConnection, startApp } from './support/backend';

const probes: Headers[] = [];
const server = setupServer();

/**
 * Must run before the connectivity check: a request that matches no handler is made to fail, which
 * could pass for a real offline answer.
 */
function probeAnswers(status: number | 'error'): void {
  server.use(
    http.get(PROBE_URL, ({ request }) => {
      // Recorded before the status is chosen, so a probe that ends in a network error is counted
      // too.
      probes.push(request.headers);
      if (status === 'error') return HttpResponse.error();
      if (status === 302) return new HttpResponse(null, { status, headers: { Location: `${PROBE_URL}portal` } });
      // The Fetch standard allows no body with a 204, hence the null.
      return new HttpResponse(status === 204 ? null : 'page', { status });
    }),
    // The captive portal's own page answers 200.
    http.get(`${PROBE_URL}portal`, () => new HttpResponse('login')),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  // Emptied in place, because the handlers push into this same array.
  probes.length = 0;
  // Also undoes the probe address or registry reset left by an earlier test.
  await startApp();
});
afterEach(() => {
  server.resetHandlers();
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(() => server.close());

describe('OfflineService.isConnectedOnline', () => {
  it('answers online when the probe page answers 200, without the app\u2019s headers', async () => {
    probeAnswers(200);
    expect(await OfflineService.isConnectedOnline()).toBe(true);
    expect(probes).toHaveLength(1);
    // Headers lists its names in lower case, so a lower-case prefix catches every spelling.
    expect([...probes[0].keys()].filter((name) => name.startsWith('ovio-'))).toEqual([]);
  });

  it('in flight mode answers offline without any request', async () => {
    // The probe would answer 200, so the offline verdict can only come from the platform's state.
    probeAnswers(200);
    reportNoConnection();
    expect(await OfflineService.isConnectedOnline()).toBe(false);
    expect(probes).toHaveLength(0);
  });

  it('answers offline when the platform cannot tell, and says so in the developer log', async () => {
    probeAnswers(200);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (NetInfo.fetch as jest.Mock).mockRejectedValueOnce(new Error('no service'));
    expect(await OfflineService.isConnectedOnline()).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(probes).toHaveLength(0);
  });

  // A 204 is a success in HTTP and still counts as offline; so does the 302, although the portal
  // page behind it answers 200.
  it.each([204, 302, 404, 500, 'error' as const])('a network without internet (probe answer %p) counts as offline', async (answer) => {
    probeAnswers(answer);
    expect(await OfflineService.isConnectedOnline()).toBe(false);
  });

  // React Native's fetch follows redirects even with redirect: 'manual': the portal's page arrives as a 200.
  it.each([
    ['from another address', false, { url: 'http://portal.test/login', redirected: false }],
    ['flagged as redirected', false, { url: PROBE_URL, redirected: true }],
    ['from the probe page itself', true, { url: PROBE_URL, redirected: false }],
    ['from the probe page, without a trailing slash', true, { url: 'http://probe.test', redirected: false }],
    ['with no address reported', true, { url: '', redirected: false }],
  ])('a 200 answer %s: online %s', async (_case, online, where) => {
    jest.spyOn(global, 'fetch').mockImplementation(async () => {
      const answer = new Response('<html>page</html>', { status: 200 });
      // A constructed Response has an empty url and redirected false, both read-only getters; own
      // properties shadow them.
      Object.defineProperty(answer, 'url', { value: where.url });
      Object.defineProperty(answer, 'redirected', { value: where.redirected });
      return answer;
    });
    expect(await OfflineService.isConnectedOnline()).toBe(online);
  });

  it('gives up after 5 s and answers offline', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // This promise never settles, so only the service's own time limit can produce an answer.
    jest.spyOn(global, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
    let answer: boolean | undefined;
    const outcome = OfflineService.isConnectedOnline().then((online) => {
      answer = online;
    });
    // At 4,999 ms the answer is still undefined; one more millisecond reaches 5,000 and gives
    // false.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(answer).toBe(false);
  });

  it('uses the configured probe address', async () => {
    Env._setForTests({ CONNECTIVITY_PROBE_URL: 'http://other-probe.test/ping' });
    let hit = false;
    // Only this address has a handler here, so probing the one from startApp would leave hit
    // false.
    server.use(http.get('http://other-probe.test/ping', () => {
      hit = true;
      return new HttpResponse('pong');
    }));
    expect(await OfflineService.isConnectedOnline()).toBe(true);
    expect(hit).toBe(true);
  });
});

describe('an environment file with the main keys alone', () => {
  const MAIN_KEYS = {
    BACKEND_URL: 'https://api.ovio.fr',
    FIREBASE_ACTIVATE: 'false',
    FIREBASE_NOTIFICATION_ACTIVATE: 'false',
    FIREBASE_IN_APP_MESSAGING_ACTIVATE: 'false',
    FIREBASE_CRASHLYTICS_ACTIVATE: 'false',
    FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: 'false',
    MINIMAL_VERSION: '1.0.0',
    CONTACT_PHONE: '09 70 80 90 10',
    CONTACT_EMAIL: 'service-client@ovio.fr',
    WEBSITE_URL: 'www.ovio.fr',
    WEBSITE_URL_LEGAL_NOTICE: 'www.ovio.fr/mentions-legales',
    WEBSITE_URL_POLICY: 'www.ovio.fr/politique-de-confidentialite',
  };

  it.each([
    ['blank', { CONNECTIVITY_PROBE_URL: '  ' }],
    ['absent', {}],
  ])('probes the built-in page when the probe address is %s, and the phone is online', async (_case, probeKey) => {
    // The blank case adds an address of two spaces; the absent case adds no key at all.
    Env._setForTests({ ...MAIN_KEYS, ...probeKey });
    let hit = false;
    server.use(http.get('https://www.google.com/', () => {
      hit = true;
      return new HttpResponse('<html></html>');
    }));
    expect(await OfflineService.isConnectedOnline()).toBe(true);
    expect(hit).toBe(true);
  });
});

describe('OfflineService.showOfflineScreen', () => {
  it('pushes the offline route', async () => {
    // Starts again with a router the test holds, since the one registered by beforeEach is not
    // kept.
    const router = await startApp(fakeRouter('HomeRoute'));
    OfflineService.showOfflineScreen();
    expect(router.push).toHaveBeenCalledWith({ name: 'OfflineScreenRoute' });
  });

  it('does nothing when the offline screen is already on top', async () => {
    const router = await startApp(fakeRouter('OfflineScreenRoute'));
    OfflineService.showOfflineScreen();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('does nothing before the router is registered', () => {
    // Removes the router that beforeEach registered.
    ServiceRegistry.reset();
    expect(() => OfflineService.showOfflineScreen()).not.toThrow();
  });
});
