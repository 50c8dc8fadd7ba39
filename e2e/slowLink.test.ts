/**
 * A link that turns slow in the middle of play: every request is answered
 * only after 30 s. The game keeps playing meanwhile, and however often the
 * player comes back to it, and after a change of language, at most one
 * request of each kind is under way at a time (the ones that time out are
 * tried again one after another).
 */
import type { Page } from '@playwright/test';
import { createAccount, freshName, openSettings } from './accountKit';
import { expect, gotoGame, test } from './fixtures';
import { centreOf, FIRE, libraryRow, mouseDrag, passLoadingScreen, pauseGame, serveElementSet, STEAM, WATER, workspaceBoxes } from './playKit';

const SLOW = 30_000;

async function resumeGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Counts the page's requests under way by kind (method and path, without
 * the query), as the page sees them: from the call of fetch until its
 * answer, its failure or its cancellation (which the page decides at once,
 * whenever the network hears of it).
 */
async function watchRequests(page: Page) {
  await page.addInitScript(() => {
    const underWay = new Map<string, number>();
    const most = new Map<string, number>();
    const record = { underWay, most };
    Object.assign(window, { requestsUnderWay: record });
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const kind = `${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url.pathname}`;
      const now = (underWay.get(kind) ?? 0) + 1;
      underWay.set(kind, now);
      most.set(kind, Math.max(most.get(kind) ?? 0, now));
      let open = true;
      const end = () => {
        if (!open) return;
        open = false;
        underWay.set(kind, (underWay.get(kind) ?? 1) - 1);
      };
      init?.signal?.addEventListener('abort', end, { once: true });
      const answer = original(input, init);
      answer.then(end, end);
      return answer;
    };
  });
  const read = () =>
    page.evaluate(() => {
      const { underWay, most } = (window as unknown as { requestsUnderWay: { underWay: Map<string, number>; most: Map<string, number> } }).requestsUnderWay;
      return { underWay: [...underWay], most: [...most] };
    });
  return {
    /** Counts from now on. */
    restart: () =>
      page.evaluate(() => {
        const { underWay, most } = (window as unknown as { requestsUnderWay: { underWay: Map<string, number>; most: Map<string, number> } }).requestsUnderWay;
        most.clear();
        for (const [kind, n] of underWay) if (n > 0) most.set(kind, n);
      }),
    /** The kinds of which more than one was under way at some moment. */
    piledUp: async () => Object.fromEntries((await read()).most.filter(([, n]) => n > 1)),
    seen: async () => (await read()).most.map(([kind]) => kind),
    settled: async () => (await read()).underWay.every(([, n]) => n === 0),
  };
}

test('a slow link mid-play neither freezes the game nor piles up requests', async ({ page }) => {
  test.setTimeout(90_000);
  await serveElementSet(page);
  const requests = await watchRequests(page);
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  await passLoadingScreen(page);
  await createAccount(page, freshName('Slow'));
  await openSettings(page);

  await requests.restart();
  await page.route('**/*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW));
    // The page may have given the request up meanwhile.
    await route.fallback().catch(() => undefined);
  });

  // A change of language (the menu is rebuilt once its new document arrives), and back to the game
  // three times in a row (a probe and a synchronisation each).
  await page.locator('#settingsLanguage').selectOption('fr');
  await page.locator('#closePanel').click();
  for (let i = 0; i < 3; i++) {
    await pauseGame(page);
    await resumeGame(page);
  }

  // The game plays on while nothing answers.
  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  await expect(libraryRow(page, STEAM)).toBeVisible();

  await expect.poll(requests.settled, { timeout: SLOW + 20_000, intervals: [1000] }).toBe(true);
  expect(await requests.seen()).toEqual(
    expect.arrayContaining(['GET /online.txt', 'GET /resources/fr/languagePack.json', 'GET /resources/fr/names.json', 'GET /gameservice/games/v1/players/me']),
  );
  expect(await requests.piledUp()).toEqual({});
});
