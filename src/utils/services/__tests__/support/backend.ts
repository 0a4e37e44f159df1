// Shared set-up of the request-layer tests: configuration, registry, device id, probe and tokens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { http, HttpResponse } from 'msw';

import type { RouteName, RouteObject, StackRouter } from '../../../../models/route_types';
import { Env } from '../../../../constants';
import { DeviceService } from '../../device_service';
import { ServiceRegistry } from '../../service_registry';

export const BACKEND = 'http://api.test:8080';
export const PROBE_URL = 'http://probe.test/';
export const DEVICE_ID = '0b7d2a4e-3c1f-4e8a-9b6d-5f2c8e1a7d3b';

export const TEST_ENV: Record<string, string> = {
  // The path must play no part in request URLs.
  BACKEND_URL: `${BACKEND}/ignored/path/`,
  CONNECTIVITY_PROBE_URL: PROBE_URL,
};

export interface FakeRouter extends StackRouter {
  push: jest.Mock<Promise<void>, [RouteObject]>;
  top: RouteName | undefined;
}

export function fakeRouter(top: RouteName | undefined = 'HomeRoute'): FakeRouter {
  const router: FakeRouter = {
    top,
    push: jest.fn(async (route: RouteObject) => {
      router.top = route.name;
    }),
    currentRouteName: () => router.top,
  };
  return router;
}

/** Configuration, registry and device id as start-up leaves them. */
export async function startApp(router: FakeRouter = fakeRouter()): Promise<FakeRouter> {
  Env._setForTests(TEST_ENV);
  ServiceRegistry.reset();
  ServiceRegistry.register('AppRouter', router);
  ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: '1.4.2', buildNumber: '7' });
  ServiceRegistry.register('Locale', 'fr');
  await AsyncStorage.setItem('deviceId', DEVICE_ID);
  DeviceService._reset();
  await DeviceService.asyncInitializer();
  return router;
}

/** The probe page answering 200: the phone is online. */
export const probeOnline = http.get(PROBE_URL, () => new HttpResponse('<html>ok</html>', { status: 200 }));

export function reportNoConnection(): void {
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'none', isConnected: false, isInternetReachable: false, details: null });
}

/** An unsigned JWT with this payload (the app never checks signatures). */
export function makeJwt(payload: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.c2lnbmF0dXJl`;
}

/** A token whose "exp" lies `seconds` from now. */
export function tokenExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return makeJwt({ exp: Math.floor(Date.now() / 1000) + seconds, ...extra });
}

/** Lets started-but-not-awaited work (the 401 logout, the pushes) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
