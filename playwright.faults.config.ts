// The fault matrix (npm run e2e:faults): the same browser set-up as the main suite, on the tests of
// e2e/faults only, which the main run leaves out.
import { defineConfig } from '@playwright/test';

import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './e2e/faults',
  testMatch: '**/*.e2e.ts',
  testIgnore: [],
  outputDir: `${base.outputDir}/faults`,
  // A cell that cannot act fails on its own instead of holding its whole row until the row's time-out.
  use: { ...base.use, actionTimeout: 15_000 },
});
