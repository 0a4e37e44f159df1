#!/usr/bin/env node
// npm run e2e:faults [-- playwright args]: the fault matrix browser tests (e2e/faults), then the matrix of
// docs/fault-matrix.md written from their outcomes. Exits with the tests' status.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const matrixDir =
  process.env.FAULT_MATRIX_DIR ??
  (process.env.E2E_DIST_DIR ? `${path.resolve(root, process.env.E2E_DIST_DIR)}-matrix` : path.join(root, 'test-results', 'fault-matrix'));
// Rows of an earlier run must not show up as this run's.
fs.rmSync(matrixDir, { recursive: true, force: true });

const started = Date.now();
const run = spawnSync('node', ['scripts/e2e.mjs', '--config', 'playwright.faults.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FAULT_MATRIX_DIR: matrixDir },
});
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`fault matrix: ${seconds} s`);

const report = spawnSync('node', ['scripts/fault_matrix_report.mjs', matrixDir, '--seconds', String(seconds)], {
  cwd: root,
  stdio: 'inherit',
});
const status = run.status ?? 1;
process.exit(status !== 0 ? status : (report.status ?? 1));
