#!/usr/bin/env node
// npm start: installs what is missing, then runs the dev backend (with demo data) and the staging app
// in the browser. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const backendPort = 8000; // the staging app is built to talk to http://localhost:8000
const webPort = Number(process.env.WEB_PORT ?? 8081);

/** node_modules is missing, or older than the lock file (a pull changed the dependencies). */
function installIsStale() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return true;
  const lock = path.join(root, 'package-lock.json');
  return fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs;
}

if (installIsStale()) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; fix the error above and run npm start again.');
    process.exit(result.status ?? 1);
  }
}

const children = new Set();
let stopping = false;

function run(name, command, args, env) {
  // Own process group, so stopping kills the whole tree (npx, expo, metro…).
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: process.platform !== 'win32',
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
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

async function waitForBackend(timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(`http://127.0.0.1:${backendPort}/`);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  return false;
}

console.log(`Starting the dev backend on http://localhost:${backendPort} (demo data, codes in the dev outbox)…`);
run('The dev backend', npm, ['run', 'backend'], { PORT: String(backendPort), DEV_OUTBOX: '1' });

if (!(await waitForBackend(60000))) {
  if (!stopping) {
    console.error(`The dev backend did not answer on port ${backendPort}. Is another program using it?`);
    stop(1);
  }
} else {
  console.log('Starting the staging app (Expo web dev server)…');
  run('The Expo web server', npx, ['expo', 'start', '--web', '--port', String(webPort)], {
    APP_VARIANT: 'staging',
    BROWSER: 'none',
    // Keeps Expo from rewriting tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  });
  console.log('');
  console.log(`  Open http://localhost:${webPort} in your browser once the bundle is built.`);
  console.log(`  Dev backend: http://localhost:${backendPort}. Press Ctrl-C to stop both.`);
  console.log('');
}
