/**
 * The content checker: proves the facts that the game and its documents rely
 * on, on the shipped tables resources/base.json and the English name tables,
 * that those tables are what content/elements.txt makes, and that the list of
 * first pairs (content/firstPairs.txt) says what each of its pairs makes.
 *
 * Every check takes the tables as arguments and returns a list of problems,
 * each naming exactly what is off (ids, names, expected against found); an
 * empty list means the facts hold. `npx tsx content/check.ts`
 * (`npm run content:check`) prints a report with the figures used for tuning
 * and exits with status 1 when anything is off. `checkNameTable` is the check
 * that translators run on the name table of their language.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ElementEntry, ElementId, ElementTable, NameTable } from '../src/core/types';
import { languageCodes } from '../src/l10n/languages';
import { checkFirstPairs, readFirstPairs, type FirstPairList } from './firstPairs';
import { checkWording } from './packs';
import { readSource, SOURCE_FILE, type SourceElement } from './source';
import { BASE_FILE, buildTables, ENGLISH_NAME_FILES, formatTable, ROOT_DIR } from './tables';

/**
 * The one argument that the table checks share, so that TABLE_CHECKS can run them in a loop and
 * the tests can hand in a changed fixture.
 */
export interface ContentTables {
  base: ElementTable;
  /** The English names (en-us); only used to label ids in messages where a check does not test them. */
  names: NameTable;
}

/** Longest name allowed in any language. */
export const MAX_NAME_LENGTH = 26;
/**
 * The platform whose figures stand under FACTS.web; filterForPlatform takes it when no other is
 * named.
 */
export const PLATFORM = 'web';

/**
 * Both ends are included, hence the + 1: range(271, 281) gives 11 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The facts of the shipped element table. */
export const FACTS = {
  ids: range(1, 617).filter((id) => id !== 292),
  withoutParents: [2, 3, 4],
  prime: [1, 2, 3, 4],
  hidden: [297, 531, 532, 533, 534, 554, 565, 576, 577],
  pokki: [...range(271, 281), 293, 294, 296, 298, 299, 300, ...range(321, 330)],
  pairs: 1017,
  selfPairs: 41,
  /** Entries that list one pair twice, and the element each such pair contains. */
  doubledEntries: [96, 142, 211, 243],
  doubledWith: 48,
  multiChildPairs: 25,
  maxChildrenOfPair: 3,
  largerFirstShare: { min: 0.3, max: 0.36 },
  taggedEntries: 204,
  tags: {
    air: 9, animal: 4, animals: 53, candy: 24, earth: 9, fables: 22, fire: 5, food: 38, human: 24,
    plant: 3, plants: 8, snow: 4, sports: 1, sweets: 1, water: 23, weather: 8, winter: 2,
  } as Record<string, number>,
  web: { entries: 589, progress: 580, pairs: 988, finals: 282, hiddenFinals: 8, hiddenNotFinal: [576] },
  finalsBeforeFilter: 303,
};

/** Entry members in the order the tables write them. */
const MEMBER_ORDER = ['parents', 'tags', 'prime', 'hidden', 'platforms'] as const;

/** English names fixed at their ids. */
export const FIXED_NAMES: Record<number, string> = {
  1: 'water', 2: 'fire', 3: 'earth', 4: 'air', 5: 'steam', 6: 'lava', 7: 'pressure', 11: 'energy', 12: 'mud',
  13: 'rain', 15: 'cloud', 19: 'earthquake', 22: 'sky', 24: 'plant', 27: 'stone', 28: 'sand', 32: 'glass',
  36: 'metal', 41: 'time', 42: 'tree', 43: 'swamp', 44: 'life', 48: 'human', 53: 'tool', 55: 'blade', 56: 'wood',
  71: 'farmer', 72: 'house', 73: 'livestock', 79: 'moon', 82: 'wheel', 84: 'wheat', 88: 'fruit', 108: 'sun',
  110: 'rainbow', 114: 'electricity', 115: 'light bulb', 140: 'wild animal', 148: 'ice', 162: 'astronaut',
  165: 'pig', 172: 'brick', 185: 'glasses', 200: 'ice cream', 201: 'mountain', 208: 'paper', 233: 'pencil',
  260: 'letter', 361: 'wool', 432: 'thread',
};
/** The English names beginning with "water", all of them. */
export const WATER_NAMES = ['water', 'waterfall', 'water gun', 'waterwheel', 'water lily', 'water pipe'];
/** English names the texts and tests refer to. */
export const REQUIRED_NAMES = ['steam', 'steam engine', 'steamboat', 'x-ray', "jack-o'-lantern"];

