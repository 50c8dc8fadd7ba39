/**
 * A build of the game served by the game's own server on a free loopback
 * port, for the browser tests and benchmarks that need a build of their own:
 * a temporary root with links to the repository's resources/ and assets/,
 * into which the caller lays dist/ (a copy of the build, or a build made for
 * the purpose). Closing it stops the server and removes the root.
 *
 *     const served = await serveBuild({ name: 'e2e-build', lay: (root) => cpSync(dist, join(root, 'dist'), ...) });
 *     await page.goto(served.url);
 *     await served.close();
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

export interface ServedBuild {
  url: string;
  /** The temporary root: dist/, the links to resources/ and assets/, and the server's data/. */
  root: string;
  close(): Promise<void>;
}

export interface ServedBuildOptions {
  /** A part of the temporary root's name, telling whose it is. */
  name: string;
  /** Writes `<root>/dist`; resources/ and assets/ are linked in the root already. */
  lay(root: string): void | Promise<void>;
  /** The server's settings; its data folder is always the root's data/. */
  env?: Record<string, string | undefined>;
}

export async function serveBuild(options: ServedBuildOptions): Promise<ServedBuild> {
  const root = mkdtempSync(join(tmpdir(), `quorvane-${options.name}-`));
  const remove = () => rmSync(root, { recursive: true, force: true });
  let server: FastifyInstance | undefined;
  try {
    symlinkSync(join(REPOSITORY, 'resources'), join(root, 'resources'), 'dir');
    symlinkSync(join(REPOSITORY, 'assets'), join(root, 'assets'), 'dir');
    await options.lay(root);
    server = await buildServer(loadConfig({ ...options.env, QUORVANE_DATA_DIR: join(root, 'data') }, root));
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const served = server;
    return {
      url: `http://127.0.0.1:${port}/`,
      root,
      async close() {
        await served.close();
        remove();
      },
    };
  } catch (error) {
    await server?.close();
    remove();
    throw error;
  }
}
