#!/usr/bin/env node
// npm run bench [-- --runs N] [-- --analyze]: cold loads of the exported web build in Debian's chromium
// against the dev backend on loopback. Prints the time to the QR code beyond the splash wait (online, and
// offline with the backend down), the gzip size of the main JS bundle and the requests from launch to QR.
// A benchmark, not a test: it fails only when it cannot measure.
//
// BENCH_DIST_DIR=<folder> reuses an existing staging export instead of building one.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(valueOf('--runs') ?? process.env.BENCH_RUNS ?? 10));
const ANALYZE = args.includes('--analyze');

/** The splash screen waits this long by design before it routes the launch. */
const SPLASH_WAIT_MS = 3000;
/** The address the staging build calls for the backend, its probe page and the geo stand-ins. */
const APP_BACKEND = { host: 'localhost', port: 8000 };
const TARGETS = { beyondSplashMs: 300, gzipKB: 450 };
const DEMO = { mobile: '+33612345678', password: process.env.DEMO_PASSWORD ?? 'OvioDemo1' };

function valueOf(flag) {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

// ---------------------------------------------------------------- web build

function exportWebBuild() {
  if (process.env.BENCH_DIST_DIR) {
    const dir = path.resolve(process.env.BENCH_DIST_DIR);
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
    return { dir, temporary: false };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-bench-dist-'));
  console.log(`building the staging web app into ${dir} …`);
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...(ANALYZE ? ['--source-maps'] : [])];
  const result = spawnSync('npx', exportArgs, {
    cwd: root,
    env: { ...process.env, APP_VARIANT: 'staging', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit code ${result.status})`);
  return { dir, temporary: true };
}

/** The script that index.html loads: the main bundle. */
function mainBundle(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = html.match(/<script[^>]+src="([^"]+\.js)"/)?.[1];
  if (!src) throw new Error('index.html loads no script');
  const file = path.join(dir, src.replace(/^\//, ''));
  const bytes = fs.readFileSync(file);
  return { file, src, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Serves the build on loopback, gzipped as a web server would; unknown paths get index.html. */
async function serveBuild(dir) {
  const base = path.resolve(dir);
  const gzipped = new Map();
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(base, '.' + pathname);
    const inside = candidate.startsWith(base + path.sep);
    const file = inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : path.join(base, 'index.html');
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /text|json/.test(type);
    // As a real host would: hashed files cached for good, the page itself revalidated.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    if (gzip && !gzipped.has(file)) gzipped.set(file, zlib.gzipSync(body));
    res.end(gzip ? gzipped.get(file) : body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

// ---------------------------------------------------------------- dev backend

function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

class Backend {
  constructor(port) {
    this.port = port;
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-bench-data-'));
    this.child = undefined;
    this.output = '';
    /** Requests the server logged: { at, method, path }, preflights included. */
    this.requests = [];
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Same port and data folder on every start. */
  async start() {
    const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
    this.output = '';
    this.child = spawn(tsx, ['backend/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, LOG_LEVEL: 'info', PUBLIC_URL: 'http://localhost:8000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk) => (this.output = (this.output + chunk).slice(-5000));
    let pending = '';
    this.child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        try {
          const entry = JSON.parse(line);
          if (entry.msg === 'incoming request' && entry.req) this.requests.push({ at: entry.time, method: entry.req.method, path: entry.req.path });
        } catch {
          keep(line + '\n');
        }
      }
    });
    this.child.stderr.on('data', keep);
    const child = this.child;
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`dev backend exited:\n${this.output}`);
      try {
        await fetch(`${this.url}/`, { signal: AbortSignal.timeout(2000) });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    throw new Error(`dev backend did not answer on port ${this.port}:\n${this.output}`);
  }

  async stop() {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    await new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async dispose() {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async login() {
    const response = await fetch(`${this.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ username: DEMO.mobile, password: DEMO.password, device_id: null }),
    });
    if (!response.ok) throw new Error(`demo login refused: ${response.status}`);
    return response.json();
  }
}

// ---------------------------------------------------------------- one cold load

