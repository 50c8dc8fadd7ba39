/**
 * The discovery history across devices, as players meet it: two browser
 * contexts (two devices) signed in to one account make discoveries in
 * turn, coming back to the game in between; a reset on one device, signed
 * in or signed out; a device shared by two accounts (histories and
 * achievements); and starts where the service refuses or cannot be
 * reached. The account's copy on the service is read through its web API
 * with the account's own token.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  achievementServiceIds,
  achievementStates,
  combine,
  comeBack,
  disconnect,
  newAccount,
  serviceHistory,
  resetProgress,
  signIn,
  unlockAchievement,
  type Account,
} from './accountKit';
import { expect, test } from './fixtures';
import {
  EARTH,
  FIRE,
  FIXTURE_BASE,
  FIXTURE_NAMES,
  LAVA,
  STEAM,
  WATER,
  centreOf,
  counter,
  libraryFillDelay,
  libraryRow,
  mouseDrag,
  passLoadingScreen,
  startGame,
  storedPairs,
  watchLibraryFill,
  workspaceBoxes,
} from './playKit';

const MUD = 12;
/** The fixture set with a hidden element: water on water. */
const HIDDEN = 9;
const WITH_HIDDEN = { ...FIXTURE_BASE, [HIDDEN]: { parents: [[WATER, WATER]] as [number, number][], hidden: true as const } };
const VIEWPORT = { width: 1024, height: 768 };

/** The pairs of the account's copy on the service; null while it has none. */
const servicePairs = async (request: APIRequestContext, account: Account) => (await serviceHistory(request, account))?.parents ?? null;

/** Puts a history into the account's copy on the service, as another device of it would have. */
async function putServiceHistory(request: APIRequestContext, account: Account, parents: number[][]): Promise<void> {
  const data = JSON.stringify({ version: 1, parents, date: parents.map((_, i) => Date.now() - 60_000 + i), reset: -1 });
  const answer = await request.put('/gameservice/appstate/v1/states/0', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { data },
  });
  expect(answer.status()).toBe(200);
}

/** Another device: a browser context of its own with the game started. */
async function otherDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
  return page;
}

/** The device's stored list of earned achievements. */
async function storedAchievements(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('achievements') ?? '[]') as string[]);
}

/** The elements the library lists. */
async function libraryIds(page: Page): Promise<number[]> {
  return page.$$eval('#library > .element', (rows) => rows.map((row) => Number(row.getAttribute('data-elementId'))).sort((a, b) => a - b));
}

/**
 * Two devices signed in to `account` (the test's page and a second
 * browser, returned), both showing steam made on the first.
 */
async function bothWithSteam(page: Page, browser: Browser, request: APIRequestContext, account: Account): Promise<Page> {
  await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
  const other = await otherDevice(browser);
  await signIn(page, account.name);
  await signIn(other, account.name);
  await combine(page, WATER, FIRE, STEAM);
  await comeBack(page);
  await expect.poll(() => servicePairs(request, account)).toEqual([[WATER, FIRE]]);
  await comeBack(other);
  await expect(libraryRow(other, STEAM)).toHaveCount(1);
  return other;
}

test.use({ viewport: VIEWPORT });

test.describe('two devices of one account', () => {
  test('making discoveries in turn, coming back in between: both end with every discovery', async ({ page, browser, request }) => {
    const account = await newAccount(request, 'Twins');
    await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
    const other = await otherDevice(browser);
    await signIn(page, account.name);
    await signIn(other, account.name);

    await combine(page, WATER, FIRE, STEAM);
    await comeBack(page);
    await expect.poll(() => servicePairs(request, account)).toEqual([[WATER, FIRE]]);

    await combine(other, EARTH, FIRE, LAVA);
    await comeBack(other);
    await expect(libraryRow(other, STEAM)).toHaveCount(1);
    await expect.poll(() => servicePairs(request, account)).toEqual([[WATER, FIRE], [FIRE, EARTH]]);

    await comeBack(page);
    await expect(libraryRow(page, LAVA)).toHaveCount(1);
    for (const device of [page, other]) {
      expect(await libraryIds(device)).toEqual([WATER, FIRE, EARTH, 4, STEAM, LAVA]);
      expect((await counter(device)).owned).toBe(6);
      expect(await storedPairs(device)).toEqual([[WATER, FIRE], [FIRE, EARTH]]);
    }
    await other.context().close();
  });

  test("a reset on one device is not undone by the other's next synchronisation", async ({ page, browser, request }) => {
    const account = await newAccount(request, 'Reset');
    const other = await bothWithSteam(page, browser, request, account);

    await resetProgress(page);
    await expect(libraryRow(page, STEAM)).toHaveCount(0);
    await expect.poll(() => servicePairs(request, account)).toEqual([]);

    // The other device still shows steam; it makes mud after the reset and comes back.
    await combine(other, WATER, EARTH, MUD);
    await comeBack(other);
    await expect(libraryRow(other, STEAM)).toHaveCount(0);
    await expect(libraryRow(other, MUD)).toHaveCount(1);
    expect(await servicePairs(request, account)).toEqual([[WATER, EARTH]]);

    await comeBack(page);
    await expect(libraryRow(page, MUD)).toHaveCount(1);
    expect(await libraryIds(page)).toEqual([WATER, FIRE, EARTH, 4, MUD]);
    // And a restart of the device that reset brings nothing back either; the
    // signed-in start fills the library on the synchronisation, not on a timer.
    await watchLibraryFill(page);
    await page.reload();
    await passLoadingScreen(page);
    expect(await libraryFillDelay(page)).toBeLessThan(5000);
    await expect(libraryRow(page, MUD)).toHaveCount(1);
    expect(await libraryIds(page)).toEqual([WATER, FIRE, EARTH, 4, MUD]);
    await other.context().close();
  });

  test('a reset made while signed out reaches the account at the next sign-in', async ({ page, browser, request }) => {
    const account = await newAccount(request, 'Apart');
    const other = await bothWithSteam(page, browser, request, account);

    await disconnect(page);
    await resetProgress(page);
    await expect(libraryRow(page, STEAM)).toHaveCount(0);
    // The reset cleared the workspace: earth goes there first.
    await mouseDrag(page, await centreOf(libraryRow(page, EARTH)), { x: 300, y: 300 });
    await expect(workspaceBoxes(page, EARTH)).toHaveCount(1);
    await combine(page, WATER, EARTH, MUD);
    expect(await servicePairs(request, account)).toEqual([[WATER, FIRE]]);

    await signIn(page, account.name);
    await expect.poll(() => servicePairs(request, account)).toEqual([[WATER, EARTH]]);
    await expect(libraryRow(page, MUD)).toHaveCount(1);
    expect(await libraryIds(page)).toEqual([WATER, FIRE, EARTH, 4, MUD]);
    await comeBack(other);
    await expect(libraryRow(other, STEAM)).toHaveCount(0);
    await expect(libraryRow(other, MUD)).toHaveCount(1);
    await other.context().close();
  });
});

