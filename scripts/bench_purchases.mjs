#!/usr/bin/env node
// Purchase-history benchmark of the staging web build in Debian's chromium: customers with 100 and with
// 1,000 orders (seeded through the dev backend's /dev/orders), each scrolled from the tab's first card to
// the end row with every page loaded. Prints, per customer, the time taken, the order cards still mounted
// at the end and the page's JS heap (after a garbage collection). A benchmark, not a test: it fails only
// when it cannot measure. Run alone with `node scripts/bench_purchases.mjs [--runs N]`; `npm run bench`
// runs it after the start-up benchmark.
//
// BENCH_DIST_DIR=<folder> reuses an existing staging export instead of building one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';

import { chromiumPath, freePort, removeTemporary, root, serveBuild, stagingWebBuild } from './lib/web_build.mjs';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'OvioDemo1';
/** The address the staging build calls for the backend. */
const APP_BACKEND_ORIGIN = 'http://localhost:8000';
const CUSTOMERS = [
  { mobile: '+33700000100', orders: 100 },
  { mobile: '+33700001000', orders: 1000 },
];
const TARGETS = { maxMountedCards: 60, maxHeapRatio: 3 };
const VIEWPORT = { width: 412, height: 915 };

function valueOf(args, flag) {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
}

/** The dev backend on a free port (never 8000), with the dev switches that seed orders. */
async function startBackend() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-bench-purchases-data-'));
  let output = '';
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_FAULTS: '1', LOG_LEVEL: 'warn', PUBLIC_URL: APP_BACKEND_ORIGIN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk) => (output = (output + chunk).slice(-5000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (exited) throw new Error(`dev backend exited:\n${output}`);
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`dev backend did not answer on port ${port}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    url,
    async post(pathname, body) {
      const response = await fetch(`${url}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
      return response.json();
    },
    async dispose() {
      if (!exited) {
        await new Promise((resolve) => {
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the purchases tab of a logged-in customer and scrolls it to the end; measured inside the page. */
async function measure(browser, webUrl, backend, customer) {
  const tokens = await backend.post('/api/auth/login/', { username: customer.mobile, password: PASSWORD, device_id: null });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  let pages = 0;
  await context.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (route) => route.abort('internetdisconnected'));
  await context.route(`${APP_BACKEND_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (/^\/api\/customers\/\d+\/orders\/$/.test(url.pathname) && url.searchParams.get('offset') !== '0') pages += 1;
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
    await route.fulfill({ response });
  });
  try {
    const page = await context.newPage();
    await page.goto(webUrl);
    await page.getByTestId('on-boarding-screen').waitFor();
    await page.evaluate(({ access, refresh }) => {
      localStorage.setItem('ovio.secure.access', access);
      localStorage.setItem('ovio.secure.refresh', refresh);
      localStorage.setItem('ovio.secure.validated', 'true');
      localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true');
    }, tokens);
    await page.reload();
    await page.getByTestId('qr-code-screen').filter({ visible: true }).waitFor({ timeout: 30000 });

    const result = await page.evaluate(async () => {
      const shown = (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].find((element) => element.checkVisibility());
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const give = async (test, what) => {
        const started = performance.now();
        while (!test()) {
          if (performance.now() - started > 180000) throw new Error(`no ${what} after 180 s`);
          await frame();
        }
      };
      document.querySelector('[data-testid="home-tab-groceries"]').click();
      await give(() => shown('order-card'), 'first card');
      const start = performance.now();
      const list = shown('orders-list');
      // The customer keeps flicking to the end of the list until the end row shows.
      while (!shown('orders-end-row')) {
        list.scrollTop = list.scrollHeight;
        await frame();
        if (performance.now() - start > 180000) throw new Error('no end row after 180 s');
      }
      const elapsed = performance.now() - start;
      // Let the list settle its window around the end.
      for (let i = 0; i < 30; i += 1) await frame();
      return { elapsed, mounted: document.querySelectorAll('[data-testid="order-card"]').length };
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...result, heap: usedSize, pages };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const verdict = (ok) => (ok ? 'met' : 'missed');

/** `webDir`: a staging web export to load (the start-up benchmark's), instead of building one. */
export async function main(argv = process.argv.slice(2), { webDir } = {}) {
  const runs = Math.max(1, Number(valueOf(argv, '--runs') ?? process.env.BENCH_PURCHASES_RUNS ?? 3));
  const build = webDir ? { dir: webDir, temporary: false } : stagingWebBuild();
  const web = await serveBuild(build.dir);
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const customer of CUSTOMERS) {
      await backend.post('/dev/orders', { mobile: customer.mobile, count: customer.orders, create: true });
    }
    const rows = [];
    for (const customer of CUSTOMERS) {
      const samples = [];
      // Alternate customers would share the machine's noise; one after the other is simpler to read.
      for (let run = 0; run < runs; run += 1) samples.push(await measure(browser, web.url, backend, customer));
      rows.push({ customer, samples });
    }

    console.log(`\nOvio purchase history benchmark — Chromium ${browser.version()}, ${os.cpus().length} cores, viewport ${VIEWPORT.width}×${VIEWPORT.height}, ${runs} run(s) per customer (median, min–max)`);
    console.log('');
    console.log('| orders | first card → end row, all pages loaded | pages fetched while scrolling | order cards mounted at the end | JS heap at the end (after GC) |');
    console.log('|---|---|---|---|---|');
    for (const { customer, samples } of rows) {
      const times = samples.map((sample) => sample.elapsed);
      const mounted = samples.map((sample) => sample.mounted);
      const heaps = samples.map((sample) => sample.heap);
      console.log(
        `| ${customer.orders.toLocaleString('en-US')} | ${Math.round(median(times))} ms (${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))})` +
          ` | ${median(samples.map((sample) => sample.pages))} | ${median(mounted)} (max ${Math.max(...mounted)})` +
          ` | ${mib(median(heaps))} (${mib(Math.min(...heaps))}–${mib(Math.max(...heaps))}) |`,
      );
    }
    const small = rows[0].samples;
    const large = rows[1].samples;
    const largestMounted = Math.max(...large.map((sample) => sample.mounted));
    const ratio = median(large.map((sample) => sample.heap)) / median(small.map((sample) => sample.heap));
    console.log('');
    console.log(`1,000 orders: at most ${largestMounted} cards mounted [target < ${TARGETS.maxMountedCards}: ${verdict(largestMounted < TARGETS.maxMountedCards)}]`);
    console.log(`1,000 orders: heap ${ratio.toFixed(2)}× the 100-order heap [target < ${TARGETS.maxHeapRatio}×: ${verdict(ratio < TARGETS.maxHeapRatio)}]`);
  } finally {
    await browser.close();
    await backend.dispose();
    await web.close();
    if (build.temporary) removeTemporary(build.dir);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
