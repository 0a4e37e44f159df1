#!/usr/bin/env node
// npm start: installs what is missing, then runs the dev backend (with demo data) and the staging app
// in the browser, and names the backend the app talks to once. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure_deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const webPort = Number(process.env.WEB_PORT ?? 8081);

ensureDependencies(root);

const children = new Set();
let stopping = false;

/**
 * Starts a child in its own process group, so stopping kills the whole tree (npx, expo, metro…). When it
 * exits on its own, everything stops, unless `onExit` says the exit was wanted.
 */
function run(name, command, args, env, onExit = () => false, stdout = 'inherit') {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
    detached: process.platform !== 'win32',
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) {
      if (children.size === 0) process.exit(process.exitCode ?? 0);
    } else if (!onExit()) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    }
  });
  return child;
}

function kill(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) kill(child, 'SIGTERM');
  // Whatever ignores SIGTERM is killed a little later.
  setTimeout(() => {
    for (const child of children) kill(child, 'SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// The terminal closed: the children are in their own process groups and would stay.
process.on('SIGHUP', () => stop(0));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls the address until it answers 200, for at most `timeoutMs`; gives the body, or undefined. */
async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      const response = await fetch(url);
      if (response.ok) return await response.text();
    } catch {
      // not listening yet
    }
    await sleep(300);
  }
  return undefined;
}

// The dev backend can be stopped and started again alone: with it stopped, the app's connectivity probe
// fails and the app shows its offline screen. Its data folder stays, so a stored login stays valid.
let backend;
let backendWanted = true;

// The backend's own address line and request log would name the backend again and again; the codes it
// prints (and its warnings) still come through.
const BACKEND_BANNER = /^\[ovio\] Backend de développement sur /;

function startBackend() {
  backendWanted = true;
  const env = { PORT: String(backendPort), DEV_OUTBOX: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' };
  backend = run('The dev backend', npm, ['run', '--silent', 'backend'], env, () => !backendWanted, 'pipe');
  readline.createInterface({ input: backend.stdout }).on('line', (line) => {
    if (!BACKEND_BANNER.test(line)) console.log(line);
  });
}

function stopBackend() {
  backendWanted = false;
  if (backend) kill(backend, 'SIGTERM');
  backend = undefined;
}

async function toggleBackend() {
  if (backendWanted) {
    stopBackend();
    console.log('\n  Dev backend stopped: the app is offline now (its next probe shows the offline screen). Type o and Enter to start it again.\n');
  } else {
    startBackend();
    if (await waitFor(`http://127.0.0.1:${backendPort}/`, 60000)) {
      console.log('\n  Dev backend back on: the app is online again ("Rafraîchir" on the offline screen). Type o and Enter to stop it.\n');
    }
  }
}

/** Commands typed while npm start runs in a terminal: o (Enter) stops or starts the dev backend, q stops all. */
function listenToCommands() {
  if (!process.stdin.isTTY) return;
  // Lines rather than raw keys: the children share the terminal and may reset its mode.
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const command = line.trim().toLowerCase();
    if (command === 'q') stop(0);
    else if (command === 'o') void toggleBackend();
  });
}

/** The script and lazily loaded chunks of the app's own code that a bundle text names. */
function bundleUrls(text) {
  const found = new Set();
  for (const match of text.matchAll(/(?:src="|")(\/(?:index\.ts|src\/[^"?]+)\.bundle\?[^"]+)"/g)) {
    found.add(match[1].replaceAll('&amp;', '&'));
  }
  return [...found];
}

/**
 * Has Metro build what the first journey loads (the start-up bundle, then the onboarding and login chunks
 * and the other screens loaded on demand), so the first visit does not wait on a white page.
 */
async function buildFirstJourney(origin) {
  const page = await waitFor(`${origin}/`, 180000);
  if (page === undefined) return false;
  const queue = bundleUrls(page);
  const built = new Set();
  while (queue.length > 0 && !stopping) {
    const url = queue.shift();
    if (built.has(url)) continue;
    built.add(url);
    const name = url.split('.bundle?')[0].replace(/^\//, '');
    const started = Date.now();
    const response = await fetch(origin + url);
    const text = await response.text();
    if (!response.ok) {
      console.error(`  Metro could not build ${name} (HTTP ${response.status}); the app will show the error.`);
      continue;
    }
    console.log(`  built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    queue.push(...bundleUrls(text).filter((next) => !built.has(next)));
  }
  // The address is given once the page itself answers again.
  return (await waitFor(`${origin}/`, 30000)) !== undefined;
}

/** The backend address the staging app is built with (its BACKEND_URL), which the dev backend serves. */
async function stagingBackendUrl() {
  const { parse } = await import('dotenv');
  const url = parse(fs.readFileSync(path.join(root, '.staging.env'), 'utf8')).BACKEND_URL;
  if (!url) throw new Error('.staging.env has no BACKEND_URL');
  return url.replace(/\/+$/, '');
}

const appBackend = await stagingBackendUrl();
// The dev backend serves the address the staging app is built with; another port is only for trying this script.
const appBackendPort = Number(new URL(appBackend).port || 80);
const backendPort = Number(process.env.BACKEND_PORT ?? appBackendPort);

console.log('Starting the dev backend…');
startBackend();

if (!(await waitFor(`http://127.0.0.1:${backendPort}/`, 60000))) {
  if (!stopping) {
    console.error(`The dev backend did not answer on port ${backendPort}. Is another program using it?`);
    stop(1);
  }
} else {
  console.log('Starting the staging app (Expo web dev server); building the first screens…');
  run('The Expo web server', npx, ['expo', 'start', '--web', '--port', String(webPort)], {
    APP_VARIANT: 'staging',
    BROWSER: 'none',
    // The app bundles its own environment file (src/platform/env_loader.ts): Expo loading .env into the
    // dev server would only print it, production values included.
    EXPO_NO_DOTENV: '1',
    // Keeps Expo from rewriting tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  });
  const ready = await buildFirstJourney(`http://127.0.0.1:${webPort}`);
  if (ready && !stopping) {
    console.log('');
    console.log(`  The app is ready: open http://localhost:${webPort} in your browser.`);
    if (appBackendPort === backendPort) {
      console.log(`  Backend: ${appBackend} (dev backend, demo data; codes in the dev outbox).`);
    } else {
      console.log(`  Backend: ${appBackend} (from .staging.env), while this dev backend listens on port ${backendPort}.`);
    }
    if (process.stdin.isTTY) {
      console.log('  Type o and Enter to stop or start the dev backend (the app then goes offline or back online);');
      console.log('  q and Enter or Ctrl-C stops all.');
    } else {
      console.log('  Ctrl-C stops both.');
    }
    console.log('');
    listenToCommands();
  } else if (!stopping) {
    console.error(`The Expo web server did not answer on port ${webPort}.`);
    stop(1);
  }
}
