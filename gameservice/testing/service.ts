/**
 * A game server with the game service on a database of its own, for tests
 * and benchmarks: SQLite in a temp folder, or a fresh database of a
 * throwaway MariaDB. `signUp` makes an account and gives what a browser
 * would hold afterwards; `browserFetch` is fetch as a page of a listening
 * server makes it, cookies included, for the browser's clients (src/online).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import type { ServiceDatabase } from '../../server/db/database';
import type { LogStream } from '../../server/log';
import { DEFAULT_LIMITS, type GameServiceLimits } from '../limits';
import { createGameService, type GameServiceOptions, servicePath } from '../plugin';

/** Limits no test comes near, for the tests of everything but limits. */
export const GENEROUS_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, { max: 10_000, window: 60_000 }]),
) as unknown as GameServiceLimits;

export interface TestService {
  app: FastifyInstance;
  /** The server's root folder (served files go under dist/). */
  root: string;
  /** The database the service uses. */
  database: ServiceDatabase;
  close(): Promise<void>;
}

export async function startTestService(
  options: GameServiceOptions & { databaseUrl?: string; env?: Record<string, string>; logStream?: LogStream } = {},
): Promise<TestService> {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-gameservice-'));
  const config = loadConfig(
    { QUORVANE_DATA_DIR: join(root, 'data'), DATABASE_URL: options.databaseUrl ?? '', ...options.env },
    root,
  );
  let database: ServiceDatabase | undefined;
  const app = await buildServer(config, {
    logStream: options.logStream,
    plugins: [
      { prefix: (c) => servicePath(c.settings.gameService.endpoint), plugin: createGameService(options) },
      { prefix: '/test-only', plugin: async (_instance, handed) => void (database = handed.database) },
    ],
  });
  return {
    app,
    root,
    database: database!,
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Device {
  /** The session cookie as a Cookie header. */
  cookie: string;
  accessToken: string;
  playerId: string;
}

/** The session cookie a Set-Cookie header sets, as a Cookie header. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (line ?? '').split(';')[0] ?? '';
}

export async function signUp(
  app: FastifyInstance,
  displayName: string,
  password = 'correct horse',
  extra: Record<string, string> = {},
): Promise<Device> {
  const res = await app.inject({
    method: 'POST',
    url: '/gameservice/accounts',
    payload: { displayName, password, ...extra },
  });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ accessToken: string; playerId: string }>();
  return { cookie: cookieOf(res.headers['set-cookie']), accessToken: body.accessToken, playerId: body.playerId };
}

/**
 * fetch as a page at `origin` makes it: relative addresses resolved against
 * the page, and the cookies the server sets kept and sent back along their
 * paths, as a browser does.
 */
export function browserFetch(origin: string): typeof fetch {
  const jar = new Map<string, { value: string; path: string }>();
  return async (input, init) => {
    const url = new URL(String(input), `${origin}/`);
    const cookies = [...jar.entries()].filter(([, c]) => url.pathname.startsWith(c.path)).map(([n, c]) => `${n}=${c.value}`);
    const headers = new Headers(init?.headers);
    if (cookies.length) headers.set('cookie', cookies.join('; '));
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      const [name = '', value = ''] = pair.split('=');
      const path = attributes.find((a) => a.startsWith('Path='))?.slice(5) ?? '/';
      if (attributes.includes('Max-Age=0')) jar.delete(name);
      else jar.set(name, { value, path });
    }
    return response;
  };
}
