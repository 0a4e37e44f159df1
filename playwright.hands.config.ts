// The hands matrix (npm run e2e:hands): the same browser set-up as the main suite, on the tests of e2e/hands
// only, which the main run leaves out, in a touch-screen context so that the taps are real touch taps.
import { defineConfig } from '@playwright/test';

import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './e2e/hands',
  testMatch: '**/*.e2e.ts',
  testIgnore: [],
  outputDir: `${base.outputDir}/hands`,
  use: { ...base.use, hasTouch: true, actionTimeout: 15_000 },
});
