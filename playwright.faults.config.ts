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
});