/** The element hints: the element and the prerequisites the hint waits for. */
export const HINTS: { id: ElementId; prerequisites: ElementId[] }[] = [
  { id: 24, prerequisites: [13] }, { id: 27, prerequisites: [6] }, { id: 43, prerequisites: [24] },
  { id: 44, prerequisites: [43, 11] }, { id: 28, prerequisites: [27] }, { id: 36, prerequisites: [27] },
  { id: 48, prerequisites: [44] }, { id: 41, prerequisites: [28] }, { id: 56, prerequisites: [42] },
  { id: 53, prerequisites: [36, 48] }, { id: 71, prerequisites: [48] }, { id: 42, prerequisites: [24, 41] },
  { id: 73, prerequisites: [48] }, { id: 82, prerequisites: [42, 53] }, { id: 140, prerequisites: [44, 42] },
  { id: 88, prerequisites: [42, 71] }, { id: 55, prerequisites: [27, 36] }, { id: 72, prerequisites: [53, 172] },
  { id: 108, prerequisites: [22] }, { id: 22, prerequisites: [15] }, { id: 84, prerequisites: [71] },
  { id: 110, prerequisites: [13, 108] }, { id: 114, prerequisites: [11, 36] }, { id: 165, prerequisites: [12, 73] },
  { id: 32, prerequisites: [28] }, { id: 185, prerequisites: [32] }, { id: 201, prerequisites: [19] },
  { id: 208, prerequisites: [7, 56] }, { id: 260, prerequisites: [208, 233] }, { id: 115, prerequisites: [32, 114] },
  { id: 432, prerequisites: [82, 361] }, { id: 79, prerequisites: [22, 27] }, { id: 11, prerequisites: [] },
];

// ---------------------------------------------------------------------------------------------------------------
// Helpers over a table

export function idsOf(table: Record<number, unknown>): ElementId[] {
  // Object keys are text, so they become numbers here. The ascending order matters beyond looks:
  // childrenByPair inherits it, and checkFixedRecipes compares its lists position by position.
  return Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b);
}

/** "48 (human)", or "48" when the id has no name. */
export function label(names: NameTable, id: ElementId): string {
  // Only a missing name falls back to the bare id. An empty one is still shown, as "6 ()", so the
  // message does not hide it.
  const name = names[id];
  return name === undefined ? String(id) : `${id} (${name})`;
}

const labels = (names: NameTable, ids: readonly ElementId[]) => (ids.length ? ids.map((id) => label(names, id)).join(', ') : 'none');
/**
 * The smaller id comes first, so the key does not depend on how a recipe stores its pair: [3, 2]
 * and [2, 3] both give "2+3". Where the stored order counts, the checks compare the pairs
 * themselves instead.
 */
const pairKey = (a: ElementId, b: ElementId) => (a <= b ? `${a}+${b}` : `${b}+${a}`);
/**
 * Turns a key of pairKey back into words for a message: "2+3" becomes "2 (fire) + 3 (earth)".
 */
const pairLabel = (names: NameTable, key: string) =>
  key
    .split('+')
    .map((id) => label(names, Number(id)))
    .join(' + ');
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * Compares the two lists as sets, so order and repetition make no difference. The result is empty
 * text when both hold the same ids, which expectIds takes as nothing to report.
 */
function difference(found: readonly number[], expected: readonly number[], names: NameTable): string {
  const missing = expected.filter((id) => !found.includes(id));
  const extra = found.filter((id) => !expected.includes(id));
  const parts: string[] = [];
  if (missing.length) parts.push(`missing ${labels(names, missing)}`);
  if (extra.length) parts.push(`unexpected ${labels(names, extra)}`);
  return parts.join('; ');
}

/**
 * Adds to the caller's list instead of throwing, so a check goes on after a mismatch and one run
 * shows everything that is off.
 */
function expectIds(problems: string[], what: string, found: readonly number[], expected: readonly number[], names: NameTable): void {
  const off = difference(found, expected, names);
  if (off) problems.push(`${what}: ${off}`);
}

function expectCount(problems: string[], what: string, found: number, expected: number): void {
  if (found !== expected) problems.push(`${what}: ${found}, expected ${expected}`);
}

/** The entries that remain on a platform: those without "platforms", or whose joined list contains its name. */
export function filterForPlatform(base: ElementTable, platform: string = PLATFORM): ElementTable {
  // The table is new but its entries are the same objects as in `base`, so changing an entry of
  // the result would change the full table too.
  const kept: ElementTable = {};
  for (const id of idsOf(base)) {
    const entry = base[id]!;
    // For "web", a list ["pokki"] joins to "pokki", which does not contain the name, so the entry
    // goes. An entry without the member stays on every platform.
    if (!entry.platforms || entry.platforms.join(',').includes(platform)) kept[id] = entry;
  }
  return kept;
}

/** Elements that no pair of any entry of the table names. */
export function finalIds(base: ElementTable): ElementId[] {
  const named = new Set<ElementId>();
  for (const entry of Object.values(base)) for (const [a, b] of entry.parents ?? []) named.add(a).add(b);
  // What is final depends on the table handed in: an element used only in recipes of filtered-out
  // entries is final on "web" but not in the full table.
  return idsOf(base).filter((id) => !named.has(id));
}

/** For every pair (unordered), the distinct entries listing it, ascending. */
export function childrenByPair(base: ElementTable): Map<string, ElementId[]> {
  const children = new Map<string, ElementId[]>();
  for (const id of idsOf(base)) {
    for (const [a, b] of base[id]!.parents ?? []) {
      const list = children.get(pairKey(a, b)) ?? [];
      // An entry that lists one pair twice is still one child of it. Without this test the doubled
      // entries would look like pairs making two elements.
      if (!list.includes(id)) list.push(id);
      children.set(pairKey(a, b), list);
    }
  }
  return children;
}

