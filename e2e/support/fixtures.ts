// Playwright fixtures: the web build on a worker-wide static server, a fresh dev backend per test, and
// the browser's calls to the staging backend address routed to that backend.
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import path from 'node:path';

import { APP_BACKEND_ORIGIN, DEMO_PASSWORD, DevBackend } from './dev_backend';
import { quietBackendLog, reportOutputs, SecretWatch } from './secrets';
import { startStaticServer, type StaticServer } from './static_server';

export const distDir = path.resolve(__dirname, '..', '..', process.env.E2E_DIST_DIR ?? 'dist');

interface DelayRule {
  matches: (url: URL) => boolean;
  ms: number;
}

/** Network conditions between the browser and the backend, changeable while a test runs. */
export class Network {
  private delays: DelayRule[] = [];

  /** Holds back every answer whose backend path (e.g. "/" for the probe) matches. */
  delay(pathname: string | RegExp, ms: number): void {
    const matches = (url: URL) => (typeof pathname === 'string' ? url.pathname === pathname : pathname.test(url.pathname));
    this.delays.push({ matches, ms });
  }

  clearDelays(): void {
    this.delays = [];
  }

  delayFor(url: URL): number {
    return this.delays.filter((rule) => rule.matches(url)).reduce((total, rule) => total + rule.ms, 0);
  }
}

const isLocal = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

/** Notes the secrets a request and its answer carry (tokens, passwords, codes). */
async function watchExchange(
  watch: SecretWatch,
  request: ReturnType<Route['request']>,
  response: { headers(): Record<string, string>; text(): Promise<string> },
): Promise<void> {
  watch.addSecretOfAuthorization(request.headers()['authorization']);
  watch.addSecretsOfBody(request.postData());
  if ((response.headers()['content-type'] ?? '').includes('json')) {
    watch.addSecretsOfBody(await response.text().catch(() => ''));
  }
}

async function forwardToBackend(route: Route, backend: DevBackend, network: Network, watch?: SecretWatch): Promise<void> {
  const url = new URL(route.request().url());
  const wait = network.delayFor(url);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  if (!backend.running) {
    await route.abort('connectionrefused');
    return;
  }
  try {
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
    if (watch) await watchExchange(watch, route.request(), response);
    await route.fulfill({ response });
  } catch {
    // The backend went away mid-request, or the page closed.
    await route.abort('connectionrefused').catch(() => undefined);
  }
}

/** Routes the staging backend address to `backend`, and keeps the app off the internet. */
export async function routeBackend(
  context: BrowserContext,
  backend: DevBackend,
  network: Network,
  watch?: SecretWatch,
): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) => {
      // Monitoring payloads (Sentry, analytics) would leave here: kept for the secrets check.
      const request = route.request();
      watch?.record('report', `${request.url()}\n${request.postData() ?? ''}`);
      return route.abort('internetdisconnected');
    },
  );
  await context.route(`${APP_BACKEND_ORIGIN}/**`, (route) => forwardToBackend(route, backend, network, watch));
}

/**
 * Fails the test when a secret it carried reached the console, a report or the backend's log. Runs once the
 * browser context is closed: the monitoring payloads that reached the backend by then are all there will be.
 */
async function failOnLeaks(watch: SecretWatch, backend: DevBackend): Promise<void> {
  for (const token of backend.issuedTokens) watch.addSecret(token, 'token');
  const leaks = watch.leaks([
    { where: 'dev backend log', text: quietBackendLog(backend.fullLog()) },
    ...reportOutputs(await backend.reports()),
  ]);
  if (leaks.length === 0) return;
  const lines = leaks.map((leak) => `- ${leak.kind} in the ${leak.where}: ${leak.excerpt}`);
  throw new Error(`secrets leaked during the test:\n${lines.join('\n')}`);
}

type TestFixtures = {
  backend: DevBackend;
  network: Network;
  /**
   * The test's secrets and what the console, reports (outside hosts, and the Sentry and Firebase payloads
   * the backend captured) and backend log showed; checked after every test.
   */
  secrets: SecretWatch;
  /** Opens the app (a launch); call again or reload for a later launch. */
  openApp: () => Promise<void>;
};

type WorkerFixtures = {
  webServer: StaticServer;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  webServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startStaticServer(distDir);
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide, testInfo) => {
    const backend = new DevBackend();
    await backend.start();
    await provide(backend);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('dev-backend.log', { body: backend.log(), contentType: 'text/plain' });
    }
    await backend.dispose();
  },
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, provide) => {
    await provide(new Network());
  },
  secrets: [
    async ({ backend }, provide) => {
      const watch = new SecretWatch();
      watch.addSecret(DEMO_PASSWORD, 'password');
      await provide(watch);
      await failOnLeaks(watch, backend);
    },
    { auto: true },
  ],
  context: async ({ context, backend, network, secrets }, provide) => {
    context.on('console', (message) => secrets.record('console', message.text()));
    context.on('weberror', (error) => secrets.record('page error', String(error.error())));
    await routeBackend(context, backend, network, secrets);
    await provide(context);
  },
  openApp: async ({ page, webServer }, provide) => {
    await provide(async () => {
      await page.goto(webServer.url);
    });
  },
});

export { expect };
export type { Page };
