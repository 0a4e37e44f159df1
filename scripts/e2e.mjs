#!/usr/bin/env node
// npm run e2e [-- playwright args]: browser tests in Debian's chromium against the exported web build
// (built by the Playwright global setup) and a dev backend per test. A run that walks the whole accessibility
// matrix then rewrites its table in docs/accessibility.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser'].some((name) => spawnSync('which', [name]).status === 0);
}

if (!hasChromium()) {
  console.error('chromium is missing: run "apt-get update && apt-get install -y chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const a11yDir =
  process.env.A11Y_MATRIX_DIR ??
  (process.env.E2E_DIST_DIR ? `${path.resolve(root, process.env.E2E_DIST_DIR)}-a11y` : path.join(root, 'test-results', 'accessibility-matrix'));
// Rows of an earlier run must not show up as this run's.
fs.rmSync(a11yDir, { recursive: true, force: true });

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', A11Y_MATRIX_DIR: a11yDir },
});
if (fs.existsSync(a11yDir)) {
  spawnSync('node', ['scripts/accessibility_matrix_report.mjs', a11yDir], { cwd: root, stdio: 'inherit' });
}
process.exit(result.status ?? 1);
