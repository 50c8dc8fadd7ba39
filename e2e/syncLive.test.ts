/**
 * Discoveries that reach the account while the player plays, on two and
 * three devices (browser contexts) of one account, one of them with its
 * clock two hours slow: a discovery is on the service within seconds
 * without leaving the game, a page hidden right after one still sends it,
 * and a reset made on one device never erases what the slow one made after
 * it, whatever its clock says. The account's copy is read through the
 * service's web API with the account's own token.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { combine, comeBack, newAccount, resetProgress, serviceHistory, signIn, type Account } from './accountKit';
import { expect, test } from './fixtures';
import {
  EARTH,
  FIRE,
  FIXTURE_BASE,
  FIXTURE_NAMES,
  LAVA,
  STEAM,
  WATER,
  libraryRow,
  pauseGame,
  startGame,
  storedPairs,
} from './playKit';

const MUD = 12;
const VIEWPORT = { width: 1024, height: 768 };
const TWO_HOURS = 2 * 3600_000;
/** A discovery is sent 2 s after the burst it ends; the rest is the service's answer and the browsers' pace. */
const SENT_WITHIN = { timeout: 8000 };

test.use({ viewport: VIEWPORT });

/** The account's copy on the service: its pairs (sorted) and reset epoch; null while it has none. */
async function serviceCopy(request: APIRequestContext, account: Account): Promise<{ pairs: number[][]; epoch: number } | null> {
  const copy = await serviceHistory(request, account);
  return copy && { pairs: [...copy.parents].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!), epoch: copy.epoch };
}

const servicePairs = async (request: APIRequestContext, account: Account) => (await serviceCopy(request, account))?.pairs ?? null;

/** A device of its own (a browser context), its clock moved by `shift` milliseconds, with the game started and signed in. */
async function device(browser: Browser, account: Account, shift = 0): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (shift) {
    // The wall clock only: timers run as they do, as on a device whose clock is set wrong.
    await context.addInitScript((ms) => {
      const RealDate = Date;
      class ShiftedDate extends RealDate {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(RealDate.now() + ms);
          else super(...(args as [number]));
        }
        static override now(): number {
          return RealDate.now() + ms;
        }
      }
      window.Date = ShiftedDate as DateConstructor;
    }, shift);
  }
  const page = await context.newPage();
  await startGame(page, { base: FIXTURE_BASE, names: FIXTURE_NAMES });
  await signIn(page, account.name);
  await expect(page.locator('.toast')).toHaveText(`Signed in as ${account.name}`);
  return page;
}

test('a device whose clock runs two hours slow keeps what it makes after a reset on another device', async ({ browser, request }) => {
  const account = await newAccount(request, 'Skewed');
  const right = await device(browser, account);
  const slow = await device(browser, account, -TWO_HOURS);
  expect(await slow.evaluate(() => Date.now())).toBeLessThan(Date.now() - TWO_HOURS + 60_000);

  // Made on the right clock: on the account within seconds, without leaving the game.
  await combine(right, WATER, FIRE, STEAM);
  await expect.poll(() => servicePairs(request, account), SENT_WITHIN).toEqual([[WATER, FIRE]]);
  await comeBack(slow);
  await expect(libraryRow(slow, STEAM)).toHaveCount(1);
  await expect(slow.locator('.toast')).toHaveText('1 discovery arrived from another device');

  await resetProgress(right);
  await expect.poll(() => serviceCopy(request, account), SENT_WITHIN).toEqual({ pairs: [], epoch: 1 });

  // The slow device has not heard of the reset; what it makes now is dated two hours before it.
  await combine(slow, WATER, EARTH, MUD);
  await expect.poll(() => servicePairs(request, account), SENT_WITHIN).toEqual([[WATER, EARTH]]);
  // Its send met the reset: steam goes, mud stays, and it stays there at the next synchronisation.
  await expect(libraryRow(slow, STEAM)).toHaveCount(0);
  await comeBack(slow);
  await slow.waitForTimeout(500);
  expect(await storedPairs(slow)).toEqual([[WATER, EARTH]]);
  expect(await servicePairs(request, account)).toEqual([[WATER, EARTH]]);

  await comeBack(right);
  await expect(libraryRow(right, MUD)).toHaveCount(1);
  await expect(libraryRow(right, STEAM)).toHaveCount(0);
  await right.context().close();
  await slow.context().close();
});

test('three devices: a discovery sent as its page is hidden and closed, bursts on two at once, all end with everything', async ({
  browser,
  request,
}) => {
  const account = await newAccount(request, 'Trio');
  const first = await device(browser, account);
  const second = await device(browser, account, TWO_HOURS);
  const third = await device(browser, account);

  // The player makes steam and leaves at once: the keep-alive write outlives the page.
  await combine(first, WATER, FIRE, STEAM);
  await pauseGame(first);
  await first.context().close();
  await expect.poll(() => servicePairs(request, account), SENT_WITHIN).toEqual([[WATER, FIRE]]);

  // Two bursts at the same time on the other two, each sent in one write.
  const writes: string[] = [];
  for (const page of [second, third]) {
    page.on('request', (sent) => {
      if (sent.method() === 'PUT' && sent.url().includes('/appstate/')) writes.push(sent.url());
    });
  }
  await Promise.all([combine(second, EARTH, FIRE, LAVA), combine(third, WATER, EARTH, MUD)]);
  await expect.poll(() => servicePairs(request, account), SENT_WITHIN).toEqual([[WATER, FIRE], [WATER, EARTH], [FIRE, EARTH]]);
  // One write each, and one more per write of another device met on the way: the first's steam,
  // which both had not read yet, and the other's, for whichever came second.
  expect(writes.length).toBeLessThanOrEqual(5);

  for (const page of [second, third]) {
    await comeBack(page);
    for (const made of [STEAM, LAVA, MUD]) await expect(libraryRow(page, made)).toHaveCount(1);
  }
  await second.context().close();
  await third.context().close();
});
