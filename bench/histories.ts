/**
 * Histories the benchmarks start the game with, built from an element table.
 */
import type { ElementTable, History, ParentPair } from '../src/core/types';

/** Entries kept by the game's platform filter for the web. */
function onTheWeb(base: ElementTable): ElementTable {
  return Object.fromEntries(Object.entries(base).filter(([, e]) => !e.platforms || e.platforms.join(',').includes('web')));
}

/** One recipe for every element that counts towards progress, all of web elements. */
export function historyDiscoveringAll(base: ElementTable): History {
  const web = onTheWeb(base);
  const parents: ParentPair[] = [];
  for (const [id, entry] of Object.entries(web)) {
    if (entry.prime || entry.hidden) continue;
    const pair = entry.parents?.find(([a, b]) => web[a] !== undefined && web[b] !== undefined);
    if (!pair) throw new Error(`element ${id} has no recipe of web elements`);
    const [a, b] = pair[0] <= pair[1] ? pair : [pair[1], pair[0]];
    if (!parents.some(([x, y]) => x === a && y === b)) parents.push([a, b]);
  }
  return { parents, date: parents.map((_, i) => 1_700_000_000_000 + i * 1000) };
}
