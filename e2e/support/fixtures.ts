// Playwright fixtures: the web build on a worker-wide static server, a fresh dev backend per test, and
// the browser's calls to the staging backend address routed to that backend.
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import path from 'node:path';

import { APP_BACKEND_ORIGIN, DevBackend } from './dev_backend';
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

async function forwardToBackend(route: Route, backend: DevBackend, network: Network): Promise<void> {
  const url = new URL(route.request().url());
  const wait = network.delayFor(url);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  if (!backend.running) {
    await route.abort('connectionrefused');
    return;
  }
  try {
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
    await route.fulfill({ response });
  } catch {
    // The backend went away mid-request, or the page closed.
    await route.abort('connectionrefused').catch(() => undefined);
  }
}

/** Routes the staging backend address to `backend`, and keeps the app off the internet. */
export async function routeBackend(context: BrowserContext, backend: DevBackend, network: Network): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(`${APP_BACKEND_ORIGIN}/**`, (route) => forwardToBackend(route, backend, network));
}

type TestFixtures = {
  backend: DevBackend;
  network: Network;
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
  context: async ({ context, backend, network }, provide) => {
    await routeBackend(context, backend, network);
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
