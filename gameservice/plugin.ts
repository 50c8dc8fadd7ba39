/**
 * Our game service: accounts and sign-in, the "games" web API (players,
 * achievements) and the application-state storage, as one Fastify plugin
 * mounted at the path of QUORVANE_GAME_SERVICE_URL (default gameservice/).
 * Its tables live in the server's database (server/db); every answer is
 * JSON and never cached.
 *
 * Routes, below the service path:
 *
 *   GET    client                                  the client's handshake
 *   POST   accounts                                create an account and sign in
 *   POST   session                                 sign in with name and password
 *   POST   session/silent                          sign in again through the session cookie
 *   POST   session/refresh                         new tokens through the session cookie
 *   DELETE session                                 disconnect: end the session and its tokens
 *   DELETE sessions                                end the account's other sessions and their tokens
 *   POST   accounts/passkey/options, accounts/passkey   create an account with a passkey
 *   POST   session/passkey/options, session/passkey     sign in with a passkey
 *   GET    passkeys, POST passkeys/options, passkeys   the signed-in account's passkeys; add one
 *   DELETE passkeys/:passkeyId                     remove one
 *   PUT    password                                change the password; ends the other sessions
 *   GET    games/v1/players/me                     the player
 *   GET    games/v1/players/me/achievements        achievement list
 *   POST   games/v1/achievements/:id/unlock        unlock one achievement
 *   GET    appstate/v1/states                      the player's slots and their versions
 *   GET    appstate/v1/states/:key                 one slot
 *   PUT    appstate/v1/states/:key                 write a slot (optionally at a version)
 *   DELETE appstate/v1/states/:key                 empty a slot (optionally at a version)
 *
 * Shapes are in signInRoutes.ts, passkeyRoutes.ts, gamesRoutes.ts and appStateRoutes.ts; the
 * browser's side is src/online/gameServiceClient.ts and
 * src/online/gameServiceAccounts.ts.
 */
import { DatabaseUnavailable } from '../server/db/timeLimits';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ZodError } from 'zod';
import { logFailure } from '../server/log';
import type { ServicePluginOptions } from '../server/servicePlugin';
import { registerAppStateRoutes } from './appStateRoutes';
import type { GameServiceContext } from './context';
import { DEFAULT_HASHING, HashingBusy, type HashingLimits, PasswordHasher } from './credentials';
import { DeviceCookies, deviceCookieKey } from './deviceCookie';
import { registerGamesRoutes } from './gamesRoutes';
import { sendError, ServiceError } from './http';
import { createLimiters, DEFAULT_LIMITS, type GameServiceLimits, LimitCounters } from './limits';
import { gameServiceMigrations } from './migrations';
import { registerPasskeyRoutes } from './passkeyRoutes';
import { PasskeyStore } from './passkeyStore';
import { registerSignInRoutes } from './signInRoutes';
import { GameServiceStore } from './store';
import type { GameServiceTables } from './tables';

export interface GameServiceOptions {
  /** The clock, milliseconds since the epoch (tests move it). */
  now?: () => number;
  limits?: Partial<GameServiceLimits>;
  /** How many password hashes run and wait at once. */
  hashing?: Partial<HashingLimits>;
  /** The password hasher itself, in place of one made with `hashing`. */
  hasher?: PasswordHasher;
}

/**
 * Where the service is mounted, from its address setting: the path of
 * "gameservice/" or "https://games.example/gs/" without its final "/"; null
 * when the setting is empty (QUORVANE_GAME_SERVICE_URL=off: no service).
 */
export function servicePath(endpoint: string): string | null {
  if (!endpoint.trim()) return null;
  const path = new URL(endpoint, 'http://localhost/').pathname.replace(/\/+$/, '');
  if (!path) {
    throw new Error(`QUORVANE_GAME_SERVICE_URL=${JSON.stringify(endpoint)} must name a folder below the site root, such as gameservice/ (or be off).`);
  }
  return path;
}

function installErrorHandler(instance: FastifyInstance): void {
  instance.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error.statusCode, error.reason, error.message);
    if (error instanceof HashingBusy) {
      void reply.header('retry-after', '1');
      return sendError(reply, 429, 'tooManyAttempts', error.message);
    }
    if (error instanceof ZodError) {
      const issue = error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      return sendError(reply, 400, 'badRequest', `${where}${issue?.message ?? 'bad request'}`);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500) return sendError(reply, status, 'badRequest', error.message);
    // The database stalled or is away (server/db/timeLimits.ts): nothing is wrong with the request, try again later.
    if (error instanceof DatabaseUnavailable) {
      logFailure(request.log, error);
      return sendError(reply, 503, 'unavailable', 'The service cannot reach its data right now; try again later.');
    }
    // The error's kind and message only: a database error may carry its statement with the values bound to it.
    logFailure(request.log, error);
    return reply.code(500).send({ error: { code: 500, reason: 'internal', message: 'Internal server error' } });
  });
}

export function createGameService(options: GameServiceOptions = {}): FastifyPluginAsync<ServicePluginOptions> {
  return async (instance, { config, database }) => {
    const now = options.now ?? Date.now;
    await database.migrate('gameservice', gameServiceMigrations(database.dialect));
    const tables = database.tables<GameServiceTables>();
    // The session and device cookies live on the same path.
    const cookiePath = `${instance.prefix}/`;
    const context: GameServiceContext = {
      store: new GameServiceStore(tables, now, database.dialect),
      passkeys: new PasskeyStore(tables, now, database.dialect),
      passkeySettings: config.passkeys,
      settings: config.settings.gameService,
      cookiePath,
      siteOrigins: [new URL(config.siteUrl).origin],
      hasher: options.hasher ?? new PasswordHasher({ ...DEFAULT_HASHING, ...options.hashing }),
      devices: new DeviceCookies(await deviceCookieKey(config.deviceCookieKey, config.dataDir), cookiePath),
      limiters: createLimiters(
        new LimitCounters(tables, database.dialect, now),
        {
          ...DEFAULT_LIMITS,
          createPerAddress: { ...DEFAULT_LIMITS.createPerAddress, max: config.limits.accountsPerHour },
          signInPerAddress: { ...DEFAULT_LIMITS.signInPerAddress, max: config.limits.signInsPerAddress },
          ...options.limits,
        },
        now,
      ),
    };

    installErrorHandler(instance);
    instance.addHook('onRequest', (_request, reply, done) => {
      void reply.header('cache-control', 'no-store');
      done();
    });
    // Unknown calls answer in the service's own form (the site's files would answer them otherwise).
    instance.all('/*', async (_request, reply) => sendError(reply, 404, 'notFound', 'No such call.'));

    instance.get('/client', async () => ({
      kind: 'quorvane#client',
      apis: { games: ['v1'], appstate: ['v1'] },
    }));
    registerSignInRoutes(instance, context);
    registerPasskeyRoutes(instance, context);
    registerGamesRoutes(instance, context);
    registerAppStateRoutes(instance, context);
  };
}

export const gameService = createGameService();
