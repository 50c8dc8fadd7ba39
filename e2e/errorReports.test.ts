/**
 * Uncaught errors of the page reach the collector of the game's server, as
 * one form-encoded POST with the field "data", once each, and only while the
 * game is online; the browser's own log gets them either way.
 */
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { startGame } from './playKit';

// Where the browser tests' server keeps its database (playwright.config.ts).
const DATABASE = fileURLToPath(new URL('../test-results/server-data/quorvane.sqlite', import.meta.url));

const isReport = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/collector';

function reportsOf(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isReport(request)) seen.push(request);
  });
  return seen;
}

/** Throws `message` from a timer of the page, `times` times: an error no handler catches. */
async function throwInPage(page: Page, message: string, times = 1): Promise<void> {
  await page.evaluate(
    ([text, count]) => {
      for (let i = 0; i < count; i++) {
        setTimeout(() => {
          throw new Error(text);
        }, 0);
      }
    },
    [message, times] as const,
  );
}

function storedRows(msg: string): Array<{ msg: string; counter: number; browser: string; os: string; resolution: string }> {
  const db = new SQLite(DATABASE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT msg, counter, browser, os, resolution FROM err_reports_2 WHERE msg = ?').all(msg) as never;
  } finally {
    db.close();
  }
}

test('an uncaught error is reported once to the collector, which keeps it', async ({ page, consoleErrors }) => {
  await startGame(page);
  const reports = reportsOf(page);
  const message = `a browser test error ${Date.now()}`;
  const sent = page.waitForRequest(isReport);
  await throwInPage(page, message, 20);
  const request = await sent;

  expect(request.headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  const form = new URLSearchParams(request.postData() ?? '');
  expect([...form.keys()]).toEqual(['data']);
  const text = form.get('data') ?? '';
  const report = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(report)).toEqual(['msg', 'url', 'line', 'col', 'stack', 'userAgent', 'time', 'resolution']);
  expect(text).not.toMatch(/":\s|,\s"/);
  const screen = await page.evaluate(() => `${window.screen.width}x${window.screen.height}`);
  expect(report).toMatchObject({
    msg: `Uncaught Error: ${message}`,
    line: expect.any(Number),
    col: expect.any(Number),
    stack: expect.stringContaining(message),
    userAgent: await page.evaluate(() => navigator.userAgent),
    resolution: screen,
  });

  await expect.poll(() => storedRows(`Uncaught Error: ${message}`), { timeout: 5000 }).toEqual([
    { msg: `Uncaught Error: ${message}`, counter: 1, browser: expect.stringMatching(/^Chrom/), os: 'Linux', resolution: screen },
  ]);
  // Twenty throws of one error: one report; the browser's log has all of them.
  expect(reports).toHaveLength(1);
  expect(consoleErrors.filter((line) => line.includes(message))).toHaveLength(20);
});

test('while offline nothing is sent, and the browser still logs the error', async ({ page, consoleErrors }) => {
  // The probe fails, so the game counts itself offline.
  await page.route('**/online.txt*', (route) => route.abort());
  await startGame(page);
  const reports = reportsOf(page);
  await throwInPage(page, 'an offline error');
  await expect.poll(() => consoleErrors.some((line) => line.includes('an offline error'))).toBe(true);
  await page.waitForTimeout(500);
  expect(reports).toEqual([]);
});
