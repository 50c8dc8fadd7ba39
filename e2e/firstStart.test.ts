/*
 * Opens the game with nothing seeded in localStorage, logs its setItem calls from before the
 * page's own scripts run, then checks the order and exact text of those writes.
 */
import { expect, gotoGame, test } from './fixtures';

const EMPTY_HISTORY = '{"parents":[],"date":[]}';
const DEFAULT_SETTINGS =
  '{"language":"","markFinalElements":true,"hideFinalElements":false,"hideElementsNames":false,' +
  '"nightMode":false,"checkAlreadyCombined":false,"turnOffNotifications":false,"turnOffElementsPositions":false,"sound":true}';

test.describe('a first start with an empty store', () => {
  // The stored language need not equal the browser's: en-GB ends up as "en-us".
  test.use({ locale: 'en-GB' });

  test('creates the records in order with their default texts and stores the browser language', async ({ page }) => {
    // Record every write to the store, in order, from the very first one.
    await page.addInitScript(() => {
      const writes: [string, string][] = [];
      (window as unknown as { storeWrites: typeof writes }).storeWrites = writes;
      const setItem = Storage.prototype.setItem;
      // sessionStorage shares this prototype, hence the check on `this`; the saved original still
      // does the write.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === window.localStorage) writes.push([key, value]);
        setItem.call(this, key, value);
      };
    });
    await gotoGame(page);
    // The language comes in a later write than the defaults, so the log is read only once it is
    // stored.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('settings')))
      .toContain('"language":"en-us"');

    // The tip under the play button is remembered first; the records follow.
    const all = await page.evaluate(() => (window as unknown as { storeWrites: [string, string][] }).storeWrites);
    expect(all[0]).toEqual(['loadingMessages', '["combine"]']);
    const writes = all.slice(1);
    expect(writes.slice(0, 5)).toEqual([
      ['progress', EMPTY_HISTORY],
      ['settings', DEFAULT_SETTINGS],
      ['achievements', '[]'],
      ['reset', '-1'],
      ['progressBeforeReset', EMPTY_HISTORY],
    ]);
    // Index 1 holds the defaults with an empty language; i > 4 skips the five first records to
    // reach the next settings write, where only the language may differ.
    expect(writes.find(([key], i) => key === 'settings' && i > 4)?.[1]).toBe(DEFAULT_SETTINGS.replace('"language":""', '"language":"en-us"'));
    await expect(page.locator('#progress')).toHaveText('4/580');
  });
});
