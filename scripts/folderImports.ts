/**
 * The import graph between the folders of src/: which folder's modules
 * import which other folder's, counting only imports that remain at run
 * time (`import type` and `import { type X }`-only lines are erased).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:([^'"]*?)\s+from\s+)?['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The folder of src/ a file belongs to ("." for files directly in src/). */
function folderOf(srcDir: string, file: string): string {
  const parts = relative(srcDir, file).split(sep);
  return parts.length > 1 ? (parts[0] ?? '.') : '.';
}

function onlyTypes(names: string | undefined): boolean {
  if (!names) return false;
  const inner = /^\{([^}]*)\}$/.exec(names.trim());
  if (!inner) return false;
  const items = (inner[1] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return items.length > 0 && items.every((item) => item.startsWith('type '));
}

/** Folder -> the folders it imports at run time. */
export function folderGraph(srcDir: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(srcDir)) {
    const from = folderOf(srcDir, file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const [, typeOnly, names, target] = match;
      if (typeOnly || onlyTypes(names) || !target?.startsWith('.')) continue;
      const to = folderOf(srcDir, resolve(dirname(file), target));
      if (to !== from) edges.add(to);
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