/**
 * Pairs as listed: one that stands in two entries, or twice in one, counts each time, unlike the
 * distinct keys of childrenByPair.
 */
const allPairs = (base: ElementTable) => Object.values(base).flatMap((entry) => entry.parents ?? []);

// ---------------------------------------------------------------------------------------------------------------
// The checks

/** Ids, the entries with recipes, prime, hidden and platform entries, and the form of every entry. */
export function checkEntries({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  const ids = idsOf(base);
  // 617 numbers less the one left out make 616. The count alone would miss one id swapped for
  // another, so the ids themselves are compared next.
  expectCount(problems, 'entries', ids.length, FACTS.ids.length);
  expectIds(problems, 'ids (1 to 617 without 292)', ids, FACTS.ids, names);
  // An empty list counts as no recipes. Water is prime as well but has a recipe, so this list is
  // shorter than the one of prime entries.
  expectIds(problems, 'entries without "parents" (expected 2, 3, 4)', ids.filter((id) => !base[id]!.parents?.length), FACTS.withoutParents, names);
  // These three lines go by whether the member is present, whatever its value; an entry with
  // "prime": false is therefore counted as prime here and its value reported further down.
  expectIds(problems, '"prime" entries', ids.filter((id) => 'prime' in base[id]!), FACTS.prime, names);
  expectIds(problems, '"hidden" entries', ids.filter((id) => 'hidden' in base[id]!), FACTS.hidden, names);
  expectIds(problems, '"platforms" entries', ids.filter((id) => 'platforms' in base[id]!), FACTS.pokki, names);
  for (const id of ids) {
    // The table comes from JSON, so its type is only a claim. The wider type lets the loop below
    // look at members and values the declared one does not allow for.
    const entry = base[id] as ElementEntry & Record<string, unknown>;
    const at = `entry ${label(names, id)}`;
    const members = Object.keys(entry);
    const unknown = members.filter((m) => !(MEMBER_ORDER as readonly string[]).includes(m));
    if (unknown.length) problems.push(`${at}: unknown members ${unknown.join(', ')}`);
    const known = members.filter((m) => (MEMBER_ORDER as readonly string[]).includes(m));
    // The known members put into the expected order. An entry written as hidden, parents gives
    // "parents,hidden" here, which differs from its own order and is reported. Unknown members are
    // left out, since they have a message of their own.
    const ordered = MEMBER_ORDER.filter((m) => known.includes(m));
    if (known.join() !== ordered.join()) problems.push(`${at}: members in the order ${known.join(', ')}, expected ${ordered.join(', ')}`);
    if ('prime' in entry && entry.prime !== true) problems.push(`${at}: "prime" is ${JSON.stringify(entry.prime)}, expected true`);
    if ('hidden' in entry && entry.hidden !== true) problems.push(`${at}: "hidden" is ${JSON.stringify(entry.hidden)}, expected true`);
    // The exact list is demanded, so for "web" the mere presence of "platforms" means that the
    // entry is filtered out.
    if ('platforms' in entry && JSON.stringify(entry.platforms) !== '["pokki"]') {
      problems.push(`${at}: "platforms" is ${JSON.stringify(entry.platforms)}, expected ["pokki"]`);
    }
    if ('tags' in entry && (!Array.isArray(entry.tags) || entry.tags.length === 0)) problems.push(`${at}: "tags" is not a list of tags`);
    if ('parents' in entry) {
      const pairs = entry.parents;
      if (!Array.isArray(pairs) || pairs.length === 0) problems.push(`${at}: "parents" is not a list of pairs`);
      else {
        for (const pair of pairs) {
          // The tests run from left to right, so `every` is only called on a list of two. Ids must
          // be whole numbers from 1.
          if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((n) => Number.isInteger(n) && n > 0)) {
            problems.push(`${at}: the pair ${JSON.stringify(pair)} is not two ids`);
          } else {
            // Reached only for a well-formed pair. checkWebFilter leaves ids that the whole table
            // lacks to this message.
            const unknownIds = pair.filter((n) => !(n in base));
            if (unknownIds.length) problems.push(`${at}: the pair [${pair.join(', ')}] names ${unknownIds.join(', ')}, which the table does not hold`);
          }
        }
      }
    }
  }
  return problems;
}