// Runs in the page before its scripts: notes when the splash spinner and the QR code first show.
function markMilestones() {
  const marks = {};
  globalThis.__benchMarks = marks;
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    if (marks.splash === undefined && shown(document.querySelector('[role="progressbar"]'))) marks.splash = performance.now();
    const codes = document.querySelectorAll('[role="img"][aria-label="qr code"]');
    for (const code of codes) {
      if (shown(code)) {
        marks.qr = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const isAppBackend = (url) => url.hostname === APP_BACKEND.host && Number(url.port || 80) === APP_BACKEND.port;

/** A fresh browser context: one launch, timed from navigation start to the QR code on screen. */
async function coldLoad(browser, webUrl, storageState, route, backend) {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    storageState,
  });
  // Only used when port 8000 is taken: interception sends every request through this process.
  if (route) await context.route((url) => isAppBackend(url), route);
  await context.addInitScript(markMilestones);
  const page = await context.newPage();
  const requests = [];
  page.on('request', (request) => requests.push({ method: request.method(), url: request.url(), at: Date.now() }));
  let qrAt;
  const startedAt = Date.now();
  try {
    await page.goto(webUrl);
    await page.waitForFunction(() => globalThis.__benchMarks?.qr !== undefined, null, { timeout: 30000, polling: 50 });
    qrAt = Date.now();
    const marks = await page.evaluate(() => {
      const marks = { ...globalThis.__benchMarks };
      const resources = performance.getEntriesByType('resource');
      const bundle = resources.find((entry) => /\/_expo\/static\/js\/.*\.js$/.test(entry.name));
      if (bundle) marks.bundleLoaded = bundle.responseEnd;
      // Metro's prelude notes the wall-clock time at which the bundle starts to run.
      if (typeof globalThis.__BUNDLE_START_TIME__ === 'number') marks.bundleStarted = globalThis.__BUNDLE_START_TIME__ - performance.timeOrigin;
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.name) && entry.responseEnd <= (marks.splash ?? Infinity));
      if (fonts.length) marks.fontsLoaded = Math.max(...fonts.map((entry) => entry.responseEnd));
      return marks;
    });
    const state = await context.storageState();
    // The server's log lines come a moment after its answers.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const served = backend.requests.filter((r) => r.at >= startedAt && r.at <= qrAt);
    const web = requests.filter((r) => r.at <= qrAt && !isAppBackend(new URL(r.url)));
    const attempts = requests.filter((r) => r.at <= qrAt && isAppBackend(new URL(r.url)));
    return { marks, web, backend: served, attempts, state };
  } finally {
    await context.close();
  }
}

function storageFor(webUrl, entries) {
  return { cookies: [], origins: [{ origin: webUrl, localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })) }] };
}

// ---------------------------------------------------------------- report

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (value) => `${Math.round(value)} ms`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');

function describeRequests(load) {
  const web = load.web.map(({ method, url }) => `${method.padEnd(7)} ${new URL(url).pathname}  (web build)`);
  const backend = load.backend.length
    ? load.backend.map(({ method, path: p }) => `${method.padEnd(7)} ${p}  (backend${method === 'OPTIONS' ? ', CORS preflight' : ''})`)
    : load.attempts.map(({ method, url }) => `${method.padEnd(7)} ${new URL(url).pathname}  (backend, refused: it is down)`);
  return [...web, ...backend];
}

const requestCount = (load) => load.web.length + (load.backend.length || load.attempts.length);

function printTimings(title, loads) {
  const beyond = loads.map((load) => load.marks.qr - SPLASH_WAIT_MS);
  const splash = loads.map((load) => load.marks.splash ?? NaN).filter(Number.isFinite);
  const after = loads.map((load) => load.marks.qr - (load.marks.splash ?? 0) - SPLASH_WAIT_MS);
  const s = stats(beyond);
  console.log(`\n${title} (${loads.length} cold loads)`);
  console.log(`  QR code visible, beyond the ${SPLASH_WAIT_MS} ms splash wait: median ${ms(s.median)}, min ${ms(s.min)}, max ${ms(s.max)}` +
    `  [target ≤ ${TARGETS.beyondSplashMs} ms median: ${verdict(s.median <= TARGETS.beyondSplashMs)}]`);
  const phase = (key) => {
    const values = loads.map((load) => load.marks[key]).filter(Number.isFinite);
    return values.length === loads.length ? ms(stats(values).median) : 'n/a';
  };
  console.log(`    medians from navigation start: bundle downloaded ${phase('bundleLoaded')}, bundle running ${phase('bundleStarted')},` +
    ` fonts downloaded ${phase('fontsLoaded')}, splash shown ${phase('splash')}, QR code ${phase('qr')}`);
  if (splash.length === loads.length) {
    const a = stats(splash);
    const b = stats(after);
    console.log(`    of which: navigation start → splash shown median ${ms(a.median)} (min ${ms(a.min)}, max ${ms(a.max)});` +
      ` splash wait end → QR code median ${ms(b.median)} (min ${ms(b.min)}, max ${ms(b.max)})`);
  }
  return s;
}

