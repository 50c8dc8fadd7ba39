/**
 * The list of first pairs, content/firstPairs.txt: the elements a player
 * holds after about fifty discoveries ("owned:" lines) and the pairs of them
 * that a person would call obvious, each with what it makes or why it makes
 * nothing:
 *
 *     owned: water, fire, earth, air, steam, ...
 *     water + tree     | fruit
 *     fire + cold      | - heat and cold cancel each other out
 *
 * The content checker proves every line against the element table (on
 * "web", where players meet it) and that the list keeps new players moving:
 * most pairs make something, and more of them something not yet owned.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElementId, ElementTable, NameTable } from '../src/core/types';

export const FIRST_PAIRS_FILE = fileURLToPath(new URL('./firstPairs.txt', import.meta.url));

/** At least this share of the listed pairs makes something. */
export const MIN_MAKING_SHARE = 0.8;

export interface FirstPair {
  a: string;
  b: string;
  /** The names of what the pair makes, or undefined when the line gives a reason instead. */
  makes?: string[];
  /** Why the pair makes nothing. */
  reason?: string;
  line: number;
}

export interface FirstPairList {
  file: string;
  owned: { name: string; line: number }[];
  pairs: FirstPair[];
  /** One message per faulty line, with its number. */
  errors: string[];
}

/** Reads the text of the list; faulty lines go to `errors` and are left out. */
export function parseFirstPairs(text: string, file = 'firstPairs.txt'): FirstPairList {
  const list: FirstPairList = { file, owned: [], pairs: [], errors: [] };
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    const body = raw.trim();
    if (body === '' || body.startsWith('#')) return;
    const owned = /^owned:(.*)$/.exec(body);
    if (owned) {
      for (const name of owned[1]!.split(',').map((n) => n.trim())) {
        if (name === '') list.errors.push(`line ${line}: an empty name in the "owned:" list`);
        else list.owned.push({ name, line });
      }
      return;
    }
    const columns = body.split('|').map((c) => c.trim());
    const members = (columns[0] ?? '').split('+').map((m) => m.trim());
    if (columns.length !== 2 || members.length !== 2 || members.some((m) => m === '')) {
      list.errors.push(`line ${line}: expected "name + name | what it makes" or "name + name | - why it makes nothing", got "${body}"`);
      return;
    }
    const [a, b] = members as [string, string];
    const outcome = columns[1]!;
    if (outcome.startsWith('-')) {
      const reason = outcome.slice(1).trim();
      if (reason === '') list.errors.push(`line ${line}: ${a} + ${b} makes nothing but gives no reason`);
      else list.pairs.push({ a, b, reason, line });
      return;
    }
    const makes = outcome.split(',').map((n) => n.trim());
    if (makes.some((n) => n === '')) {
      list.errors.push(`line ${line}: ${a} + ${b} needs what it makes, or "- " and why it makes nothing`);
      return;
    }
    list.pairs.push({ a, b, makes, line });
  });
  return list;
}

/** Reads and parses a list file (by default content/firstPairs.txt). */
export function readFirstPairs(path: string = FIRST_PAIRS_FILE): FirstPairList {
  return parseFirstPairs(readFileSync(path, 'utf8'), basename(path));
}

const pairKey = (a: ElementId, b: ElementId) => (a <= b ? `${a}+${b}` : `${b}+${a}`);

/** For every pair (unordered), the distinct elements it makes, ascending. */
function makesByPair(base: ElementTable): Map<string, ElementId[]> {
  const made = new Map<string, ElementId[]>();
  for (const [key, entry] of Object.entries(base)) {
    for (const [a, b] of entry.parents ?? []) {
      const list = made.get(pairKey(a, b)) ?? [];
      if (!list.includes(Number(key))) list.push(Number(key));
      made.set(pairKey(a, b), list.sort((x, y) => x - y));
    }
  }
  return made;
}

export interface FirstPairOutcome {
  pair: FirstPair;
  /** What the table makes of the pair, ascending ids; empty for nothing. */
  made: ElementId[];
}

/** How the listed pairs come out: those making something, something not yet owned, something owned only, nothing. */
export interface FirstPairFigures {
  pairs: number;
  making: number;
  makingNew: number;
  makingKnown: number;
  nothing: number;
}

