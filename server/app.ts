/**
 * The game server: the built game at /, the shipped resources at
 * /resources/, the pictures at /img/, settings.json, and the services of
 * server/plugins.ts under their prefixes. Files carry ETag and Last-Modified,
 * answer HEAD and conditional requests, and are compressed with brotli or
 * gzip as the client accepts.
 */
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/database';
import { cacheControlFor, REVALIDATE, SECURITY_HEADERS } from './headers';
import type { ServicePlugin } from './plugins';

export interface BuildServerOptions {
  /** Services to mount beside the files (start.ts passes server/plugins.ts). */
  plugins?: readonly ServicePlugin[];
}

/** Where the server finds the files it serves, beneath the configured root. */
export function servedFolders(rootDir: string): { dist: string; resources: string; img: string } {
  return {
    dist: join(rootDir, 'dist'),
    resources: join(rootDir, 'resources'),
    img: join(rootDir, 'assets', 'img'),
  };
}

/** The element table and every language's name table. */
const UNCOMPRESSED_TABLES = /^\/resources\/(?:base\.json|[a-z-]+\/names\.json)$/;

function urlPathOf(root: string, file: string): string {
  return '/' + relative(root, file).split(sep).join('/');
}

export async function buildServer(config: ServerConfig, options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const folders = servedFolders(config.rootDir);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', REVALIDATE);
    return payload;
  });

  // The element and name tables go out uncompressed: the game shows their
  // download progress, which a browser can only measure when the body's
  // length is the length it receives.
  app.addHook('onRequest', async (request) => {
    if (UNCOMPRESSED_TABLES.test(request.url.split('?')[0] ?? '')) delete request.headers['accept-encoding'];
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`${request.method} ${request.url} failed:`, error);
      void reply.code(status).type('text/plain; charset=utf-8').send('Internal server error');
      return;
    }
    void reply.code(status).type('text/plain; charset=utf-8').send(error.message);
  });

  app.get('/settings.json', (_request, reply) => {
    void reply.header('cache-control', REVALIDATE).send(config.settings);
  });

  const fileOptions = {
    cacheControl: false,
    etag: true,
    lastModified: true,
    list: false,
    redirect: false,
    dotfiles: 'ignore',
  } as const;

  await app.register(fastifyStatic, {
    ...fileOptions,
    root: folders.dist,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(urlPathOf(folders.dist, file)));
    },
  });
  // Shipped files that are not renamed when they change: always revalidated.
  // A folder answers 404 like any other missing file (no index is shipped there).
  const serveFolder = (root: string, prefix: string) =>
    app.register(fastifyStatic, {
      ...fileOptions,
      root,
      prefix,
      index: ['index.html'],
      decorateReply: false,
      setHeaders: (reply) => {
        reply.header('cache-control', REVALIDATE);
      },
    });
  await serveFolder(folders.resources, '/resources/');
  if (existsSync(folders.img)) await serveFolder(folders.img, '/img/');

  // One database for every service; it connects at its first query and is
  // closed after the services' own close hooks have run.
  const database = openDatabase(config);
  app.addHook('onClose', () => database.close());
  try {
    for (const service of options.plugins ?? []) {
      const prefix = typeof service.prefix === 'function' ? service.prefix(config) : service.prefix;
      if (prefix !== null) await app.register(service.plugin, { prefix, config, database });
    }
  } catch (error) {
    await database.close();
    throw error;
  }

  return app;
}
