import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian's chromium, or the one CHROMIUM_PATH names; Playwright's own browsers are not used. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Each test runs a browser and its own dev backend: one worker per two cores, at most 4 (CI has 8), E2E_WORKERS
 * to choose.
 */
function workerCount(): number {
  if (process.env.E2E_WORKERS) return Number(process.env.E2E_WORKERS);
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

/**
 * Playwright empties its output folder when a run starts: a run with its own build folder (E2E_DIST_DIR)
 * also gets its own results folder beside it, so parallel runs in one checkout keep their traces.
 */
function resultsDir(): string {
  if (process.env.E2E_RESULTS_DIR) return process.env.E2E_RESULTS_DIR;
  if (process.env.E2E_DIST_DIR) return `${path.resolve(__dirname, process.env.E2E_DIST_DIR)}-results`;
  return 'test-results';
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // The fault and hands matrices run on their own (npm run e2e:faults, e2e:hands; their own configs).
  // Matched against the whole path: a pattern, not a glob, so a checkout inside a folder of that name still runs.
  testIgnore: /[\\/]e2e[\\/](faults|hands)[\\/]/,
  globalSetup: './e2e/global_setup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: resultsDir(),
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
