#!/usr/bin/env node
// npm run e2e:layout [-- playwright args]: the layout matrix browser tests (e2e/layout_matrix.e2e.ts), then the
// matrix of docs/layout-matrix.md written from their outcomes. Exits with the tests' status.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const matrixDir =
  process.env.LAYOUT_MATRIX_DIR ??
  (process.env.E2E_DIST_DIR ? `${path.resolve(root, process.env.E2E_DIST_DIR)}-layout` : path.join(root, 'test-results', 'layout-matrix'));
// Cells of an earlier run must not show up as this run's.
fs.rmSync(matrixDir, { recursive: true, force: true });

const started = Date.now();
const run = spawnSync('node', ['scripts/e2e.mjs', 'e2e/layout_matrix.e2e.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LAYOUT_MATRIX_DIR: matrixDir },
});
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`layout matrix: ${seconds} s`);

const report = spawnSync('node', ['scripts/layout_matrix_report.mjs', matrixDir, '--seconds', String(seconds)], {
  cwd: root,
  stdio: 'inherit',
});
const status = run.status ?? 1;
process.exit(status !== 0 ? status : (report.status ?? 1));
