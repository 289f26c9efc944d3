import { defineConfig } from '@playwright/test';

import { chromiumPath, PHONE_VIEWPORT, QUIET_FLAGS } from './scripts/chromium';

/**
 * The end-to-end run (`npm run e2e`): the student's road in e2e/road.spec.ts, one test per step,
 * in order, in one worker. The JSON report goes to playwright-report/results.json, or where
 * PLAYWRIGHT_JSON_OUTPUT_FILE says (.ci/run counts it); traces of failed tests to test-results/.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: true,
  reportSlowTests: null,
  timeout: 300_000,
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: 'playwright-report/results.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: QUIET_FLAGS },
    viewport: PHONE_VIEWPORT,
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
  },
});
