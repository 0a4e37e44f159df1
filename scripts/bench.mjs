#!/usr/bin/env node
// npm run bench [-- --runs N] [-- --analyze] [-- --before REF] [-- --no-android]: cold loads of the exported web
// build in Debian's chromium against the dev backend on loopback. Prints the time to the QR code after the
// splash wait (online, and offline with the backend down), when the splash shows, the gzip size of the JS that
// the page loads at start-up and the requests from launch to QR code. In the same run it builds and loads a bare
// Expo web app that shows one text (same Expo and React Native Web, no app code) and prints the ratio of the
// app's splash time to the bare app's first frame, which holds on a loaded machine where absolute times do not.
// --before REF builds the app as committed at REF too, and loads both builds in turn. Also prints the size of
// the Android export's Hermes bundle (skipped with --no-android). --free-port runs the backend on a free port
// behind request forwarding even when 8000 is free; --no-purchases skips the purchases benchmark.
// The online launch is also timed on three networks a customer really has (NETWORKS below): slow, no answer at
// all, and a probe that answers while the API does not; for every condition it counts the frames
// (requestAnimationFrame) from the end of the splash wait to the first one that shows the QR code.
// A benchmark, not a test: it fails only when it cannot measure.
//
// BENCH_DIST_DIR=<folder> reuses an existing staging export instead of building one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { bareProject, checkoutRef, chromiumPath, expoExport, freePort, removeTemporary, root, serveBuild, stagingWebBuild } from './lib/web_build.mjs';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(valueOf('--runs') ?? process.env.BENCH_RUNS ?? 10));
const ANALYZE = args.includes('--analyze');
const BEFORE_REF = valueOf('--before');
const ANDROID = !args.includes('--no-android');
// Leaves localhost:8000 to a dev backend someone else runs: ours gets a free port behind request forwarding.
const FREE_PORT = args.includes('--free-port');
const PURCHASES = !args.includes('--no-purchases');

/** The splash screen waits this long by design before it routes the launch. */
const SPLASH_WAIT_MS = 3000;
/** The address the staging build calls for the backend, its probe page and the geo stand-ins. */
const APP_BACKEND = { host: 'localhost', port: 8000 };
const TARGETS = { afterWaitMs: 150, afterWaitFrames: 6, splashMs: 150, gzipKB: 350, bareRatio: 1.5 };
/** Each way, on the slow network: a mobile network's 150 ms round trip. */
const SLOW_ONE_WAY_MS = 75;
/** Longer than the app's 30 s request time-out, so a build that waits for it still gets measured. */
const LOAD_TIMEOUT_MS = 45_000;
/**
 * The networks of the online launch beyond loopback, between the page and the backend address (the backend
 * and the probe page); the web build's own files are served at once, as a phone holds its bundle.
 */
const NETWORKS = [
  { name: 'slow', what: 'every backend request and the probe delayed 75 ms each way' },
  { name: 'no-answer', what: 'the probe and the backend never answer' },
  { name: 'api-hangs', what: "the probe answers, the backend's API never answers" },
];
/** The slower phone: Chrome's CPU throttling, as Lighthouse's mobile profile sets it. */
const SLOW_CPU = 4;
/**
 * A customer opening the web build on a phone network, nothing cached: Lighthouse's mobile profile (150 ms round
 * trip, 1.6 Mbit/s down, 750 kbit/s up) on every request of the page, its own files included, at 4× CPU.
 */
const MOBILE_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const MOBILE_CONDITION = 'cold mobile network';
const DEMO = { mobile: '+33612345678', password: process.env.DEMO_PASSWORD ?? 'OvioDemo1' };

function valueOf(flag) {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
}

// ---------------------------------------------------------------- web build

