/**
 * The library's full order: keys built and merge-sorted with the collation,
 * for the English name table (a synthetic list of 616 names while the table
 * is not there yet), and the phrase filter over the same names.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { NameTable } from '../src/core/types';
import { collationFor, compare } from '../src/l10n/collation';
import { filterByPhrase, sortAlphabetically } from '../src/library/ordering';

/** One full order of the library on this machine (a phone is some five times slower). */
const SORT_GOAL_MS = 2;
/** One phrase filter, run on every key typed into the search input. */
const FILTER_GOAL_MS = 0.5;
const ELEMENTS = 616;
const ROUNDS = 200;

const namesFile = fileURLToPath(new URL('../resources/en-us/names.json', import.meta.url));

/** Deterministic made-up names with shared beginnings, two-word names and hyphens. */
function syntheticNames(count: number): NameTable {
  const syllables = ['wa', 'ter', 'fal', 'l', 'gun', 'wheel', 'li', 'ly', 'pi', 'pe', 'stea', 'm', 'x', 'ray', 'o'];
  let seed = 7;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const word = (): string => Array.from({ length: 1 + next(3) }, () => syllables[next(syllables.length)]).join('');
  const table: NameTable = {};
  for (let id = 1; id <= count; id++) table[id] = id % 4 === 0 ? `${word()} ${word()}` : id % 13 === 0 ? `${word()}-${word()}` : word();
  return table;
}

function timed(run: () => void): number {
  for (let i = 0; i < 20; i++) run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - started) / ROUNDS;
}

function line(label: string, ms: number, goal: number): string {
  return `${label.padEnd(36)} ${ms.toFixed(3).padStart(7)} ms   goal <= ${goal} ms   ${ms <= goal ? 'ok' : 'OVER'}`;
}

export default async function (): Promise<void> {
  const real = existsSync(namesFile) ? (JSON.parse(readFileSync(namesFile, 'utf8')) as NameTable) : undefined;
  const names = real ?? syntheticNames(ELEMENTS);
  const ids = Object.keys(names).map(Number);
  const collation = collationFor('en');
  const collate = (a: string, b: string): number => compare(collation, a, b);
  const source = real ? 'en-us names.json' : 'synthetic';
  console.log(line(`sortAlphabetically, ${ids.length} ${source}`, timed(() => sortAlphabetically(ids, names, collate)), SORT_GOAL_MS));
  console.log(line(`filterByPhrase "wa|ter", ${ids.length}`, timed(() => filterByPhrase(ids, names, 'wa|ter')), FILTER_GOAL_MS));
}
