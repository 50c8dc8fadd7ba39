/**
 * Generates the shipped tables from the element source:
 * resources/base.json (the element table) and the English name tables
 * resources/en-us/names.json and resources/en/names.json.
 *
 * Run with `npm run content:tables` (`npx tsx content/tables.ts`) after
 * editing content/elements.txt; the content checker proves that the
 * committed tables equal what this makes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ElementEntry, ElementTable, NameTable, ParentPair } from '../src/core/types';
import { readSource, SourceError, type SourceElement } from './source';

export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const BASE_FILE = join(ROOT_DIR, 'resources', 'base.json');
/** The English name tables: the one the game reads, and the copy that no language code selects. */
export const ENGLISH_NAME_FILES = [join(ROOT_DIR, 'resources', 'en-us', 'names.json'), join(ROOT_DIR, 'resources', 'en', 'names.json')];

export interface Tables {
  base: ElementTable;
  names: NameTable;
}

/**
 * The element table and the English names of a source. Entries hold their
 * members in the order parents, tags, prime, hidden, platforms; pairs keep the
 * order in which the source writes them.
 */
export function buildTables(source: readonly SourceElement[]): Tables {
  const idOf = new Map(source.map((e) => [e.name, e.id]));
  const base: ElementTable = {};
  const names: NameTable = {};
  for (const element of [...source].sort((a, b) => a.id - b.id)) {
    const entry: ElementEntry = {};
    if (element.recipes.length) {
      entry.parents = element.recipes.map(([a, b]): ParentPair => [lookUp(idOf, a, element), lookUp(idOf, b, element)]);
    }
    if (element.tags?.length) entry.tags = [...element.tags];
    if (element.prime) entry.prime = true;
    if (element.hidden) entry.hidden = true;
    if (element.platforms?.length) entry.platforms = [...element.platforms];
    base[element.id] = entry;
    names[element.id] = element.name;
  }
  return { base, names };
}

/** A table as shipped: one member per line, so that a change shows as a change of lines. */
export function formatTable(table: Record<number, unknown>): string {
  const lines = Object.entries(table).map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

/** Writes the three tables of the source file. */
export function writeTables(sourceFile?: string): Tables {
  const tables = buildTables(readSource(sourceFile));
  writeFile(BASE_FILE, formatTable(tables.base));
  for (const file of ENGLISH_NAME_FILES) writeFile(file, formatTable(tables.names));
  return tables;
}

function lookUp(idOf: Map<string, number>, name: string, element: SourceElement): number {
  const id = idOf.get(name);
  if (id === undefined) throw new Error(`element ${element.id} (${element.name}): a recipe names the unknown element "${name}"`);
  return id;
}

function writeFile(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { base } = writeTables();
    console.log(`wrote resources/base.json (${Object.keys(base).length} entries), resources/en-us/names.json and resources/en/names.json`);
  } catch (error) {
    // A faulty source writes nothing: the committed tables stay as they were.
    console.error(error instanceof SourceError ? error.message : error);
    process.exitCode = 1;
  }
}