/** The scripts that index.html loads before the app can start, each with its size. */
function startupScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map(([, src]) => {
    const file = path.join(dir, src.replace(/^\//, ''));
    const bytes = fs.readFileSync(file);
    return { file, src, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
  });
  if (scripts.length === 0) throw new Error('index.html loads no script');
  const main = scripts.reduce((a, b) => (b.raw > a.raw ? b : a));
  return { scripts, main, raw: scripts.reduce((n, s) => n + s.raw, 0), gzip: scripts.reduce((n, s) => n + s.gzip, 0) };
}

/** The Hermes bytecode bundle of an Android export. */
function hermesBundle(dir) {
  const folder = path.join(dir, '_expo/static/js/android');
  const file = fs.existsSync(folder) ? fs.readdirSync(folder).find((name) => /\.(hbc|js)$/.test(name)) : undefined;
  if (!file) throw new Error(`no Android bundle in ${folder}`);
  const bytes = fs.readFileSync(path.join(folder, file));
  return { name: file, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

// ---------------------------------------------------------------- dev backend

function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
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

// Runs in the page before its scripts: notes when the splash spinner and the QR code first show, and counts the
// frames from the end of the splash wait to the one that shows the code.
function markMilestones(waitMs) {
  const marks = {};
  globalThis.__benchMarks = marks;
  let framesAfterWait = 0;
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    if (marks.splash === undefined && shown(document.querySelector('[role="progressbar"]'))) marks.splash = performance.now();
    if (marks.splash !== undefined && performance.now() >= marks.splash + waitMs) framesAfterWait += 1;
    // The splash as the app's scripts draw it, once they have replaced the one the page draws (if any).
    if (marks.scriptSplash === undefined && !document.getElementById('ovio-splash') && shown(document.querySelector('[role="progressbar"]'))) {
      marks.scriptSplash = performance.now();
    }
    // The bare app's one text.
    if (shown(document.querySelector('[data-testid="bench-first-frame"]'))) {
      marks.firstFrame = performance.now();
      return;
    }
    const codes = document.querySelectorAll('[role="img"][aria-label="qr code"]');
    for (const code of codes) {
      if (shown(code)) {
        marks.qr = performance.now();
        marks.qrFrames = framesAfterWait;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const isAppBackend = (url) => url.hostname === APP_BACKEND.host && Number(url.port || 80) === APP_BACKEND.port;
// A pattern, not a predicate: Playwright can only hand a predicate every request of the page (the page, its
// scripts, fonts...), each through this process and back, which delays the first frame of the loads it routes.
const APP_BACKEND_PATTERN = new RegExp(`^https?://${APP_BACKEND.host}:${APP_BACKEND.port}/`);

/**
 * The request handler of a network condition: it forwards to `backend` (as `forward` does) after the
 * condition's delays, or never answers.
 */
function networkRoute(condition, backend) {
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const pass = async (route, delayMs) => {
    const url = new URL(route.request().url());
    if (delayMs) await pause(delayMs);
    if (!backend.child) return route.abort('connectionrefused');
    try {
      const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 });
      if (delayMs) await pause(delayMs);
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  // Left unanswered: the context's closing drops it.
  const hang = () => undefined;
  switch (condition) {
    case 'slow':
      return (route) => pass(route, SLOW_ONE_WAY_MS);
    case 'no-answer':
      return hang;
    case 'api-hangs':
      // The probe page is the backend's "/" in the staging build.
      return (route) => (new URL(route.request().url()).pathname === '/' ? pass(route, 0) : hang());
    default:
      throw new Error(`unknown network condition ${condition}`);
  }
}

/** A fresh browser context: one launch, timed from navigation start to the QR code on screen. */
async function coldLoad(browser, webUrl, storageState, route, backend, until = 'qr', throttle = {}) {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    storageState,
  });
  // Only used when port 8000 is taken: interception sends every request through this process.
  if (route) await context.route(APP_BACKEND_PATTERN, route);
  await context.addInitScript(markMilestones, SPLASH_WAIT_MS);
  const page = await context.newPage();
  if (throttle.cpu > 1 || throttle.network) {
    const cdp = await context.newCDPSession(page);
    if (throttle.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
    if (throttle.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network });
    }
  }
  const requests = [];
  page.on('request', (request) => requests.push({ method: request.method(), url: request.url(), at: Date.now() }));
  let qrAt;
  const startedAt = Date.now();
  try {
    await page.goto(webUrl);
    await page.waitForFunction((key) => globalThis.__benchMarks?.[key] !== undefined, until, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    qrAt = Date.now();
    const marks = await page.evaluate(() => {
      const marks = { ...globalThis.__benchMarks };
      const resources = performance.getEntriesByType('resource');
      const scripts = [...document.querySelectorAll('script[src]')].map((el) => new URL(el.getAttribute('src'), location.href).href);
      const startup = resources.filter((entry) => scripts.includes(entry.name));
      if (startup.length) marks.bundleLoaded = Math.max(...startup.map((entry) => entry.responseEnd));
      // Metro's prelude notes the wall-clock time at which the bundle starts to run.
      if (typeof globalThis.__BUNDLE_START_TIME__ === 'number') marks.bundleStarted = globalThis.__BUNDLE_START_TIME__ - performance.timeOrigin;
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.name) && entry.responseEnd <= (marks.splash ?? Infinity));
      if (fonts.length) marks.fontsLoaded = Math.max(...fonts.map((entry) => entry.responseEnd));
      marks.webBytes = resources.filter((entry) => entry.name.startsWith(location.origin) && entry.responseEnd <= (marks.qr ?? Infinity)).reduce((n, entry) => n + entry.transferSize, 0) +
        (performance.getEntriesByType('navigation')[0]?.transferSize ?? 0);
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

/** `state` with its localStorage entries for `webUrl` replaced by `entries` where they share a name. */
function withEntries(state, webUrl, entries) {
  const origins = state.origins.map((origin) => {
    if (origin.origin !== new URL(webUrl).origin) return origin;
    const kept = origin.localStorage.filter(({ name }) => !(name in entries));
    return { ...origin, localStorage: [...kept, ...Object.entries(entries).map(([name, value]) => ({ name, value }))] };
  });
  return { ...state, origins };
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

/** Milliseconds of one load: splash shown, QR code after the 3 s wait ends, QR code beyond 3 s from navigation start. */
function loadTimes(load) {
  return {
    splash: load.marks.splash,
    afterWait: load.marks.qr - (load.marks.splash ?? NaN) - SPLASH_WAIT_MS,
    beyond: load.marks.qr - SPLASH_WAIT_MS,
  };
}

function medianOf(loads, pick) {
  const values = loads.map(pick).filter(Number.isFinite);
  return values.length === loads.length && values.length > 0 ? stats(values) : undefined;
}

const range = (s) => (s ? `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})` : 'n/a');
const frameCount = (s) => (s ? `${Number(s.median.toFixed(1))} frames` : 'n/a frames');
/** The time and the frames from the end of the splash wait to the QR code, as the summary gives them. */
const afterWaitWithFrames = (times) => `${range(times.afterWait)}, ${frameCount(times.frames)}`;

/** The one line per condition: `<condition>: QR code after the splash wait ends: median N ms (min–max), N frames`. */
function printConditionLine(condition, loads) {
  const afterWait = medianOf(loads, (load) => loadTimes(load).afterWait);
  const frames = medianOf(loads, (load) => load.marks.qrFrames);
  console.log(`${condition}: QR code after the splash wait ends: median ${range(afterWait)}, ${frameCount(frames)}`);
  const met = afterWait && frames && afterWait.median <= TARGETS.afterWaitMs && frames.median <= TARGETS.afterWaitFrames;
  console.log(`  [target median ≤ ${TARGETS.afterWaitMs} ms and ≤ ${TARGETS.afterWaitFrames} frames: ${verdict(met)}]`);
  return { afterWait, frames };
}

function printTimings(title, loads) {
  console.log(`\n${title} (${loads.length} cold loads)`);
  const afterWait = medianOf(loads, (load) => loadTimes(load).afterWait);
  const beyond = medianOf(loads, (load) => loadTimes(load).beyond);
  const splash = medianOf(loads, (load) => loadTimes(load).splash);
  console.log(`  QR code after the ${SPLASH_WAIT_MS} ms splash wait ends: median ${range(afterWait)}` +
    `  [target ≤ ${TARGETS.afterWaitMs} ms: ${verdict(afterWait && afterWait.median <= TARGETS.afterWaitMs)}]`);
  console.log(`  QR code beyond ${SPLASH_WAIT_MS} ms from navigation start: median ${range(beyond)}`);
  console.log(`  splash on screen after navigation start: median ${range(splash)}  [target ≤ ${TARGETS.splashMs} ms: ${verdict(splash && splash.median <= TARGETS.splashMs)}]`);
  const phase = (key) => range(medianOf(loads, (load) => load.marks[key])).replace(/ \(.*/, '');
  console.log(`    medians from navigation start: start-up scripts downloaded ${phase('bundleLoaded')}, first script running ${phase('bundleStarted')},` +
    ` fonts downloaded ${phase('fontsLoaded')}, splash shown ${phase('splash')}, splash drawn by the scripts ${phase('scriptSplash')}, QR code ${phase('qr')}`);
  const frames = medianOf(loads, (load) => load.marks.qrFrames);
  return { afterWait, beyond, splash, frames };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;

/** The run's figures side by side, as a Markdown table (docs/benchmark.md keeps one). */
function printSummary(builds, bareFirstFrame) {
  const columns = builds.length > 1 ? [...builds].reverse() : builds;
  const row = (label, values, target = '') => console.log(`| ${label} | ${values.join(' | ')} | ${target} |`);
  console.log(`\nSummary (medians of ${RUNS} cold loads each, one run)\n`);
  console.log(`| | ${columns.map((b) => b.label).join(' | ')} | target |`);
  console.log(`|---|${columns.map(() => '---|').join('')}---|`);
  const waitTarget = `≤ ${TARGETS.afterWaitMs} ms, ≤ ${TARGETS.afterWaitFrames} frames`;
  row('online: QR code after the splash wait ends', columns.map((b) => afterWaitWithFrames(b.onlineTimes)), waitTarget);
  row('online: QR code beyond 3 s from navigation start', columns.map((b) => range(b.onlineTimes.beyond)), `≤ ${TARGETS.afterWaitMs} ms`);
  row('offline: QR code after the splash wait ends', columns.map((b) => afterWaitWithFrames(b.offlineTimes)), waitTarget);
  row('offline: QR code beyond 3 s from navigation start', columns.map((b) => range(b.offlineTimes.beyond)), `≤ ${TARGETS.afterWaitMs} ms`);
  for (const { name } of NETWORKS) {
    row(`${name}: QR code after the splash wait ends`, columns.map((b) => afterWaitWithFrames(b.networkTimes[name])), waitTarget);
  }
  for (const name of ['online', 'offline', ...NETWORKS.map((n) => n.name)]) {
    row(`${name} at ${SLOW_CPU}× CPU: QR code after the splash wait ends`, columns.map((b) => afterWaitWithFrames(b.slowTimes[name])), waitTarget);
  }
  row(`${MOBILE_CONDITION} at ${SLOW_CPU}× CPU: QR code after the splash wait ends`, columns.map((b) => afterWaitWithFrames(b.mobileTimes)), waitTarget);
  row('splash on screen after navigation start (online and offline loads)', columns.map((b) => range(b.splash)), `≤ ${TARGETS.splashMs} ms`);
  row('bare Expo app: first frame after navigation start (same run)', columns.map(() => range(bareFirstFrame)));
  const ratio = (s) => (s && bareFirstFrame ? `${(s.median / bareFirstFrame.median).toFixed(2)}×` : 'n/a');
  row('splash ÷ bare app first frame', columns.map((b) => ratio(b.splash)), `≤ ${TARGETS.bareRatio}×`);
  row('splash as the scripts draw it (the first frame of React)', columns.map((b) => range(b.scriptSplash)));
  row('splash as the scripts draw it ÷ bare app first frame', columns.map((b) => ratio(b.scriptSplash)));
  row('start-up JS, gzip (every script index.html loads)', columns.map((b) => `${kB(b.startup.gzip)} (${b.startup.scripts.length} files)`), `≤ ${TARGETS.gzipKB} kB`);
  row('of which the main bundle, gzip', columns.map((b) => kB(b.startup.main.gzip)));
  row('bare Expo app JS, gzip', columns.map(() => (bareStartup ? kB(bareStartup.gzip) : 'n/a')));
  row('Android export, Hermes bundle (gzip)', columns.map((b) => (b.android ? `${kB(b.android.raw)} (${kB(b.android.gzip)})` : 'n/a')), 'tracked');
  row('requests from launch to QR code, online (median)', columns.map((b) => String(stats(b.online.map(requestCount)).median)));
  row('requests from launch to QR code, offline (median)', columns.map((b) => String(stats(b.offline.map(requestCount)).median)));
}

let bareStartup;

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
  const after = stagingWebBuild(ANALYZE ? ['--source-maps'] : []);
  try {
    await startupBenchmark(after);
    // The purchase-history benchmark, on the same web build, with its own backend and browser.
    if (PURCHASES) await (await import('./bench_purchases.mjs')).main([], { webDir: after.dir });
  } finally {
    if (after.temporary) removeTemporary(after.dir);
  }
}

/** The start-up loads of the `after` build, of the app at --before's ref and of the bare Expo app. */
async function startupBenchmark(after) {
  const temporary = [];
  const builds = [{ label: 'after', project: root, dir: after.dir }];
  if (BEFORE_REF) {
    const project = checkoutRef(BEFORE_REF);
    temporary.push(project);
    const dir = expoExport(project, 'web', `the app at ${BEFORE_REF}`);
    temporary.push(dir);
    builds.push({ label: `before (${BEFORE_REF})`, project, dir });
  }
  const bare = bareProject();
  const bareDir = expoExport(bare, 'web', 'the bare Expo app');
  temporary.push(bare, bareDir);
  bareStartup = startupScripts(bareDir);
  for (const build of builds) {
    build.startup = startupScripts(build.dir);
    if (ANDROID) {
      const dir = expoExport(build.project, 'android', `the ${build.label} app`);
      temporary.push(dir);
      build.android = hermesBundle(dir);
    }
  }
  for (const build of builds) build.web = await serveBuild(build.dir);
  const bareWeb = await serveBuild(bareDir);

  // The staging build calls localhost:8000. When that port is taken, the backend gets another port and the
  // browser's calls are forwarded to it (which adds a little time to each backend request).
  const direct = !FREE_PORT && (await portIsFree(APP_BACKEND.port));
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
  if (!direct) console.log(`port ${APP_BACKEND.port} ${FREE_PORT ? 'left alone' : 'is taken'}: the backend runs on ${backend.port} behind request forwarding`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // No request leaves the machine; resolved in the browser, so nothing is intercepted.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  try {
    await backend.start();

    // Each condition at 1× CPU, then the same at 4× (named "<condition> at 4× CPU").
    const bareLoads = [];
    for (const build of builds) build.rates = Object.fromEntries([1, SLOW_CPU].map((cpu) => [cpu, { online: [], offline: [], networks: Object.fromEntries(NETWORKS.map(({ name }) => [name, []])) }]));
    const freshLogin = async (build) => {
      const tokens = await backend.login();
      return storageFor(build.web.url, {
        counter: '1',
        hide_customer_needs_to_be_updated_dialog: 'true',
        'ovio.secure.access': tokens.access,
        'ovio.secure.refresh': tokens.refresh,
        'ovio.secure.validated': 'true',
      });
    };
    const afterLogin = async (build) => {
      const tokens = await backend.login();
      return withEntries(build.lastState, build.web.url, { 'ovio.secure.access': tokens.access, 'ovio.secure.refresh': tokens.refresh });
    };
    for (const cpu of [1, SLOW_CPU]) {
      // Online: a returning customer with a stored login (launched before, profile dialog answered). The builds
      // and the bare app take turns, here and offline, so that the machine's load weighs on all of them alike.
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 ? [...builds].reverse() : builds;
        for (const build of order) {
          const load = await coldLoad(browser, build.web.url, await freshLogin(build), forward, backend, 'qr', { cpu });
          build.rates[cpu].online.push(load);
          build.lastState = load.state;
        }
        // Through the same forwarding as the app's loads (it calls no backend), so the ratio compares like with like.
        if (cpu === 1) bareLoads.push(await coldLoad(browser, bareWeb.url, undefined, forward, backend, 'firstFrame'));
      }
      // The networks: the online launch again (a stored login, fresh tokens) from what a logged-in launch left in
      // storage, so the phone holds its code as a returning customer's does.
      for (let run = 0; run < RUNS; run++) {
        for (const { name } of NETWORKS) {
          const order = run % 2 ? [...builds].reverse() : builds;
          for (const build of order) {
            build.rates[cpu].networks[name].push(await coldLoad(browser, build.web.url, await afterLogin(build), networkRoute(name, backend), backend, 'qr', { cpu }));
          }
        }
      }
    }
    // A returning customer on a phone network, the web build's own files through it too.
    for (const build of builds) build.mobile = [];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        build.mobile.push(await coldLoad(browser, build.web.url, await afterLogin(build), forward, backend, 'qr', { cpu: SLOW_CPU, network: MOBILE_NETWORK }));
      }
    }

    // Offline: what a logged-in launch left in storage, then the backend down.
    await backend.stop();
    for (const cpu of [1, SLOW_CPU]) {
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 ? [...builds].reverse() : builds;
        for (const build of order) build.rates[cpu].offline.push(await coldLoad(browser, build.web.url, build.lastState, forward, backend, 'qr', { cpu }));
        if (cpu === 1) bareLoads.push(await coldLoad(browser, bareWeb.url, undefined, forward, backend, 'firstFrame'));
      }
    }
    for (const build of builds) Object.assign(build, build.rates[1]);

    console.log(`\nOvio web build benchmark — Chromium ${browser.version()}, ${os.cpus().length} cores, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')},` +
      ` backend ${direct ? 'on' : 'forwarded to'} 127.0.0.1:${backend.port}`);
    const bareFirstFrame = medianOf(bareLoads, (load) => load.marks.firstFrame);
    console.log(`\nBare Expo web app (one text, no app code; ${bareLoads.length} cold loads, taking turns with the others): first frame after navigation start ${range(bareFirstFrame)},` +
      ` JS ${kB(bareStartup.gzip)} gzip`);
    for (const build of builds) {
      console.log(`\n=== ${build.label} ===`);
      build.onlineTimes = printTimings('Online launch with a stored login → QR code tab', build.online);
      build.offlineTimes = printTimings('Offline launch (backend stopped) → offline screen QR code', build.offline);
      console.log(`\nThe splash wait's end to the QR code, per condition (${RUNS} cold loads each; frames counted by requestAnimationFrame)`);
      printConditionLine('online', build.online);
      printConditionLine('offline', build.offline);
      build.networkTimes = {};
      for (const { name, what } of NETWORKS) {
        console.log(`  (${name}: ${what})`);
        build.networkTimes[name] = printConditionLine(name, build.networks[name]);
      }
      console.log(`\nThe same at ${SLOW_CPU}× CPU (Chrome's CPU throttling)`);
      const slow = build.rates[SLOW_CPU];
      build.slowTimes = { online: printConditionLine(`online at ${SLOW_CPU}× CPU`, slow.online), offline: printConditionLine(`offline at ${SLOW_CPU}× CPU`, slow.offline) };
      for (const { name } of NETWORKS) build.slowTimes[name] = printConditionLine(`${name} at ${SLOW_CPU}× CPU`, slow.networks[name]);
      console.log(`  (${MOBILE_CONDITION}: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up on every request, nothing cached)`);
      build.mobileTimes = printConditionLine(`${MOBILE_CONDITION} at ${SLOW_CPU}× CPU`, build.mobile);
      const mobileSample = build.mobile[build.mobile.length - 1];
      console.log(`  web build downloaded before the QR code (${MOBILE_CONDITION}, last load): ${kB(mobileSample.marks.webBytes ?? NaN)} over ${mobileSample.web.length} requests`);
      const gzipKB = build.startup.gzip / 1000;
      console.log(`\nStart-up JS (${build.startup.scripts.length} scripts that index.html loads): ${(build.startup.raw / 1024).toFixed(0)} KiB raw, ${kB(build.startup.gzip)} gzip` +
        `  [target ≤ ${TARGETS.gzipKB} kB gzip: ${verdict(gzipKB <= TARGETS.gzipKB)}]`);
      for (const script of build.startup.scripts) console.log(`  ${script.src}: ${(script.raw / 1024).toFixed(0)} KiB raw, ${kB(script.gzip)} gzip`);
      // The splash does not depend on the backend: every load of the build counts.
      build.splash = medianOf([...build.online, ...build.offline], (load) => load.marks.splash);
      build.scriptSplash = medianOf([...build.online, ...build.offline], (load) => load.marks.scriptSplash);
      if (build.splash && bareFirstFrame) {
        console.log(`Splash on screen after navigation start, all ${build.online.length + build.offline.length} loads: median ${range(build.splash)}`);
        const ratio = build.splash.median / bareFirstFrame.median;
        console.log(`Splash ÷ bare app first frame: ${ratio.toFixed(2)}×  [target ≤ ${TARGETS.bareRatio}×: ${verdict(ratio <= TARGETS.bareRatio)}]`);
        if (build.scriptSplash) {
          console.log(`Splash as the scripts draw it: median ${range(build.scriptSplash)}, ${(build.scriptSplash.median / bareFirstFrame.median).toFixed(2)}× the bare app's first frame`);
        }
      }
      if (build.android) console.log(`Android export, Hermes bundle ${build.android.name}: ${kB(build.android.raw)} (${kB(build.android.gzip)} gzip)`);
      if (ANALYZE && build.project === root) await analyzeBundle(build.startup.main.file);

      const sample = build.online[build.online.length - 1];
      console.log(`\nRequests from launch to QR code (online, last load): ${requestCount(sample)}` +
        ` (${sample.web.length} to the web build, ${sample.backend.length} to the backend)`);
      for (const line of describeRequests(sample)) console.log(`  ${line}`);
      const countStats = stats(build.online.map(requestCount));
      console.log(`  over all online loads: median ${countStats.median}, min ${countStats.min}, max ${countStats.max}`);
      const offlineSample = build.offline[build.offline.length - 1];
      console.log(`\nRequests from launch to QR code (offline, last load): ${requestCount(offlineSample)}`);
      for (const line of describeRequests(offlineSample)) console.log(`  ${line}`);
    }
    printSummary(builds, bareFirstFrame);
  } finally {
    await browser.close();
    await backend.dispose();
    for (const build of builds) await build.web?.close();
    await bareWeb.close();
    for (const dir of temporary) removeTemporary(dir);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
