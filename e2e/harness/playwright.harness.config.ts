/**
 * Runs the browser tests that bring their own page (e2e/platform*.test.ts)
 * without starting the game server:
 *   npx playwright test --config e2e/harness/playwright.harness.config.ts
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../../scripts/chromium';

export default defineConfig({
  testDir: '..',
  testMatch: 'platform*.test.ts',
  fullyParallel: true,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
  },
});