/** Pair totals: self-pairs, pairs listed twice, pairs making several elements, and the share stored larger id first. */
export function checkPairs({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  // Every listing counts here, so the second listing of a doubled pair is part of the expected
  // total.
  const pairs = allPairs(base);
  expectCount(problems, 'pairs in all', pairs.length, FACTS.pairs);
  const self = pairs.filter(([a, b]) => a === b);
  expectCount(problems, 'pairs naming one element twice', self.length, FACTS.selfPairs);

  const doubled: ElementId[] = [];
  for (const id of idsOf(base)) {
    const keys = (base[id]!.parents ?? []).map(([a, b]) => pairKey(a, b));
    // Keeps each repeat after the first occurrence. For lava with [3, 2] and [2, 3] the keys are
    // "2+3" and "2+3", and the second stays; an entry without repeats gives an empty list and is
    // skipped.
    const twice = keys.filter((key, i) => keys.indexOf(key) !== i);
    if (!twice.length) continue;
    doubled.push(id);
    const counts = keys.filter((key) => key === twice[0]).length;
    if (twice.length > 1 || counts > 2) {
      problems.push(`entry ${label(names, id)} lists more than one pair twice: ${twice.map((k) => pairLabel(names, k)).join('; ')}`);
    }
    // Splits the keys back into numbers, so that 48 is matched as a whole id and not as part of
    // 148.
    const withHuman = twice.filter((key) => key.split('+').map(Number).includes(FACTS.doubledWith));
    if (withHuman.length !== twice.length) {
      problems.push(`entry ${label(names, id)} lists the pair ${pairLabel(names, twice[0]!)} twice; a pair listed twice must contain ${label(names, FACTS.doubledWith)}`);
    }
  }
  expectIds(problems, 'entries listing one pair twice', doubled, FACTS.doubledEntries, names);

  // Only pairs with at least two distinct children go on. The total is checked once, while the
  // limit of children is tested for each pair below, so one pair can appear in both messages.
  const multi = [...childrenByPair(base)].filter(([, children]) => children.length > 1);
  if (multi.length !== FACTS.multiChildPairs) {
    problems.push(
      `distinct pairs making more than one element: ${multi.length}, expected ${FACTS.multiChildPairs}: ` +
        multi.map(([key, children]) => `${pairLabel(names, key)} -> ${children.join(', ')}`).join('; '),
    );
  }
  for (const [key, children] of multi) {
    if (children.length > FACTS.maxChildrenOfPair) {
      problems.push(`the pair ${pairLabel(names, key)} makes ${children.length} elements (${labels(names, children)}), at most ${FACTS.maxChildrenOfPair} allowed`);
    }
  }

  // With no pairs at all, dividing by 0 would give NaN, which is neither below min nor above max
  // and would pass unnoticed. Dividing by 1 gives a share of 0, which is reported. Self-pairs
  // count in the total but not as larger first.
  const share = pairs.filter(([a, b]) => a > b).length / (pairs.length || 1);
  const { min, max } = FACTS.largerFirstShare;
  if (share < min || share > max) problems.push(`pairs stored larger id first: ${percent(share)}, expected ${percent(min)} to ${percent(max)}`);
  return problems;
}

/** The tag vocabulary, the number of entries of each tag and of tagged entries. */
export function checkTags({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  // An empty tag list counts as untagged here; checkEntries reports such a list.
  const tagged = idsOf(base).filter((id) => base[id]!.tags?.length);
  expectCount(problems, 'entries with "tags"', tagged.length, FACTS.taggedEntries);
  const counts = new Map<string, number>();
  for (const id of tagged) {
    const tags = base[id]!.tags!;
    const repeated = tags.filter((t, i) => tags.indexOf(t) !== i);
    if (repeated.length) problems.push(`entry ${label(names, id)} lists the tag "${repeated[0]}" twice`);
    // The set counts a tag once for each entry, so a tag repeated within an entry brings the
    // message above but does not shift the totals too.
    for (const tag of new Set(tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  for (const [tag, count] of counts) {
    if (!(tag in FACTS.tags)) {
      const users = tagged.filter((id) => base[id]!.tags!.includes(tag));
      problems.push(`the tag "${tag}" is not in the vocabulary (on ${labels(names, users)})`);
    } else expectCount(problems, `entries tagged "${tag}"`, count, FACTS.tags[tag]!);
  }
  // The loop above only sees tags that some entry uses. A vocabulary tag that has vanished from
  // the table would go unnoticed without this second pass.
  for (const tag of Object.keys(FACTS.tags)) if (!counts.has(tag)) problems.push(`entries tagged "${tag}": 0, expected ${FACTS.tags[tag]}`);
  return problems;
}

/** The figures of the "web" platform filter, and the final elements before it. */
export function checkWebFilter({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  const web = filterForPlatform(base);
  const webIds = idsOf(web);
  // The figures hang together: 616 entries less the 27 of FACTS.pokki leave 589, and less the 9
  // hidden ones, none of them among the 27, that makes 580 progress elements. A change to one list
  // moves the others.
  expectCount(problems, 'entries on "web"', webIds.length, FACTS.web.entries);
  expectCount(problems, 'entries on "web" without "hidden" (the progress maximum)', webIds.filter((id) => !web[id]!.hidden).length, FACTS.web.progress);
  expectCount(problems, 'pairs on "web"', allPairs(web).length, FACTS.web.pairs);
  // Worked out on the filtered table, so recipes of entries that "web" drops do not keep an
  // element from being final.
  const finals = finalIds(web);
  expectCount(problems, 'final elements on "web"', finals.length, FACTS.web.finals);
  const hiddenFinals = finals.filter((id) => web[id]!.hidden);
  expectCount(problems, 'hidden final elements on "web"', hiddenFinals.length, FACTS.web.hiddenFinals);
  // The other side of the count above: 8 hidden finals and this one element, 576, make up the 9
  // hidden entries.
  expectIds(problems, 'hidden elements on "web" that are not final', webIds.filter((id) => web[id]!.hidden && !finals.includes(id)), FACTS.web.hiddenNotFinal, names);
  expectCount(problems, 'final elements before the filter', finalIds(base).length, FACTS.finalsBeforeFilter);
  // A web recipe naming an element that is not on web could never be made there.
  for (const id of webIds) {
    for (const [a, b] of web[id]!.parents ?? []) {
      // Ids that the full table lacks as well are passed over, because checkEntries names them. If
      // ice had "platforms": ["pokki"] and lava the pair [148, 2], this would give [148].
      const gone = [a, b].filter((n) => n in base && !(n in web));
      if (gone.length) problems.push(`entry ${label(names, id)} on "web" has the pair [${a}, ${b}] with ${labels(names, gone)}, which "web" does not hold`);
    }
  }
  return problems;
}

/** The recipes and results that the game's tests and texts quote. */
export function checkFixedRecipes({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  // An id missing from the table gives an empty list instead of an exception, so the comparisons
  // below report it as having no recipes.
  const parents = (id: ElementId) => base[id]?.parents ?? [];
  // Compares in the stored order: [6, 4] does not count as [4, 6].
  const stored = (id: ElementId, a: ElementId, b: ElementId) => parents(id).some(([x, y]) => x === a && y === b);
  // Comparing the JSON text settles three things at once: there is one recipe, it has these ids,
  // and they stand in this order.
  if (JSON.stringify(parents(1)) !== '[[148,2]]') problems.push(`water 1: recipes ${JSON.stringify(parents(1))}, expected the single [148, 2]`);
  for (const id of [2, 3, 4]) if (parents(id).length) problems.push(`${label(names, id)}: recipes ${JSON.stringify(parents(id))}, expected none`);
  // Steam, lava and pressure have exactly this one recipe, stored in this order; stone has it among others.
  const single: [ElementId, ElementId, ElementId][] = [[5, 1, 2], [6, 3, 2], [7, 3, 3]];
  for (const [id, a, b] of single) {
    if (JSON.stringify(parents(id)) !== `[[${a},${b}]]`) problems.push(`${label(names, id)}: recipes ${JSON.stringify(parents(id))}, expected the single [${a}, ${b}]`);
  }
  if (!stored(27, 4, 6)) problems.push(`${label(names, 27)}: no recipe stored as [4, 6] (has ${JSON.stringify(parents(27))})`);

  const children = childrenByPair(base);
  const web = childrenByPair(filterForPlatform(base));
  // Looked up through pairKey, so the order of the two arguments is free: 200 and 162 find the key
  // "162+200". A pair that makes nothing gives an empty list, shown as "none".
  const makes = (table: Map<string, ElementId[]>, a: ElementId, b: ElementId) => table.get(pairKey(a, b)) ?? [];
  const expectChildren = (what: string, found: ElementId[], expected: ElementId[]) => {
    // The joined texts must match, so expected lists have to be written in ascending order, as
    // childrenByPair gives them.
    if (found.join() !== expected.join()) problems.push(`${what}: makes ${labels(names, found)}, expected ${labels(names, expected)}`);
  };
  expectChildren('the pair 24 + 108 (plant, sun)', makes(children, 24, 108), [11, 124, 355]);
  expectChildren('the pair 148 + 256', makes(children, 148, 256), [277, 436]);
  // 277 drops out because it is a "pokki" entry, which leaves 436 as the only result on "web".
  expectChildren('the pair 148 + 256 on "web"', makes(web, 148, 256), [436]);
  if (JSON.stringify(base[277]?.platforms) !== '["pokki"]') problems.push('element 277 is not a "pokki" entry');
  expectChildren('the pair 200 + 162 (ice cream, astronaut)', makes(children, 200, 162), [297]);
  // Says nothing when 297 is absent, since the expected result just above already fails in that
  // case.
  if (base[297] && !base[297].hidden) problems.push('element 297 is not hidden');
  return problems;
}

/**
 * A name table of any language against the element table: a name for every
 * id, no name for an id the table does not hold, no empty name, at most 26
 * characters, no two elements with one name.
 */
export function checkNameTable(base: ElementTable, names: Record<string, unknown>, language = 'names'): string[] {
  const problems: string[] = [];
  const ids = idsOf(base);
  // Both directions are tested: ids without a name here, names without an id below. Comparing the
  // counts alone would miss one of each cancelling out.
  const missing = ids.filter((id) => !(String(id) in names));
  if (missing.length) problems.push(`${language}: no name for ${missing.join(', ')}`);
  const stray = Object.keys(names).filter((key) => !(key in base));
  if (stray.length) problems.push(`${language}: names for ids the element table does not hold: ${stray.join(', ')}`);
  const owners = new Map<string, string[]>();
  for (const [key, value] of Object.entries(names)) {
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`${language}: the name of ${key} is ${JSON.stringify(value)}, not a text`);
      // A value that is no text skips the remaining rules. Two empty names are thus reported as
      // empty, but not also as shared.
      continue;
    }
    // Spreading counts code points, so a character outside the basic plane counts as 1, where
    // value.length would count 2. Exactly 26 is still allowed.
    if ([...value].length > MAX_NAME_LENGTH) problems.push(`${language}: the name of ${key}, "${value}", has ${[...value].length} characters, at most ${MAX_NAME_LENGTH} allowed`);
    if (value !== value.trim()) problems.push(`${language}: the name of ${key}, "${value}", begins or ends with a space`);
    // Names are compared exactly as written, so case and outer spaces make them different here; a
    // name with outer spaces has already been reported above.
    const same = owners.get(value) ?? [];
    owners.set(value, [...same, key]);
  }
  for (const [name, keys] of owners) if (keys.length > 1) problems.push(`${language}: the name "${name}" is shared by ${keys.join(', ')}`);
  return problems;
}

/** The English names: the table's own rules, lower case, the fixed names and the "water" family. */
export function checkEnglishNames({ base, names }: ContentTables): string[] {
  const problems = checkNameTable(base, names, 'en-us');
  for (const id of idsOf(names)) {
    const name = names[id]!;
    // Values that are no text were reported by checkNameTable. The type test keeps toLowerCase
    // from throwing on them.
    if (typeof name === 'string' && name !== name.toLowerCase()) problems.push(`en-us: the name of ${id}, "${name}", is not lower case`);
  }
  for (const [id, name] of Object.entries(FIXED_NAMES)) {
    // JSON.stringify puts a wrong name in quotes and shows a missing one as undefined, so the two
    // can be told apart.
    if (names[Number(id)] !== name) problems.push(`en-us: ${id} is named ${JSON.stringify(names[Number(id)])}, expected "${name}"`);
  }
  const all = Object.values(names).filter((n): n is string => typeof n === 'string');
  // Catches every name with this beginning, not only whole words, so "watermelon" is found and
  // reported unless WATER_NAMES lists it.
  const water = all.filter((n) => n.startsWith('water'));
  const missingWater = WATER_NAMES.filter((n) => !water.includes(n));
  const extraWater = water.filter((n) => !WATER_NAMES.includes(n));
  if (missingWater.length) problems.push(`en-us: names beginning with "water" lack ${missingWater.map((n) => `"${n}"`).join(', ')}`);
  if (extraWater.length) problems.push(`en-us: unexpected names beginning with "water": ${extraWater.map((n) => `"${n}"`).join(', ')}`);
  for (const name of REQUIRED_NAMES) if (!all.includes(name)) problems.push(`en-us: no element is named "${name}"`);
  return problems;
}

/** Each hint's prerequisites are the ingredients of one of its element's recipes (one of the two, for a single prerequisite). */
export function checkHints({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  const web = filterForPlatform(base);
  for (const { id, prerequisites } of HINTS) {
    const entry = web[id];
    // The entry is looked up in the filtered table, so a missing element and one that "web" drops
    // are treated alike. Without a usable entry there are no recipes to compare, and the hint is
    // left at that.
    if (!entry || entry.hidden || entry.prime) {
      problems.push(`hint ${label(names, id)}: the element is not a progress element on "web"`);
      continue;
    }
    for (const p of prerequisites) {
      // A wrong prerequisite does not end the work on this hint: its recipes are still compared
      // below, so both faults can show up in one run.
      if (!web[p] || web[p].hidden || web[p].prime) problems.push(`hint ${label(names, id)}: the prerequisite ${label(names, p)} is not a progress element on "web"`);
    }
    // A hint without prerequisites, such as the one for 11, has nothing to compare with a recipe.
    if (!prerequisites.length) continue;
    // One prerequisite only has to occur in a recipe: for 27 it is 6, which [4, 6] contains. Two
    // must be the whole pair in either order: for 44 they are 43 and 11, and [11, 43] would fit as
    // well. A list of more than two is compared by its first two only.
    const fits = (entry.parents ?? []).some(([a, b]) =>
      prerequisites.length === 1 ? a === prerequisites[0] || b === prerequisites[0] : pairKey(a, b) === pairKey(prerequisites[0]!, prerequisites[1]!),
    );
    if (!fits) {
      problems.push(
        `hint ${label(names, id)}: no recipe ${prerequisites.length === 1 ? 'contains' : 'is'} ${labels(names, prerequisites)} (recipes ${JSON.stringify(entry.parents ?? [])})`,
      );
    }
  }
  return problems;
}

/**
 * Every progress element can be made from the prime elements through web
 * recipes whose ingredients are prime or progress elements (hidden ones never
 * enter the library); every hidden element can be made too, a hidden
 * ingredient allowed, since a hidden element made on the workspace stays there.
 */
export function checkReachability({ base, names }: ContentTables): string[] {
  const problems: string[] = [];
  const web = filterForPlatform(base);
  const ids = idsOf(web);
  const progressIds = ids.filter((id) => !web[id]!.hidden);
  // Starts from the prime elements and is shared by both calls of `grow`, so the second call
  // builds on what the first one made.
  const made = new Set(ids.filter((id) => web[id]!.prime));
  const grow = (candidates: ElementId[], usable: (id: ElementId) => boolean) => {
    // Repeats until a full pass adds nothing. One pass is not enough, because an element may need
    // one with a higher id that is only made later in the same pass: water at 1, were it not
    // prime, would wait for ice at 148. Each further pass needs an addition, so the loop ends.
    for (let changed = true; changed; ) {
      changed = false;
      for (const id of candidates) {
        if (made.has(id)) continue;
        // Both ingredients must have been made already, so a recipe that needs its own result,
        // such as [6, 6] for 6, never starts.
        if ((web[id]!.parents ?? []).some(([a, b]) => made.has(a) && made.has(b) && usable(a) && usable(b))) {
          made.add(id);
          changed = true;
        }
      }
    }
  };
  // This must run, and its result be read, before hidden elements join `made`. Otherwise a
  // progress element that depends on a hidden one would pass: with ice hidden and lava made only
  // from [148, 3], lava is rightly left over here.
  grow(progressIds, (id) => !web[id]!.hidden);
  const unreachable = progressIds.filter((id) => !made.has(id));
  if (unreachable.length) problems.push(`progress elements that cannot be made from the prime elements: ${labels(names, unreachable)}`);
  // Now every entry is a candidate and every made element may be used. This may also make progress
  // elements that were left over, but they have been reported by then.
  grow(ids, () => true);
  const hiddenUnreachable = ids.filter((id) => web[id]!.hidden && !made.has(id));
  if (hiddenUnreachable.length) problems.push(`hidden elements that cannot be made: ${labels(names, hiddenUnreachable)}`);
  return problems;
}

/** The committed tables are exactly what the source makes. */
export function checkInStep(source: readonly SourceElement[], shipped: { file: string; text: string | undefined }[]): string[] {
  const problems: string[] = [];
  const made = buildTables(source);
  // Keyed by the path relative to the root, the same form that readShipped gives its files. All
  // English name files are expected to hold the same generated names.
  const expected = new Map<string, Record<number, unknown>>([
    [relative(ROOT_DIR, BASE_FILE), made.base],
    ...ENGLISH_NAME_FILES.map((f): [string, Record<number, unknown>] => [relative(ROOT_DIR, f), made.names]),
  ]);
  for (const { file, text } of shipped) {
    const table = expected.get(file);
    // A file that is not generated from the source has nothing to be compared with and is passed
    // over without a message.
    if (!table) continue;
    if (text === undefined) {
      problems.push(`${file} is missing (run npm run content:tables)`);
      continue;
    }
    // Compares the text itself, so spacing and line breaks count too. The steps below only run to
    // explain a difference.
    if (text === formatTable(table)) continue;
    let found: Record<string, unknown>;
    try {
      found = JSON.parse(text) as Record<string, unknown>;
    } catch (_error) {
      problems.push(`${file} is not JSON (run npm run content:tables)`);
      continue;
    }
    // The ids of both sides together, so that an entry missing from the file shows up as well as
    // one it has too many.
    const keys = [...new Set([...Object.keys(found), ...Object.keys(table)])].sort((a, b) => Number(a) - Number(b));
    // Compares entries as JSON text, so the order of members and of the ids in a pair counts. An
    // id that only one side holds gives undefined on the other and therefore differs.
    const differing = keys.filter((key) => JSON.stringify(found[key]) !== JSON.stringify((table as Record<string, unknown>)[key]));
    // At most 20 ids are listed, followed by ", ..." when there are more. No differing id although
    // the texts differ means that only the layout is off.
    problems.push(
      differing.length
        ? `${file} differs from what content/elements.txt makes at ${differing.slice(0, 20).join(', ')}${differing.length > 20 ? ', ...' : ''} (run npm run content:tables)`
        : `${file} holds what content/elements.txt makes but not in the generated layout (run npm run content:tables)`,
    );
  }
  return problems;
}

/** The checks of the element and English name tables, by title. */
export const TABLE_CHECKS: { title: string; run: (tables: ContentTables) => string[] }[] = [
  { title: 'entries', run: checkEntries },
  { title: 'pairs', run: checkPairs },
  { title: 'tags', run: checkTags },
  { title: 'web filter and final elements', run: checkWebFilter },
  { title: 'fixed recipes and results', run: checkFixedRecipes },
  { title: 'English names', run: checkEnglishNames },
  { title: 'hint prerequisites', run: checkHints },
  { title: 'reachability', run: checkReachability },
];

// ---------------------------------------------------------------------------------------------------------------
// The shipped files and the report

export interface ShippedContent {
  tables: ContentTables;
  /** The second English table, resources/en/names.json. */
  enNames: NameTable;
  /** The name tables of the other languages, as far as their folders hold one. */
  languages: { code: string; file: string; names: Record<string, unknown> | undefined }[];
  /**
   * The raw texts, kept beside the parsed tables because checkInStep compares the layout too;
   * undefined stands for a file that does not exist.
   */
  files: { file: string; text: string | undefined }[];
}

export function readShipped(): ShippedContent {
  // The order matters: the parsed tables below are picked by position, 0 for the elements, 1 and 2
  // for the two English name tables.
  const files = [BASE_FILE, ...ENGLISH_NAME_FILES].map((path) => ({
    file: relative(ROOT_DIR, path),
    text: existsSync(path) ? readFileSync(path, 'utf8') : undefined,
  }));
  // A missing file becomes an empty table, so the checks still run and report what is lacking, and
  // checkInStep says that the file is missing.
  const parse = (text: string | undefined) => (text === undefined ? {} : (JSON.parse(text) as Record<number, never>));
  const languages = languageCodes
    .filter((code) => code !== 'en-us')
    .map((code) => {
      const path = join(ROOT_DIR, 'resources', code, 'names.json');
      // Stays undefined for a language without a table: checkShipped then makes no name check for
      // it, and the report lists its path as not yet there.
      return { code, file: relative(ROOT_DIR, path), names: existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : undefined };
    });
  return {
    tables: { base: parse(files[0]!.text), names: parse(files[1]!.text) },
    enNames: parse(files[2]!.text),
    languages,
    files,
  };
}

/** Every check on the shipped content: title and problems. */
export function checkShipped(
  shipped: ShippedContent = readShipped(),
  source: readonly SourceElement[] = readSource(),
  firstPairs: FirstPairList = readFirstPairs(),
): { title: string; problems: string[] }[] {
  // Name tables are checked only for languages that have one, but the wording check runs for every
  // language code. The first pairs are checked against the "web" table, not the full one.
  return [
    ...TABLE_CHECKS.map(({ title, run }) => ({ title, problems: run(shipped.tables) })),
    { title: 'first pairs (content/firstPairs.txt)', problems: checkFirstPairs(filterForPlatform(shipped.tables.base), shipped.tables.names, firstPairs).problems },
    { title: 'second English table (en)', problems: checkNameTable(shipped.tables.base, shipped.enNames, 'en') },
    ...shipped.languages
      .filter((language) => language.names)
      .map(({ code, names }) => ({ title: `name table ${code}`, problems: checkNameTable(shipped.tables.base, names!, code) })),
    { title: 'tables in step with content/elements.txt', problems: checkInStep(source, shipped.files) },
    ...languageCodes.map((code) => ({ title: `wording of ${code} (readings, glossary, quotation marks)`, problems: checkWording(code) })),
  ];
}

/** The figures of a table that the tuning of the set watches. */
export function figures({ base }: ContentTables): string[] {
  const pairs = allPairs(base);
  const web = filterForPlatform(base);
  const webFinals = finalIds(web);
  const multi = [...childrenByPair(base).values()].filter((c) => c.length > 1).length;
  // Maps a number of recipes to how many entries have that many; entries without "parents" count
  // under 0.
  const recipeCounts = new Map<number, number>();
  for (const id of idsOf(base)) {
    const n = base[id]!.parents?.length ?? 0;
    recipeCounts.set(n, (recipeCounts.get(n) ?? 0) + 1);
  }
  // Goes by the vocabulary, so a tag outside it does not appear here, while an unused one is shown
  // with 0.
  const tagCounts = Object.keys(FACTS.tags)
    .map((tag) => `${tag} ${idsOf(base).filter((id) => base[id]!.tags?.includes(tag)).length}`)
    .join(', ');
  return [
    `entries ${idsOf(base).length}, on web ${idsOf(web).length}, progress maximum ${idsOf(web).filter((id) => !web[id]!.hidden).length}`,
    `pairs ${pairs.length} (web ${allPairs(web).length}), self-pairs ${pairs.filter(([a, b]) => a === b).length}, larger id first ${percent(pairs.filter(([a, b]) => a > b).length / (pairs.length || 1))}`,
    `pairs making several elements ${multi}`,
    `final elements ${finalIds(base).length} before the filter, ${webFinals.length} on web (${webFinals.filter((id) => web[id]!.hidden).length} hidden)`,
    `entries by number of recipes: ${[...recipeCounts].sort(([a], [b]) => a - b).map(([n, c]) => `${n}: ${c}`).join(', ')}`,
    `tagged entries ${idsOf(base).filter((id) => base[id]!.tags?.length).length}: ${tagCounts}`,
  ];
}

/**
 * Prints the figures first and the checks after them, and gives the exit status: 0 when every
 * check passes, otherwise 1. What it reads once is handed on to checkShipped, so figures and
 * checks speak of the same content.
 */
function report(): number {
  const shipped = readShipped();
  let source: SourceElement[];
  // A source that cannot be read ends the report with its message alone, before anything else is
  // printed.
  try {
    source = readSource();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
  console.log(`Content of ${relative(ROOT_DIR, SOURCE_FILE)} and the shipped tables`);
  for (const line of figures(shipped.tables)) console.log(`  ${line}`);
  const firstPairs = readFirstPairs();
  const first = checkFirstPairs(filterForPlatform(shipped.tables.base), shipped.tables.names, firstPairs).figures;
  console.log(
    `  first pairs ${first.pairs}: ${first.making} make something (${percent(first.making / (first.pairs || 1))}), ` +
      `${first.makingNew} something not yet owned, ${first.makingKnown} only something owned, ${first.nothing} nothing`,
  );
  // Counts failed checks, not problems: a check with five problems adds 1.
  let failed = 0;
  for (const { title, problems } of checkShipped(shipped, source, firstPairs)) {
    console.log(`${problems.length ? 'FAIL' : 'ok  '} ${title}`);
    for (const problem of problems) console.log(`       ${problem}`);
    if (problems.length) failed += 1;
  }
  // Tables not written yet are only mentioned. They do not add to `failed`, so they leave the exit
  // status alone.
  const missing = shipped.languages.filter((language) => !language.names).map((language) => language.file);
  if (missing.length) console.log(`not yet there: ${missing.join(', ')}`);
  console.log(failed ? `${failed} check${failed === 1 ? '' : 's'} failed` : 'every fact holds');
  return failed ? 1 : 0;
}

// True only when this module is the script that was started. The tests import it, and without this
// condition each import would print the report and set the exit status.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets Node finish writing the output before it
  // ends.
  process.exitCode = report();
}

