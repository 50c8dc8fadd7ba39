/**
 * A damaged history in the store costs only its damaged entries: the game
 * starts with every other discovery, keeps the original text aside, and a
 * reload finds the mended record.
 */
import { expect, test } from './fixtures';
import { EARTH, FIRE, LAVA, PRESSURE, STEAM, WATER, counter, libraryRow, passLoadingScreen, startGame } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

test('a malformed pair and a date list one short keep every other discovery, across a reload', async ({ page, consoleErrors }) => {
  const damaged = JSON.stringify({
    parents: [[WATER, FIRE], [EARTH, 'x'], [EARTH, FIRE], [EARTH, EARTH]],
    date: [1_700_000_000_000, 1_700_000_001_000, 1_700_000_002_000],
  });
  await startGame(page, { storage: { progress: damaged } });
  expect((await counter(page)).owned).toBe(7);
  for (const id of [STEAM, LAVA, PRESSURE]) await expect(libraryRow(page, id)).toHaveCount(1);

  const stored = () => page.evaluate(() => ({ progress: localStorage.getItem('progress'), aside: localStorage.getItem('progress.unreadable') }));
  const mended = JSON.stringify({
    parents: [[WATER, FIRE], [EARTH, FIRE], [EARTH, EARTH]],
    date: [1_700_000_000_000, 1_700_000_002_000, 1_700_000_002_000],
  });
  expect(await stored()).toEqual({ progress: mended, aside: damaged });

  await page.reload();
  await passLoadingScreen(page);
  expect((await counter(page)).owned).toBe(7);
  for (const id of [STEAM, LAVA, PRESSURE]) await expect(libraryRow(page, id)).toHaveCount(1);
  expect(await stored()).toEqual({ progress: mended, aside: damaged });
  expect(consoleErrors).toEqual([]);
});
