/*
 * Checks the repository's own folder structure, then checks the checker. The first suite runs
 * folderGraph, folderCycles and forbiddenImports on the real source tree and expects empty lists,
 * so a failure prints the offending cycles or imports. The second suite writes tiny source trees
 * into temporary folders and runs the same functions on them. It shows that each kind of violation
 * is reported and that the permitted imports are not.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCycles, folderGraph, forbiddenImports } from './folderImports';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Keys are paths relative to the new root, values are file contents. Joining '..' onto a file's
 * path yields its parent, so 'src/a/a.ts' creates src/a, and the recursive option also accepts a
 * folder that already exists.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'folders-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the structure of the code', () => {
  it('the folders of src/ form no cycle, type-only imports included', () => {
    expect(folderCycles(folderGraph(join(ROOT, 'src')))).toEqual([]);
  });

  it('no import breaks a rule of the structure', () => {
    expect(forbiddenImports(ROOT)).toEqual([]);
  });

  it('every code file is named in camel case (a class keeps its capital in the code, not in its file)', () => {
    // Only files known to git are judged, so build output and files not yet added don't count.
    // Git's '*' also matches slashes, which makes these patterns reach into subfolders.
    const tracked = execFileSync('git', ['ls-files', '*.ts', '*.mts', '*.mjs', '*.css'], { cwd: ROOT, encoding: 'utf8' });
    // The output ends with a newline, so the last piece of the split is empty and has to be
    // dropped. Only the base name is tested: 'folderImports.test.ts' passes, while 'Layout.ts' or
    // 'old-version.ts' would be listed.
    const odd = tracked.split('\n').filter((path) => path && !/^[a-z][a-zA-Z0-9]*(\.[a-z0-9]+)*$/.test(basename(path)));
    expect(odd).toEqual([]);
  });
});

describe('the rules find', () => {
  // A two-folder cycle is expected once although the search starts from both folders: starting at
  // a gives a, b, a, which is kept, and starting at b gives b, a, b, which is dropped because b is
  // not the smallest name.
  it.each([
    ['a run-time cycle', "import { b } from '../b/b';", "import { a } from '../a/a';", [['a', 'b', 'a']]],
    ['a cycle of type-only imports', "import type { B } from '../b/b';", "import { type A } from '../a/a';", [['a', 'b', 'a']]],
    ['a cycle through a dynamic import', "const b = () => import('../b/b');", "import type { A } from '../a/a';", [['a', 'b', 'a']]],
    ['no cycle through the registry at the root', "import type { App } from '../app';", "import type { App } from '../app';", []],
  ])('%s', (_name, a, b, cycles) => {
    // The root file imports both folders in every case. If it counted as a folder, the last case
    // would close a loop through it, so the empty result there proves it is left out.
    const root = tree({ 'src/a/a.ts': a, 'src/b/b.ts': b, 'src/app.ts': "import type { A } from './a/a';\nimport type { B } from './b/b';" });
    expect(folderCycles(folderGraph(join(root, 'src')))).toEqual(cycles);
  });

  it.each([
    ['the platform importing a game folder', 'src/platform/x.ts', "import type { Game } from '../core/game';", ['src/platform/x.ts -> src/core/game']],
    ['the core importing the play surface', 'src/core/x.ts', "import type { Workspace } from '../play/workspace';", ['src/core/x.ts -> src/play/workspace']],
    ['the core importing the library', 'src/core/x.ts', "import { Library } from '../library/library';", ['src/core/x.ts -> src/library/library']],
    ['the core importing the screen', 'src/core/x.ts', "import { Layout } from '../ui/layout';", ['src/core/x.ts -> src/ui/layout']],
    ['the core importing a use case above it', 'src/core/x.ts', "import { OldVersionImport } from '../progress/oldVersionImport';", ['src/core/x.ts -> src/progress/oldVersionImport']],
    ['a module importing the test helpers', 'src/play/x.ts', "import { makeApp } from '../testing/app';", ['src/play/x.ts -> src/testing/app']],
    ['a server importing the game', 'server/x.ts', "import type { RuntimeSettings } from '../src/platform/runtimeSettings';", ['server/x.ts -> src/platform/runtimeSettings']],
    ['a service importing the game', 'gameservice/x.ts', "import { Game } from '../src/core/game';", ['gameservice/x.ts -> src/core/game']],
    ['nothing in a server reading shared/', 'server/x.ts', "import type { RuntimeSettings } from '../shared/runtimeSettings';", []],
    ['nothing in a server test driving a game client', 'server/x.test.ts', "import { Client } from '../src/online/client';", []],
    ['nothing in the core importing the platform', 'src/core/x.ts', "import type { Platform } from '../platform/types';", []],
    ['a server importing another side\'s test helper', 'server/x.ts', "import { REPORT } from '../collector/testing/collector';", ['server/x.ts -> collector/testing/collector']],
    ['a script importing a test helper', 'scripts/x.ts', "import { serveBuild } from './testing/servedBuild';", ['scripts/x.ts -> scripts/testing/servedBuild']],
    ['nothing in a test helper using another', 'collector/testing/x.ts', "import { makeTestRoot } from '../../server/testing/root';", []],
    ['nothing in a server test using a test helper', 'gameservice/x.test.ts', "import { signUp } from './testing/service';", []],
  ])('%s', (_name, path, text, found) => {
    // One file per case is enough, because import targets are resolved as paths without checking
    // that they exist. That is also why expected targets carry no extension. The comparison is
    // exact, so a violation noted twice would fail too.
    expect(forbiddenImports(tree({ [path]: text }))).toEqual(found);
  });
});