test("a sign-out and a sign-in to another account never mixes the two players' histories, nor their achievements", async ({ page, request }) => {
  const first = await newAccount(request, 'First');
  const second = await newAccount(request, 'Second');
  const serviceId = await achievementServiceIds(request);
  await putServiceHistory(request, second, [[FIRE, EARTH]]);
  // The second player earned "200elements" elsewhere; its history here (one pair) does not bear it out.
  await unlockAchievement(request, second, serviceId('200elements'));
  const unlocks: string[] = [];
  let lists = 0;
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    const unlock = /\/achievements\/([^/]+)\/unlock$/.exec(path);
    if (unlock?.[1]) unlocks.push(unlock[1]);
    if (path.endsWith('/players/me/achievements')) lists++;
  });
  // Earned on this device before any sign-in: it joins the first account, as the history that earned it does.
  await startGame(page, { base: WITH_HIDDEN, names: { ...FIXTURE_NAMES, [HIDDEN]: 'secret' } });
  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), await centreOf(workspaceBoxes(page, WATER)));
  await expect.poll(() => storedAchievements(page)).toEqual(['hiddenelement']);
  await signIn(page, first.name);
  await combine(page, WATER, FIRE, STEAM);
  await comeBack(page);
  await expect.poll(() => servicePairs(request, first)).toEqual([[WATER, WATER], [WATER, FIRE]]);
  await expect.poll(() => achievementStates(request, first)).toMatchObject({ [serviceId('hiddenelement')]: 'UNLOCKED' });

  await disconnect(page);
  unlocks.length = 0;
  lists = 0;
  await signIn(page, second.name);
  await expect(libraryRow(page, LAVA)).toHaveCount(1);
  await expect(libraryRow(page, STEAM)).toHaveCount(0);
  expect(await servicePairs(request, second)).toEqual([[FIRE, EARTH]]);
  // Once the mirroring has run: nothing of the first player's, and nothing beyond the second's history.
  await expect.poll(() => lists).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  expect(await storedAchievements(page)).toEqual([]);
  expect(unlocks).toEqual([]);
  expect(await achievementStates(request, second)).toMatchObject({ [serviceId('hiddenelement')]: 'REVEALED' });

  await disconnect(page);
  await signIn(page, first.name);
  await expect(libraryRow(page, STEAM)).toHaveCount(1);
  await expect(libraryRow(page, LAVA)).toHaveCount(0);
  expect(await servicePairs(request, first)).toEqual([[WATER, WATER], [WATER, FIRE]]);
  await expect.poll(() => storedAchievements(page)).toEqual(['hiddenelement']);
  expect(await achievementStates(request, first)).toMatchObject({ [serviceId('200elements')]: 'REVEALED' });
});

test('a start with the service refusing or unreachable keeps the local history', async ({ page, request }) => {
  // One account for both starts: the service limits how many accounts one address makes.
  const account = await newAccount(request, 'Kept');
  await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
  await signIn(page, account.name);
  await combine(page, WATER, FIRE, STEAM);
  await comeBack(page);
  await expect.poll(() => servicePairs(request, account)).toEqual([[WATER, FIRE]]);
  const starts = [
    {
      what: 'the saved progress refused',
      block: () =>
        page.route('**/gameservice/appstate/**', (route) =>
          route.fulfill({ status: 503, json: { error: { code: 503, reason: 'unavailable', message: 'Try again later.' } } }),
        ),
      made: [FIRE, EARTH, LAVA],
    },
    {
      what: 'the service unreachable',
      block: () => page.route('**/gameservice/**', (route) => route.abort('connectionrefused')),
      made: [WATER, EARTH, MUD],
    },
  ] as const;
  const pairs: number[][] = [[WATER, FIRE]];
  for (const start of starts) {
    const [row, box, made] = start.made;
    await combine(page, row, box, made); // not sent to the service
    pairs.push(row < box ? [row, box] : [box, row]);
    await start.block();
    await page.reload();
    await passLoadingScreen(page);
    await expect(libraryRow(page, made), start.what).toHaveCount(1);
    expect(await storedPairs(page), start.what).toEqual(pairs);
    await comeBack(page);
    await page.waitForTimeout(300);
    expect(await storedPairs(page), start.what).toEqual(pairs);
    await page.unrouteAll();
    await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
  }
  expect(await libraryIds(page)).toEqual([WATER, FIRE, EARTH, 4, STEAM, LAVA, MUD].sort((a, b) => a - b));
});
