/**
 * The checks for load balancers, orchestrators and monitors (GET and HEAD):
 *
 *   /health  200 {"status":"ok"}                                      the database answers
 *            503 {"status":"unavailable","reason":"database: ECONNREFUSED"}   it fails, or
 *                takes longer than HEALTH_TIMEOUT_MS ("database: no answer within 3000 ms")
 *   /livez   200 {"status":"ok"} whenever the process answers at all: a
 *            database outage is no reason to restart it
 *   /readyz  as /health, but 503 {"status":"draining"} from the moment the
 *            server is told to stop (startDraining): the balancer takes it out
 *            while it still serves, so no player's request meets a closed port
 *
 * A server that is closing refuses new connections, which balancers take as
 * down too. The database check is one trivial query; while one is
 * under way, other checks wait for its answer rather than sending another,
 * so a stalled database never piles up queries. The route is never cached, not rate-limited, and its
 * requests are logged from warn up only (server/log.ts); a change between
 * reachable and unreachable is logged once each way.
 */
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceDatabase } from './db/database';

export const HEALTH_PATH = '/health';
export const LIVE_PATH = '/livez';
export const READY_PATH = '/readyz';
/** A database slower than this counts as unavailable: balancers give up on a check after a few seconds. */
export const HEALTH_TIMEOUT_MS = 3000;

export interface HealthAnswer {
  status: 'ok' | 'unavailable' | 'draining';
  reason?: string;
}

/** The servers told to stop that still serve. */
const draining = new WeakSet<FastifyInstance>();

/** From now on `app`'s /readyz answers 503: it is about to close. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app);
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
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

  const check = (url: string, handler: (reply: FastifyReply) => Promise<FastifyReply>): void => {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      logLevel: 'warn',
      config: { rateLimit: false },
      handler: async (_request, reply) => handler(reply.header('cache-control', 'no-store')),
    });
  };

  const answerDatabase = async (reply: FastifyReply): Promise<FastifyReply> => {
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
  };

  check(HEALTH_PATH, answerDatabase);
  check(LIVE_PATH, async (reply) => reply.code(200).send({ status: 'ok' } satisfies HealthAnswer));
  check(READY_PATH, async (reply) =>
    draining.has(app) ? reply.code(503).send({ status: 'draining' } satisfies HealthAnswer) : answerDatabase(reply),
  );
}
