/**
 * The rules of the code's structure, read from its imports (type-only ones
 * included: a type names what it depends on as much as a value does).
 *
 * - The folders of src/ form no cycle. The two files directly in src/, the
 *   registry (app.ts) and the composition root (main.ts), name every module
 *   by design and are left out of the folder graph.
 * - The platform imports no game folder; the core imports neither the play
 *   surface, nor the library, nor the screen (ui), nor the use cases above
 *   them all (progress).
 * - Test helpers live in a folder `testing/` of the side they serve
 *   (src/testing, server/testing, collector/testing, gameservice/testing,
 *   scripts/testing); no production file imports one.
 * - The servers (server/, gameservice/, collector/) never import the game's
 *   code (src/); what both read, such as the runtime settings' shape, lives
 *   in shared/. Their tests may drive the game's clients against them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string, withTests: boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return sourceFiles(path, withTests);
    return /\.ts$/.test(name) && (withTests || !/\.test\.ts$/.test(name)) ? [path] : [];
  });
}

/** The files a file imports by relative path, resolved to paths (without checking that they exist). */
export function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(IMPORT), ...text.matchAll(DYNAMIC_IMPORT)].map((match) => match[1] ?? '');
  return targets.filter((target) => target.startsWith('.')).map((target) => resolve(dirname(file), target));
}

/** The folder of src/ a path belongs to ("." for files directly in src/); none outside src/. */
function folderOf(srcDir: string, path: string): string | undefined {
  const rel = relative(srcDir, path);
  if (rel.startsWith('..')) return undefined;
  const parts = rel.split(sep);
  return parts.length > 1 ? (parts[0] ?? '.') : '.';
}

/** Folder of src/ -> the folders of src/ its production files import, types included; the root files left out. */
export function folderGraph(srcDir: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(srcDir, false)) {
    const from = folderOf(srcDir, file);
    if (from === undefined || from === '.') continue;
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const target of relativeImports(file)) {
      const to = folderOf(srcDir, target);
      if (to !== undefined && to !== '.' && to !== from) edges.add(to);
    }
  }
  return graph;
}

/** Every cycle of folders, each as a path that returns to its start. */
export function folderCycles(graph: Map<string, Set<string>>): string[][] {
  const cycles: string[][] = [];
  const visit = (node: string, path: string[]) => {
    for (const next of graph.get(node) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) {
        const cycle = [...path.slice(at), next];
        // Report each cycle once, from its smallest folder name.
        if (cycle[0] === [...cycle].slice(0, -1).sort()[0]) cycles.push(cycle);
      } else {
        visit(next, [...path, next]);
      }
    }
  };
  for (const start of graph.keys()) visit(start, [start]);
  return cycles;
}

/** Folders of src/ that a folder must not import. */
export const FORBIDDEN_FOLDERS: Readonly<Record<string, readonly string[]>> = {
  platform: ['core', 'dnd', 'play', 'library', 'l10n', 'startup', 'ui', 'online', 'hints', 'sharing', 'progress', 'testing'],
  core: ['play', 'library', 'ui', 'progress', 'testing'],
  dnd: ['testing'],
  play: ['testing'],
  library: ['testing'],
  l10n: ['testing'],
  startup: ['testing'],
  ui: ['testing'],
  online: ['testing'],
  hints: ['testing'],
  sharing: ['testing'],
  progress: ['testing'],
};

/** The server folders of the repository, whose production files must not import src/. */
export const SERVER_FOLDERS = ['server', 'gameservice', 'collector'] as const;

/** The folders outside src/ whose production files must not import a test helper. */
const HELPED_FOLDERS = [...SERVER_FOLDERS, 'scripts'] as const;

const inTesting = (root: string, path: string): boolean => relative(root, path).split(sep).includes('testing');

/** Every import that breaks a rule, as "importing file -> imported path", relative to `root`. */
export function forbiddenImports(root: string): string[] {
  const srcDir = join(root, 'src');
  const found: string[] = [];
  const note = (file: string, target: string) => found.push(`${relative(root, file)} -> ${relative(root, target)}`);
  for (const file of sourceFiles(srcDir, false)) {
    const from = folderOf(srcDir, file);
    const forbidden = from ? FORBIDDEN_FOLDERS[from] : undefined;
    if (!forbidden) continue;
    for (const target of relativeImports(file)) {
      const to = folderOf(srcDir, target);
      if (to !== undefined && forbidden.includes(to)) note(file, target);
    }
  }
  for (const folder of SERVER_FOLDERS) {
    for (const file of sourceFiles(join(root, folder), false)) {
      for (const target of relativeImports(file)) {
        if (folderOf(srcDir, target) !== undefined) note(file, target);
      }
    }
  }
  for (const folder of HELPED_FOLDERS) {
    for (const file of sourceFiles(join(root, folder), false)) {
      if (inTesting(root, file)) continue;
      for (const target of relativeImports(file)) if (inTesting(root, target)) note(file, target);
    }
  }
  return found;
}
