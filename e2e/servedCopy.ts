/**
 * A copy of the built game (dist/, beside links to resources/ and assets/)
 * served by the game's own server on a free loopback port, for the tests
 * that need a build of their own: `newBuild` turns the copy into the next
 * version, as a deployment would (a changed page, and the service worker
 * built anew for it).
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';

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
  const root = mkdtempSync(join(tmpdir(), 'quorvane-e2e-build-'));
  cpSync(join(ROOT, 'dist'), join(root, 'dist'), { recursive: true });
  symlinkSync(join(ROOT, 'resources'), join(root, 'resources'), 'dir');
  symlinkSync(join(ROOT, 'assets'), join(root, 'assets'), 'dir');
  const config = loadConfig({ QUORVANE_DATA_DIR: join(root, 'data'), QUORVANE_RATE_LIMIT: '0' }, root);
  const server = await buildServer(config);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async newBuild(version) {
      const page = join(root, 'dist', 'index.html');
      const html = readFileSync(page, 'utf8').replace(/\s*<meta name="quorvane-build"[^>]*>/, '');
      rewrite(page, html.replace('</head>', `  <meta name="quorvane-build" content="${version}" />\n  </head>`));
      await buildServiceWorker(root);
      for (const copy of ['.br', '.gz']) rmSync(join(root, 'dist', `sw.js${copy}`), { force: true });
    },
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
