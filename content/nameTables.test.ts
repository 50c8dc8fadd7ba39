/**
 * The name tables of every language against the shipped element table: a
 * name for every id (the other platforms' elements included), at most 26
 * characters, no name shared by two elements.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageCodes } from '../src/l10n/languages';
import type { ElementTable } from '../src/core/types';
import { checkNameTable } from './check';

const RESOURCES = fileURLToPath(new URL('../resources/', import.meta.url));
const read = (path: string): Record<string, unknown> => JSON.parse(readFileSync(join(RESOURCES, path), 'utf8')) as Record<string, unknown>;

describe('name tables', () => {
  const base = read('base.json') as unknown as ElementTable;

  it.each(languageCodes)('%s covers every element within 26 characters, each name once', (code) => {
    expect(checkNameTable(base, read(`${code}/names.json`), code)).toEqual([]);
  });

  it('German names begin with a capital, as German nouns do', () => {
    const lower = Object.entries(read('de/names.json')).filter(([, name]) => typeof name === 'string' && /^\p{Ll}/u.test(name));
    expect(lower).toEqual([]);
  });
});
