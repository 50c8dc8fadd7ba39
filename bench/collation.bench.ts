/**
 * Sorting the library's names with the collation of `localization`: the
 * English name table (a synthetic list of 616 names while the table is not
 * there yet) and every other language whose name table exists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collationFor, compare } from '../src/l10n/collation';
import { familyOf, languageCodes } from '../src/l10n/languages';

/** One sort of the whole library, on this machine (a phone is some five times slower). */
const SORT_GOAL_MS = 2;
const ELEMENTS = 616;
const ROUNDS = 200;

const resources = fileURLToPath(new URL('../resources/', import.meta.url));

/** Deterministic made-up names: syllables, some two-word names and hyphens, mixed case. */
function syntheticNames(count: number): string[] {
  const syllables = ['wa', 'ter', 'fi', 're', 'stea', 'm', 'la', 'va', 'gun', 'wheel', 'x', 'ray', 'sto', 'ne', 'lo', 'qu', 'or'];
  let seed = 42;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const word = (): string => Array.from({ length: 1 + next(3) }, () => syllables[next(syllables.length)]).join('');
  return Array.from({ length: count }, (_, i) => {
    const first = word();
    const name = i % 5 === 0 ? `${first} ${word()}` : i % 17 === 0 ? `${first}-${word()}` : first;
    return i % 7 === 0 ? name[0]?.toUpperCase() + name.slice(1) : name;
  });
}

function namesOf(code: string): string[] | undefined {
  const file = `${resources}${code}/names.json`;
  if (!existsSync(file)) return undefined;
  return Object.values(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>);
}

function measure(names: string[], family: string): number {
  const collation = collationFor(family);
  const byCollation = (a: string, b: string): number => compare(collation, a, b);
  for (let i = 0; i < 20; i++) [...names].sort(byCollation);
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) [...names].sort(byCollation);
  return (performance.now() - started) / ROUNDS;
}

function line(label: string, count: number, ms: number): string {
  const verdict = ms <= SORT_GOAL_MS ? 'ok' : 'OVER';
  return `${label.padEnd(30)} ${String(count).padStart(4)} names  ${ms.toFixed(3).padStart(7)} ms per sort   goal <= ${SORT_GOAL_MS} ms   ${verdict}`;
}

export default async function (): Promise<void> {
  const english = namesOf('en-us');
  console.log(line(english ? 'en-us names.json' : `en-us synthetic`, english?.length ?? ELEMENTS, measure(english ?? syntheticNames(ELEMENTS), 'en')));
  for (const code of languageCodes.filter((c) => c !== 'en-us')) {
    const names = namesOf(code);
    if (names) console.log(line(`${code} names.json`, names.length, measure(names, familyOf(code))));
  }
}
