#!/usr/bin/env node
// Installs the dependencies when node_modules is missing or does not match package-lock.json (a fresh
// clone, a pull that changed the lock). Run first by npm start, npm test, npm run e2e and npm run bench.
// Importable too: `await ensureDependencies()`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why an install is needed, or undefined when node_modules holds what the lock file names. */
export function installNeeded(dir = root) {
  const lock = readJson(path.join(dir, 'package-lock.json'));
  // npm writes this copy of the tree it installed; it is missing before the first install.
  const installed = readJson(path.join(dir, 'node_modules', '.package-lock.json'));
  if (!installed?.packages) return 'node_modules is missing';
  if (!lock?.packages) return undefined;
  for (const [key, entry] of Object.entries(lock.packages)) {
    // The root, linked folders and optional packages for other platforms are not in the installed tree.
    if (key === '' || entry.link || entry.optional) continue;
    const got = installed.packages[key];
    if (!got || got.version !== entry.version) return `${key.replace(/^.*node_modules\//, '')} ${entry.version} is not installed`;
  }
  return undefined;
}

export function ensureDependencies(dir = root) {
  let reason = installNeeded(dir);
  if (reason === undefined) return;
  const fresh = !fs.existsSync(path.join(dir, 'node_modules'));
  if (!fresh) {
    // Another install may be writing the two lock files right now: look again a moment later.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000);
    reason = installNeeded(dir);
    if (reason === undefined) return;
  }
  // A fresh clone gets exactly the lock file; an existing tree is brought up to it in place, not wiped first.
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (${reason}): npm ${args[0]}…`);
  const result = spawnSync(npm, args, { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; fix the error above and run the command again.`);
    process.exit(result.status ?? 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureDependencies();
