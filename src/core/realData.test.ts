/**
 * The element database over the shipped tables: the figures the rest of the
 * game relies on. Runs once resources/base.json exists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_URL } from './bases';
import { makeCore } from '../testing/core';

// Paths by joining: the test window replaces the global URL with its own.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolves against the repository root, two folders above this test's own, so the working
 * directory of the test run does not matter.
 */
const file = (path: string) => join(ROOT, path);
const BASE = file('resources/base.json');
const NAMES = file('resources/en-us/names.json');
/**
 * Ids that must be gone from both the table and the names after loading: the 17 listed here plus
 * 321 to 330 from the loop, 27 in all.
 */
const POKKI = [271, 272, 273, 274, 275, 276, 277, 278, 279, 280, 281, 293, 294, 296, 298, 299, 300];
for (let id = 321; id <= 330; id++) POKKI.push(id);

/**
 * A zero timer fires after the promise callbacks already queued, so the routed answers have been
 * handled by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The routes are set before `load` asks for them, and the game starts last, once the tables and
 * the stored records are there.
 */
async function started() {
  const core = makeCore({ extra: { localization: { language: 'en-us', getURL: (f: string) => `resources/en-us/${f}` } } });
  const baseText = readFileSync(BASE, 'utf8');
  // Without a names file each id gets a made-up name, 24 becoming "e24", so the figures can be
  // checked with base.json alone.
  const names = existsSync(NAMES)
    ? readFileSync(NAMES, 'utf8')
    : JSON.stringify(Object.fromEntries(Object.keys(JSON.parse(baseText) as object).map((id) => [id, `e${id}`])));
  core.platform.http.route(BASE_URL, { text: baseText });
  core.platform.http.route('resources/en-us/names.json', { text: names });
  core.bases.load();
  await settle();
  core.settings.init();
  core.storage.init();
  core.game.init();
  return core;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe.skipIf(!existsSync(BASE))('the shipped element table on "web"', () => {
  it('loads, and the platform filter leaves the quoted figures', async () => {
    document.body.innerHTML = '<div id="progress"></div>';
    const { bases, game, platform } = await started();
    expect(bases.loaded).toBe(true);
    const ids = Object.keys(bases.base).map(Number);
    expect(ids).toHaveLength(589);
    expect(POKKI.filter((id) => id in bases.base || id in bases.names)).toEqual([]);
    expect(game.prime).toEqual([1, 2, 3, 4]);
    expect(game.maxProgress).toBe(580);
    expect(game.maxConnections).toBe(988);
    const finals = ids.filter((id) => game.checkIfFinal(id));
    expect(finals).toHaveLength(282);
    expect(finals.filter((id) => bases.base[id]?.hidden)).toHaveLength(8);
    // The counter is drawn on a frame: the four prime elements out of `maxProgress` give "4/580".
    platform.scheduler.frame();
    expect(document.getElementById('progress')?.textContent).toBe('4/580');
  });

  // The first two rows are one pair in both orders, since the order must not change the result;
  // [24, 108] shows a pair with several children.
  it.each([
    [[2, 148], [1]],
    [[148, 2], [1]],
    [[2, 3], [6]],
    [[3, 3], [7]],
    [[24, 108], [11, 124, 355]],
    [[148, 256], [436]],
    [[162, 200], [297]],
  ] as const)('the pair %j makes %j', async (pair, children) => {
    const { game } = await started();
    expect(game.childrenOf(pair)).toEqual(children);
  });
});
