/**
 * For tests: a stand-in for the folder the server serves from, in a temp
 * folder of its own: the game's page at dist/index.html and, when asked
 * for, an empty resources/ folder. The caller removes it
 * (`rmSync(root, { recursive: true, force: true })`).
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function makeTestRoot(name: string, options: { resources?: boolean } = {}): string {
  const root = mkdtempSync(join(tmpdir(), `quorvane-${name}-`));
  mkdirSync(join(root, 'dist'));
  if (options.resources) mkdirSync(join(root, 'resources'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Quorvane</title>');
  return root;
}
