import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    // The game's service worker takes over the requests it answers, out of
    // the reach of page.route: only the tests of the offline copy let it run,
    // unless E2E_SERVICE_WORKER=1 runs every test with it, as players have it.
    serviceWorkers: process.env.E2E_SERVICE_WORKER === '1' ? 'allow' : 'block',
  },
  webServer: {
    command: 'node scripts/start.mjs --no-build',
    url: `http://127.0.0.1:${port}/settings.json`,
    // Every test loads the game from the same address, so the per-address rate limit is off and
    // the suite may create more accounts than one address may in an hour.
    env: { PORT: String(port), HOST: '127.0.0.1', QUORVANE_DATA_DIR: 'test-results/server-data', QUORVANE_RATE_LIMIT: '0', QUORVANE_ACCOUNTS_PER_HOUR: '1000', QUORVANE_SIGN_INS_PER_ADDRESS: '1000' },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