/** The packages that weigh most in the bundle, from its source map. */
async function analyzeBundle(bundleFile) {
  const mapFile = `${bundleFile}.map`;
  if (!fs.existsSync(mapFile)) {
    console.log('  (no source map next to the bundle: build with --analyze and without BENCH_DIST_DIR)');
    return;
  }
  let traceMapping;
  try {
    // Comes with the toolchain (Babel, Metro); only this analysis needs it.
    traceMapping = await import('@jridgewell/trace-mapping');
  } catch {
    console.log('  (@jridgewell/trace-mapping is not installed: no per-package analysis)');
    return;
  }
  const { TraceMap, eachMapping } = traceMapping;
  const code = fs.readFileSync(bundleFile, 'utf8');
  const map = new TraceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const segments = [];
  eachMapping(map, (m) => segments.push([lineStarts[m.generatedLine - 1] + m.generatedColumn, m.source]));
  segments.sort((a, b) => a[0] - b[0]);
  const owner = (source) => source?.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? (source ? 'app (src/)' : 'unmapped (JSON data, module wrappers)');
  const parts = new Map();
  segments.forEach(([start, source], i) => {
    const end = i + 1 < segments.length ? segments[i + 1][0] : code.length;
    const key = owner(source);
    if (!parts.has(key)) parts.set(key, []);
    parts.get(key).push(code.slice(start, end));
  });
  const rows = [...parts].map(([name, texts]) => {
    const text = texts.join('');
    return { name, raw: text.length, gzip: zlib.gzipSync(text).length };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  console.log('  heaviest packages (each gzipped on its own, KiB gzip / KiB raw):');
  for (const row of rows.slice(0, 20)) {
    console.log(`    ${(row.gzip / 1024).toFixed(1).padStart(7)} ${(row.raw / 1024).toFixed(1).padStart(8)}  ${row.name}`);
  }
}

// ---------------------------------------------------------------- main

async function main() {
  const build = exportWebBuild();
  const bundle = mainBundle(build.dir);
  const web = await serveBuild(build.dir);

  // The staging build calls localhost:8000. When that port is taken, the backend gets another port and the
  // browser's calls are forwarded to it (which adds a little time to each backend request).
  const direct = await portIsFree(APP_BACKEND.port);
  const backend = new Backend(direct ? APP_BACKEND.port : await freePort());
  const forward = direct
    ? undefined
    : async (route) => {
        const url = new URL(route.request().url());
        if (!backend.child) return route.abort('connectionrefused');
        try {
          const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused').catch(() => undefined);
        }
      };
  if (!direct) console.log(`port ${APP_BACKEND.port} is taken: the backend runs on ${backend.port} behind request forwarding`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // No request leaves the machine; resolved in the browser, so nothing is intercepted.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  try {
    await backend.start();

    // Online: a returning customer with a stored login (launched before, profile dialog answered).
    const online = [];
    let lastState;
    for (let run = 0; run < RUNS; run++) {
      const tokens = await backend.login();
      const state = storageFor(web.url, {
        counter: '1',
        hide_customer_needs_to_be_updated_dialog: 'true',
        'ovio.secure.access': tokens.access,
        'ovio.secure.refresh': tokens.refresh,
        'ovio.secure.validated': 'true',
      });
      const load = await coldLoad(browser, web.url, state, forward, backend);
      online.push(load);
      lastState = load.state;
    }

    // Offline: what a logged-in launch left in storage, then the backend down.
    await backend.stop();
    const offline = [];
    for (let run = 0; run < RUNS; run++) {
      offline.push(await coldLoad(browser, web.url, lastState, forward, backend));
    }

    console.log(`\nOvio web build benchmark — Chromium ${browser.version()}, ${os.cpus().length} cores, backend ${direct ? 'on' : 'forwarded to'} 127.0.0.1:${backend.port}`);
    const onlineStats = printTimings('Online launch with a stored login → QR code tab', online);
    printTimings('Offline launch (backend stopped) → offline screen QR code', offline);

    const gzipKiB = bundle.gzip / 1024;
    // The target is read in the stricter unit (1 kB = 1000 bytes).
    const gzipKB = bundle.gzip / 1000;
    console.log(`\nMain JS bundle ${bundle.src}: ${(bundle.raw / 1024).toFixed(0)} KiB raw, ${gzipKiB.toFixed(0)} KiB gzip` +
      ` (${gzipKB.toFixed(0)} kB)  [target ≤ ${TARGETS.gzipKB} kB gzip: ${verdict(gzipKB <= TARGETS.gzipKB)}]`);
    if (ANALYZE) await analyzeBundle(bundle.file);

    const sample = online[online.length - 1];
    console.log(`\nRequests from launch to QR code (online, last load): ${requestCount(sample)}` +
      ` (${sample.web.length} to the web build, ${sample.backend.length} to the backend)`);
    for (const line of describeRequests(sample)) console.log(`  ${line}`);
    const countStats = stats(online.map(requestCount));
    console.log(`  over all online loads: median ${countStats.median}, min ${countStats.min}, max ${countStats.max}`);
    const offlineSample = offline[offline.length - 1];
    console.log(`\nRequests from launch to QR code (offline, last load): ${requestCount(offlineSample)}`);
    for (const line of describeRequests(offlineSample)) console.log(`  ${line}`);
    console.log(`\nsummary: online median ${ms(onlineStats.median)} beyond the splash wait, bundle ${gzipKB.toFixed(0)} kB gzip, ${requestCount(sample)} requests`);
  } finally {
    await browser.close();
    await backend.dispose();
    await web.close();
    if (build.temporary) fs.rmSync(build.dir, { recursive: true, force: true });
  }
  // The purchase-history benchmark, with its own build, backend and browser.
  await (await import('./bench_purchases.mjs')).main([]);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