/**
 * Proves the list against an element table filtered for the player's
 * platform and its English names. Returns one message per fault, naming
 * the line; an empty list means every line holds.
 */
export function checkFirstPairs(base: ElementTable, names: NameTable, list: FirstPairList): { problems: string[]; figures: FirstPairFigures } {
  const problems = list.errors.map((e) => `${list.file} ${e}`);
  const at = (line: number, message: string) => problems.push(`${list.file} line ${line}: ${message}`);
  const idOf = new Map<string, ElementId>();
  for (const [key, name] of Object.entries(names)) if (key in base) idOf.set(name, Number(key));

  const owned = new Set<ElementId>();
  for (const { name, line } of list.owned) {
    const id = idOf.get(name);
    if (id === undefined) at(line, `"${name}" in the "owned:" list is no element on this platform`);
    else if (base[id]!.hidden) at(line, `"${name}" in the "owned:" list is hidden and never enters the library`);
    else if (owned.has(id)) at(line, `"${name}" is in the "owned:" list twice`);
    else owned.add(id);
  }
  for (const { name, line } of list.owned) {
    const id = idOf.get(name);
    if (id === undefined || base[id]!.prime) continue;
    if (!(base[id]!.parents ?? []).some(([a, b]) => owned.has(a) && owned.has(b))) {
      at(line, `"${name}" in the "owned:" list has no recipe of two owned elements`);
    }
  }

  const made = makesByPair(base);
  const outcomes: FirstPairOutcome[] = [];
  const listed = new Map<string, number>();
  for (const pair of list.pairs) {
    const ids = [pair.a, pair.b].map((n) => idOf.get(n));
    const unknown = [pair.a, pair.b].filter((_, i) => ids[i] === undefined);
    if (unknown.length) {
      at(pair.line, `${pair.a} + ${pair.b} names no element: ${unknown.map((n) => `"${n}"`).join(', ')}`);
      continue;
    }
    const [a, b] = ids as [ElementId, ElementId];
    const unowned = [pair.a, pair.b].filter((_, i) => !owned.has(ids[i]!));
    if (unowned.length) at(pair.line, `${pair.a} + ${pair.b}: not in the "owned:" list: ${[...new Set(unowned)].join(', ')}`);
    const key = pairKey(a, b);
    if (listed.has(key)) at(pair.line, `${pair.a} + ${pair.b} is already listed on line ${listed.get(key)}`);
    else listed.set(key, pair.line);

    const children = made.get(key) ?? [];
    const madeNames = children.map((id) => names[id] ?? String(id)).join(', ');
    if (pair.reason !== undefined) {
      if (children.length) at(pair.line, `${pair.a} + ${pair.b} is listed as making nothing, but it makes ${madeNames}`);
    } else {
      const expected = pair.makes!.map((n) => idOf.get(n));
      const strange = pair.makes!.filter((_, i) => expected[i] === undefined);
      if (strange.length) at(pair.line, `${pair.a} + ${pair.b} is listed as making ${strange.map((n) => `"${n}"`).join(', ')}, no element`);
      else if (JSON.stringify([...new Set(expected)].sort((x, y) => x! - y!)) !== JSON.stringify(children)) {
        at(pair.line, `${pair.a} + ${pair.b} is listed as making ${pair.makes!.join(', ')}, but it makes ${children.length ? madeNames : 'nothing'}`);
      }
    }
    outcomes.push({ pair, made: children });
  }

  const making = outcomes.filter((o) => o.made.length);
  const makingNew = making.filter((o) => o.made.some((id) => !owned.has(id))).length;
  const figures: FirstPairFigures = {
    pairs: outcomes.length,
    making: making.length,
    makingNew,
    makingKnown: making.length - makingNew,
    nothing: outcomes.length - making.length,
  };
  if (figures.pairs === 0) problems.push(`${list.file} lists no pair`);
  else if (figures.making < MIN_MAKING_SHARE * figures.pairs) {
    problems.push(`${list.file}: ${figures.making} of ${figures.pairs} pairs make something, at least ${Math.ceil(MIN_MAKING_SHARE * figures.pairs)} should`);
  }
  if (figures.makingNew <= figures.makingKnown) {
    problems.push(`${list.file}: ${figures.makingNew} pairs make something not yet owned and ${figures.makingKnown} only something owned; the first should be more`);
  }
  return { problems, figures };
}
