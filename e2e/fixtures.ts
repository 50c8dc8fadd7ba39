/**
 * Shared helpers for the browser tests.
 *
 *     import { expect, gotoGame, test } from './fixtures';
 *
 *     test('...', async ({ page, consoleErrors, failedRequests }) => {
 *       await gotoGame(page, { storage: { settings: JSON.stringify({ nightMode: true }) } });
 *       ...
 *       expect(consoleErrors).toEqual([]);
 *       expect(failedRequests).toEqual([]);
 *     });
 *
 * `consoleErrors` collects console errors (with the address they came from)
 * and uncaught page errors;
 * `failedRequests` collects requests that failed on the network and answers
 * with a status of 400 or more, as "METHOD URL: reason". Both start
 * collecting before the test body runs.
 */
import { test as base, expect, type Page, type Response } from '@playwright/test';

export { expect };

export interface GameFixtures {
  consoleErrors: string[];
  failedRequests: string[];
}

export const test = base.extend<GameFixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      errors.push(where ? `${message.text()} (${where})` : message.text());
    });
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    await use(errors);
  },
  failedRequests: async ({ page }, use) => {
    const failures: string[] = [];
    page.on('requestfailed', (request) => {
      failures.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) {
        failures.push(`${response.request().method()} ${response.url()}: ${response.status()}`);
      }
    });
    await use(failures);
  },
});

export interface GotoGameOptions {
  /**
   * Key-value store records (localStorage) present before any page script
   * runs, e.g. { settings: JSON.stringify({ nightMode: true }) }. They are
   * written once per page: a reload keeps what the game stored since.
   */
  storage?: Record<string, string>;
  /** Page path, "/" by default. */
  path?: string;
  /** When the navigation counts as done; "load" by default. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit' | 'networkidle';
}

const SEEDED = 'quorvane-e2e-seeded';

/** Opens the game, with the given stored records in place before its scripts run. */
export async function gotoGame(page: Page, options: GotoGameOptions = {}): Promise<Response | null> {
  if (options.storage) {
    await page.addInitScript(
      ([records, seededKey]) => {
        // Seed only the first document of this tab, so reloads see what the game wrote.
        if (window.sessionStorage.getItem(seededKey)) return;
        window.sessionStorage.setItem(seededKey, '1');
        for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
      },
      [options.storage, SEEDED] as const,
    );
  }
  return page.goto(options.path ?? '/', { waitUntil: options.waitUntil ?? 'load' });
}
