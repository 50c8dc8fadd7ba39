/**
 * GET (and HEAD) /health, for load balancers and monitors:
 *
 *   200 {"status":"ok"}                                      the database answers
 *   503 {"status":"unavailable","reason":"database: ECONNREFUSED"}   it fails, or
 *       takes longer than HEALTH_TIMEOUT_MS ("database: no answer within 3000 ms")
 *
 * A server that is stopping refuses new connections at once, which
 * balancers take as down too. The check is one trivial query; while one is
 * under way, other checks wait for its answer rather than sending another,
 * so a stalled database never piles up queries. The route is never cached, not rate-limited, and its
 * requests are logged from warn up only (server/log.ts); a change between
 * reachable and unreachable is logged once each way.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServiceDatabase } from './db/database';

export const HEALTH_PATH = '/health';
/** A database slower than this counts as unavailable: balancers give up on a check after a few seconds. */
export const HEALTH_TIMEOUT_MS = 3000;

export interface HealthAnswer {
  status: 'ok' | 'unavailable';
  reason?: string;
}

/** A short reason, fit for anyone who can reach the endpoint: the error's code, never its message. */
function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return `database: ${typeof code === 'string' ? code : error instanceof Error ? error.name : 'failed'}`;
}

export function registerHealth(app: FastifyInstance, database: ServiceDatabase): void {
  let underWay: Promise<string | null> | undefined;
  let lastProblem: string | null | undefined;

  const checkDatabase = async (): Promise<string | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`database: no answer within ${HEALTH_TIMEOUT_MS} ms`), HEALTH_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        sql`SELECT 1`.execute(database.db).then(
          () => null,
          (error: unknown) => reasonOf(error),
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: HEALTH_PATH,
    logLevel: 'warn',
    config: { rateLimit: false },
    handler: async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      underWay ??= checkDatabase().finally(() => (underWay = undefined));
      const problem = await underWay;
      if (problem !== null && !lastProblem) {
        app.log.warn({ reason: problem, database: database.description }, 'The database cannot be reached');
      } else if (problem === null && lastProblem) {
        app.log.info({ database: database.description }, 'The database answers again');
      }
      lastProblem = problem;
      return problem === null
        ? reply.code(200).send({ status: 'ok' } satisfies HealthAnswer)
        : reply.code(503).send({ status: 'unavailable', reason: problem } satisfies HealthAnswer);
    },
  });
}
