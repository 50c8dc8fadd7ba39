/**
 * A copy of the built game (dist/, beside links to resources/ and assets/)
 * served by the game's own server on a free loopback port, for the tests
 * that need a build of their own: `newBuild` turns the copy into the next
 * version, as a deployment would (a changed page, and the service worker
 * built anew for it).
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { serveBuild } from '../scripts/testing/servedBuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServedCopy {
  url: string;
  /** Marks the page of the copy with `version` (`<meta name="quorvane-build">`) and builds its worker anew. */
  newBuild(version: string): Promise<void>;
  close(): Promise<void>;
}

/** Replaces a served file, dropping the compressed copies of its old content. */
function rewrite(file: string, text: string): void {
  writeFileSync(file, text);
  for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
}

export async function serveCopyOfBuild(): Promise<ServedCopy> {
  const served = await serveBuild({
    name: 'e2e-build',
    lay: (root) => cpSync(join(ROOT, 'dist'), join(root, 'dist'), { recursive: true }),
    env: { QUORVANE_RATE_LIMIT: '0' },
  });
  return {
    url: served.url,
    async newBuild(version) {
      const page = join(served.root, 'dist', 'index.html');
      const html = readFileSync(page, 'utf8').replace(/\s*<meta name="quorvane-build"[^>]*>/, '');
      rewrite(page, html.replace('</head>', `  <meta name="quorvane-build" content="${version}" />\n  </head>`));
      await buildServiceWorker(served.root);
      for (const copy of ['.br', '.gz']) rmSync(join(served.root, 'dist', `sw.js${copy}`), { force: true });
    },
    close: () => served.close(),
  };
}
