/**
 * A full browser store: the game tells the player once that progress cannot
 * be saved right now, keeps the discoveries of the run, and writes them as
 * soon as there is room again; a reload after the store was freed loses none.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, counter, EARTH, FIRE, LAVA, libraryRow, mouseDrag, startGame, STEAM, storedPairs, WATER, workspaceBoxes } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

const FULL_TEXT = 'Your progress cannot be saved on this device right now. Free some space to keep your discoveries.';

/** Fills the page's store to the last character with filler records; gives their number. */
function fillStore(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const text = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler${count}`, text);
          count++;
        } catch {
          break;
        }
      }
    }
    return count;
  });
}

function freeStore(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
  });
}

async function combine(page: Page, dragged: number, target: number): Promise<void> {
  await mouseDrag(page, await centreOf(libraryRow(page, dragged)), await centreOf(workspaceBoxes(page, target).first()));
}

// With positions kept, hiding the page writes them, and every write tries the waiting ones first; without,
// hiding the page is the only write left to carry the discoveries.
for (const positions of [true, false]) {
  test(`discoveries made while the store is full are told once, kept, and saved once there is room (positions ${positions ? 'kept' : 'not kept'})`, async ({ page }) => {
    await startGame(page, positions ? {} : { storage: { settings: JSON.stringify({ turnOffElementsPositions: true }) } });
    const before = await counter(page);
    expect(await fillStore(page)).toBeGreaterThan(0);
    // Counts the toasts shown from now on: each showing gives the toast its text anew.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastTexts: string[] }).toastTexts = seen;
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          if (target instanceof HTMLElement && target.classList.contains('toast')) seen.push(target.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts);

    await combine(page, WATER, FIRE);
    await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
    await expect(page.locator('.toast')).toHaveText(FULL_TEXT);
    await combine(page, FIRE, EARTH);
    await expect(workspaceBoxes(page, LAVA)).toHaveCount(1);
    expect(await storedPairs(page)).toEqual([]);
    // Told once: the second discovery shows no toast of its own.
    await page.waitForTimeout(500);
    expect(await toasts()).toEqual([FULL_TEXT]);
    expect(await counter(page)).toEqual({ owned: before.owned + 2, max: before.max });

    await freeStore(page);
    await page.reload();
    await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY', { timeout: 15_000 });
    expect(await storedPairs(page)).toEqual([
      [1, 2],
      [2, 3],
    ]);
    await expect(page.locator('#progress')).toHaveText(`${before.owned + 2}/${before.max}`);
  });
}
