/**
 * Every request of a start, broken in each way a network breaks it: it
 * hangs (taken, never answered), it fails, it answers 500, it answers
 * garbage. The start still reaches PLAY within ten seconds and the game
 * plays; without the element tables, which it cannot play without, it says
 * so in the player's language within ten seconds and its retry control
 * starts the game once the tables can be had.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { createAccount, freshName } from './accountKit';
import { expect, gotoGame, test } from './fixtures';
import { FIRE, libraryRow, mouseDrag, passLoadingScreen, serveElementSet, STEAM, WATER, workspaceBoxes } from './playKit';

type Fault = (route: Route) => Promise<void> | void;

const FAULTS: Array<[string, Fault]> = [
  // Taken and never answered: a stalled upstream, a dead proxy, a portal holding the socket.
  ['hangs', () => undefined],
  ['fails', (route) => route.abort('failed')],
  ['answers 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['answers garbage', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>\u0000{"not": json' })],
];

const START_REQUESTS: Array<[string, string]> = [
  ['settings.json', '**/settings.json'],
  ['the picture table', '**/resources/images.json'],
  ['the language pack', '**/resources/en-us/languagePack.json'],
  ['the template document', '**/resources/en-us/templates.html*'],
  ['the menu document', '**/resources/en-us/menu.html*'],
  ['the hints document', '**/resources/en-us/notifications.html*'],
  ['the message bar document', '**/resources/en-us/broadcast.json*'],
  ['the game-service client', '**/gameservice/client*'],
  ['the reachability probe', '**/online.txt*'],
];

const ENGLISH = { settings: JSON.stringify({ language: 'en-us' }) };

/** The button reads PLAY within ten seconds of the start of the navigation. */
async function playWithinTenSeconds(page: Page, started: number): Promise<void> {
  await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY', { timeout: Math.max(1, 10_000 - (Date.now() - started)) });
}

/** The middle of an element's picture, or of its placeholder while the picture table has not arrived. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.locator('img:not(.hidden), .elementLoadingImage').first().boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Past the loading screen, water dropped on fire makes steam. */
async function plays(page: Page): Promise<void> {
  await passLoadingScreen(page);
  const fire = await middleOf(libraryRow(page, FIRE));
  await mouseDrag(page, await middleOf(libraryRow(page, WATER)), { x: fire.x - 400, y: fire.y });
  await mouseDrag(page, fire, await middleOf(workspaceBoxes(page, WATER)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  await expect(libraryRow(page, STEAM)).toBeVisible();
}

for (const [request, pattern] of START_REQUESTS) {
  for (const [fault, answer] of FAULTS) {
    test(`a start where ${request} ${fault} reaches PLAY within 10 s and plays`, async ({ page }) => {
      await serveElementSet(page);
      await page.route(pattern, answer);
      const started = Date.now();
      await gotoGame(page, { storage: ENGLISH, waitUntil: 'commit' });
      await playWithinTenSeconds(page, started);
      await plays(page);
    });
  }
}

for (const [table, pattern] of [
  ['the element table', '**/resources/base.json'],
  ['the name table', '**/resources/de/names.json'],
] as const) {
  for (const [fault, answer] of FAULTS) {
    test(`a start where ${table} ${fault} says so in the player's language within 10 s, and its retry starts the game`, async ({ page }) => {
      await page.route(pattern, answer);
      const started = Date.now();
      await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'de' }) }, waitUntil: 'commit' });
      const notice = page.locator('#loadingScreenFailure');
      await expect(notice).toContainText('Das Spiel konnte nicht geladen werden.', { timeout: Math.max(1, 10_000 - (Date.now() - started)) });
      await expect(page.locator('.loadingScreenButton')).not.toHaveText('PLAY');
      await page.unroute(pattern);
      await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(notice).toHaveCount(0);
      await passLoadingScreen(page);
      await expect(libraryRow(page, WATER)).toContainText('Wasser');
    });
  }
}

test.describe('a signed-in start', () => {
  // Creating the account through the dialog is part of each case.
  test.describe.configure({ timeout: 45_000 });

  for (const [request, pattern] of [
    ['the silent sign-in', '**/gameservice/session/silent'],
    ['the first synchronisation', '**/gameservice/appstate/**'],
  ] as const) {
    for (const [fault, answer] of FAULTS) {
      test(`where ${request} ${fault} reaches PLAY within 10 s and plays`, async ({ page }) => {
        await serveElementSet(page);
        await gotoGame(page, { storage: ENGLISH });
        await passLoadingScreen(page);
        await createAccount(page, freshName('Fault'));
        await page.route(pattern, answer);
        const started = Date.now();
        await page.reload({ waitUntil: 'commit' });
        await playWithinTenSeconds(page, started);
        await plays(page);
      });
    }
  }
});
