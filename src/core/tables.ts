/**
 * Readers of the three resource tables. Each takes the parsed JSON of a
 * file and returns a fresh table, or throws a `TableError` that says what
 * is wrong; the element database logs it and goes on without the table.
 */
import { isRecord } from './records';
import type { ElementEntry, ElementTable, ImageTable, NameTable, ParentPair } from './types';

/**
 * Highest id a table may use. It keeps the combination lookup's numeric
 * pair key exact (see combinations.ts) and is far above any real table.
 */
export const MAX_ELEMENT_ID = 2 ** 26 - 1;

class TableError extends Error {}

const ID_KEY = /^[1-9]\d*$/;

function isTableId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_ELEMENT_ID;
}

function keyToId(key: string, allowZero: boolean): number {
  if (allowZero && key === '0') return 0;
  const id = ID_KEY.test(key) ? Number(key) : NaN;
  if (!isTableId(id)) throw new TableError(`"${key}" is not an element id`);
  return id;
}

function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((t) => typeof t === 'string');
}

function readEntry(key: string, raw: unknown): ElementEntry {
  if (!isRecord(raw)) throw new TableError(`entry ${key} is not an object`);
  const entry: ElementEntry = {};
  if (raw.parents !== undefined) {
    const { parents } = raw;
    if (!Array.isArray(parents)) throw new TableError(`entry ${key}: "parents" is not a list`);
    entry.parents = parents.map((pair: unknown): ParentPair => {
      if (!Array.isArray(pair) || pair.length !== 2 || !isTableId(pair[0]) || !isTableId(pair[1])) {
        throw new TableError(`entry ${key}: ${JSON.stringify(pair)} is not a pair of element ids`);
      }
      return [pair[0], pair[1]];
    });
  }
  if (raw.tags !== undefined) {
    if (!isTextList(raw.tags)) throw new TableError(`entry ${key}: "tags" is not a list of texts`);
    entry.tags = raw.tags.slice();
  }
  // Only the presence of these two members counts, whatever their value.
  if ('prime' in raw) entry.prime = true;
  if ('hidden' in raw) entry.hidden = true;
  if (raw.platforms !== undefined) {
    if (!isTextList(raw.platforms)) throw new TableError(`entry ${key}: "platforms" is not a list of texts`);
    entry.platforms = raw.platforms.slice();
  }
  return entry;
}

/** Keys in ascending numeric order, so that iteration follows the ids. */
function sortedIds(raw: Record<string, unknown>, allowZero: boolean): Array<[number, string]> {
  return Object.keys(raw)
    .map((key): [number, string] => [keyToId(key, allowZero), key])
    .sort((a, b) => a[0] - b[0]);
}

/** Reads "base.json": an object of entries keyed by decimal element ids. */
export function readElementTable(raw: unknown): ElementTable {
  if (!isRecord(raw)) throw new TableError('the element table is not an object');
  const table: ElementTable = {};
  for (const [id, key] of sortedIds(raw, false)) table[id] = readEntry(key, raw[key]);
  return table;
}

function readTexts(raw: unknown, what: string, allowZero: boolean): Record<number, string> {
  if (!isRecord(raw)) throw new TableError(`the ${what} is not an object`);
  const table: Record<number, string> = {};
  for (const [id, key] of sortedIds(raw, allowZero)) {
    const value = raw[key];
    if (typeof value !== 'string') throw new TableError(`the ${what} has no text under "${key}"`);
    table[id] = value;
  }
  return table;
}

/** Reads a "names.json": display names keyed by decimal element ids. */
export function readNameTable(raw: unknown): NameTable {
  return readTexts(raw, 'name table', false);
}

/** Reads "images.json": base64 PNG texts keyed by element ids ("0" allowed). */
export function readImageTable(raw: unknown): ImageTable {
  return readTexts(raw, 'image table', true);
}

/** A picture of the image table (base64 PNG) as an image address; an address that is one already is kept. */
export function pngSource(picture: string): string {
  return picture.startsWith('data:') ? picture : `data:image/png;base64,${picture}`;
}
