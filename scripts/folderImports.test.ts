import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCycles, folderGraph } from './folderImports';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'folders-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('imports between the folders of src/', () => {
  it('form no cycle', () => {
    const src = fileURLToPath(new URL('../src/', import.meta.url));
    expect(folderCycles(folderGraph(src))).toEqual([]);
  });

  it.each([
    ['a run-time cycle', "import { b } from '../b/b';", "import { a } from '../a/a';", [['a', 'b', 'a']]],
    ['type-only imports', "import type { B } from '../b/b';", "import { type A } from '../a/a';", []],
  ])('are found in %s', (_name, a, b, cycles) => {
    const root = tree({ 'a/a.ts': a, 'b/b.ts': b });
    expect(folderCycles(folderGraph(root))).toEqual(cycles);
  });
});
