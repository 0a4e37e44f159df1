// Builds the staging web app once per run (skip with E2E_SKIP_BUILD=1 to reuse dist/), with the test build
// setting that sends the monitoring payloads to the dev backend.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { distDir } from './support/fixtures';

// The page preloads the chunk the app's chunks share instead of running it first, as a deployed build does.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deferCommonChunk } = require('../scripts/web_common_chunk.js') as { deferCommonChunk(dir: string): boolean };

/** Written after a build with the monitoring setting: a build without it has no payloads to check. */
const MONITORING_MARK = path.join(distDir, '.ovio-test-monitoring');

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(distDir, 'index.html'))) {
    if (fs.existsSync(MONITORING_MARK)) return;
    console.log(`${distDir} was built without the monitoring setting: building again`);
  }
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      APP_VARIANT: 'staging',
      // Sentry and Firebase on, reporting to the dev backend, where the secrets check reads their payloads.
      OVIO_TEST_MONITORING: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      CI: '1',
    },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit code ${result.status})`);
  }
  deferCommonChunk(distDir);
  fs.writeFileSync(MONITORING_MARK, 'OVIO_TEST_MONITORING=1\n');
  console.log(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
}
