/**
 * The achievements as a player meets them: the menu's achievements tab
 * with its seven medals by day and at night, an achievement earned in play
 * and kept across a restart, and the mirroring with the game service while
 * signed in (both ways). The service's side is read and written through
 * its web API with the account's own token.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { achievementServiceIds, achievementStates, newAccount, signIn, unlockAchievement } from './accountKit';
import { expect, test } from './fixtures';
import { FIXTURE_BASE, FIXTURE_NAMES, WATER, centreOf, libraryRow, mouseDrag, passLoadingScreen, startGame, workspaceBoxes } from './playKit';

/** The fixture set with a hidden element: water on water. */
const HIDDEN = 9;
const BASE = { ...FIXTURE_BASE, [HIDDEN]: { parents: [[WATER, WATER]] as [number, number][], hidden: true as const } };
const NAMES = { ...FIXTURE_NAMES, [HIDDEN]: 'secret' };
/** A history that made the hidden element. */
const HIDDEN_HISTORY = JSON.stringify({ parents: [[WATER, WATER]], date: [Date.UTC(2026, 0, 1)] });

const IDS = ['50elements', '100elements', '200elements', '300elements', '400elements', 'completionist', 'hiddenelement'];
const PACK = JSON.parse(readFileSync('resources/en-us/languagePack.json', 'utf8')) as {
  achievements: Record<string, { title: string }>;
};
const PICTURES = ['achievement50', 'achievement100', 'achievement200', 'achievement300', 'achievement400', 'achievement-all', 'achievement-hidden'];

async function openAchievements(page: Page): Promise<void> {
  await page.locator('#menu').click();
  await expect(page.locator('#panel')).toBeVisible();
  await page.locator('.menuTab.menuachievements').click();
  await expect(page.locator('#achievementsList li')).toHaveCount(7);
}

/** Each row of the tab: whether it is marked earned, and the picture file its image names. */
async function shownRows(page: Page): Promise<Array<{ earned: boolean; src: string; title: string }>> {
  return page.$$eval('#achievementsList li', (rows) =>
    rows.map((row) => ({
      earned: row.classList.contains('achievementEntryEarned'),
      src: row.querySelector('img')?.getAttribute('src') ?? '',
      title: row.querySelector('.achievementTitle')?.textContent ?? '',
    })),
  );
}

/** The picture each row's image shows, as loaded: its address and whether it decoded. */
async function drawnPictures(page: Page): Promise<Array<{ url: string; loaded: boolean }>> {
  return page.$$eval('#achievementsList img', (images) =>
    images.map((img) => {
      const replaced = /url\("?([^")]+)"?\)/.exec(getComputedStyle(img).content)?.[1];
      return { url: new URL(replaced ?? (img as HTMLImageElement).src, location.href).pathname, loaded: (img as HTMLImageElement).complete };
    }),
  );
}

test.use({ viewport: { width: 1024, height: 768 } });

test.describe('the achievements tab', () => {
  for (const night of [false, true]) {
    test(`lists the seven achievements in order with their medals ${night ? 'at night' : 'by day'}`, async ({ page, failedRequests }) => {
      const settings: Record<string, string> = night ? { settings: JSON.stringify({ nightMode: true }) } : {};
      await startGame(page, { storage: { ...settings, achievements: '["100elements","hiddenelement"]' } });
      await openAchievements(page);
      const rows = await shownRows(page);
      expect(rows.map((r) => r.earned)).toEqual([false, true, false, false, false, false, true]);
      expect(rows.map((r) => r.src)).toEqual(PICTURES.map((p, i) => `img/${p}${rows[i]?.earned ? '' : '-locked'}.png`));
      expect(rows.map((r) => r.title)).toEqual(IDS.map((id) => PACK.achievements[id]?.title));
      const prefix = night ? 'night-mode-' : '';
      await expect.poll(() => drawnPictures(page)).toEqual(
        rows.map((r) => ({ url: `/img/${prefix}${r.src.slice('img/'.length)}`, loaded: true })),
      );
      // Every medal is a picture of its own size, none missing.
      const sizes = await page.$$eval('#achievementsList img', (images) => images.map((img) => img.getBoundingClientRect().width));
      expect(sizes).toEqual(Array(7).fill(64));
      expect(failedRequests).toEqual([]);
    });
  }
});

test('a hidden element earns its achievement, which the tab shows and a restart keeps', async ({ page }) => {
  await startGame(page, { base: BASE, names: NAMES });
  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), await centreOf(workspaceBoxes(page, WATER)));
  await expect(workspaceBoxes(page, HIDDEN)).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('achievements'))).toBe('["hiddenelement"]');
  await openAchievements(page);
  expect((await shownRows(page)).map((r) => r.earned)).toEqual([false, false, false, false, false, false, true]);
  await page.reload();
  await passLoadingScreen(page);
  await openAchievements(page);
  expect((await shownRows(page)).at(-1)?.earned).toBe(true);
});

test('signed in, achievements are mirrored with the service both ways', async ({ page, request }) => {
  const account = await newAccount(request, 'Medals');
  const serviceId = await achievementServiceIds(request);
  // Another device of the account earned "200elements".
  await unlockAchievement(request, account, serviceId('200elements'));

  // Earned here before, with the history that bore it out.
  await startGame(page, { base: BASE, names: NAMES, storage: { achievements: '["hiddenelement"]', progress: HIDDEN_HISTORY } });
  await signIn(page, account.name);
  await expect.poll(() => achievementStates(request, account)).toMatchObject({
    [serviceId('200elements')]: 'UNLOCKED',
    [serviceId('hiddenelement')]: 'UNLOCKED',
  });
  // "200elements" stays on the service: this history does not bear it out, so the device does not show it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('achievements'))).toBe('["hiddenelement"]');
  await openAchievements(page);
  expect((await shownRows(page)).map((r) => r.earned)).toEqual([false, false, false, false, false, false, true]);
});

test('signed in, an achievement earned in play reaches the service after the history that earned it', async ({ page, request }) => {
  const account = await newAccount(request, 'Medals');
  const serviceId = await achievementServiceIds(request);
  await startGame(page, { base: BASE, names: NAMES });
  await signIn(page, account.name);
  const order: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (sent.method() === 'PUT' && path.includes('/appstate/')) order.push('history');
    if (path.endsWith('/unlock')) order.push('unlock');
  });
  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), await centreOf(workspaceBoxes(page, WATER)));
  await expect.poll(() => achievementStates(request, account)).toMatchObject({ [serviceId('hiddenelement')]: 'UNLOCKED' });
  expect(order).toEqual(['history', 'unlock']);
});
