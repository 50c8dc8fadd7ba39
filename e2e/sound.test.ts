/**
 * The sounds of play in the browser: every audio context the page makes
 * and the first pitch of every tone it starts are recorded, so that the
 * cues can be told apart (a pick-up starts at 520 Hz, a discovery's chime
 * at 660, 880 and 1320, a pair that makes nothing at 240, the eraser at 900).
 */
import type { Page } from '@playwright/test';
import { closeMenu, openSettings } from './accountKit';
import { expect, gotoGame, test } from './fixtures';
import { centreOf, FIRE, mouseDrag, passLoadingScreen, serveElementSet, WATER, workspaceBoxes } from './playKit';

interface Heard {
  contexts: number;
  tones: number[];
}

/** Records the audio contexts made and the tones started, from the page's first script on. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = { contexts: 0, tones: [] as number[] };
    (window as unknown as { heard: typeof heard }).heard = heard;
    const Original = window.AudioContext;
    class Recorded extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        heard.contexts += 1;
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          heard.tones.push(Math.round(oscillator.frequency.value));
          start(when);
        };
        return oscillator;
      }
    }
    window.AudioContext = Recorded;
  });
}

const heard = (page: Page): Promise<Heard> => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

async function start(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await listen(page);
  await serveElementSet(page);
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us', ...settings }) } });
}

/** Water dropped on fire: a pick-up, then the discovery of steam. */
async function waterOnFire(page: Page): Promise<void> {
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, 5)).toHaveCount(1);
}

test('each move has its quiet cue, and no audio context exists before the first tap', async ({ page, consoleErrors }) => {
  await start(page);
  await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY', { timeout: 15_000 });
  expect(await heard(page)).toEqual({ contexts: 0, tones: [] });
  await passLoadingScreen(page);

  await waterOnFire(page);
  await expect.poll(async () => (await heard(page)).tones).toEqual([520, 660, 880, 1320]);
  await page.locator('#clearWorkspace').click();
  await expect.poll(async () => (await heard(page)).tones.at(-1)).toBe(900);
  expect((await heard(page)).contexts).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('with sound off no audio context is made; the option turns it on, and is stored with the settings', async ({ page }) => {
  await start(page, { sound: false });
  await passLoadingScreen(page);
  await waterOnFire(page);
  await page.locator('#clearWorkspace').click();
  await openSettings(page);
  await expect(page.locator('label[for="settingsSound"]')).toHaveText('Sound');
  await expect(page.locator('#settingsSound')).not.toBeChecked();
  expect(await heard(page)).toEqual({ contexts: 0, tones: [] });

  await page.locator('label[for="settingsSound"]').click();
  await expect(page.locator('#settingsSound')).toBeChecked();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}') as Record<string, unknown>);
  expect(stored).toMatchObject({ sound: true, language: 'en-us', markFinalElements: true });
  await closeMenu(page);
  await page.locator('#clearWorkspace').click();
  await expect.poll(() => heard(page)).toEqual({ contexts: 1, tones: [900] });
});
