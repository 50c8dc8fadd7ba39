/**
 * Rate limits. The server gives every address a generous budget of requests
 * a minute for all its routes (QUORVANE_RATE_LIMIT); a route whose abuse costs
 * more (a report written to the database, a sign-in) takes a budget of its
 * own through its route config:
 *
 *     instance.post('/', { config: perMinute(config.limits.reportsPerMinute) }, handler);
 *
 * An address over its budget gets 429 with Retry-After (seconds until the
 * window lets it in again).
 *
 * These budgets are counted in memory, by the processes of one server
 * together (server/sharedRateLimit.ts): counting every request of every
 * file in the database would cost more than the floods they stop. With
 * QUORVANE_REDIS_URL they are counted in Redis, by every server behind a
 * balancer together (server/redisRateLimit.ts); without it, a balancer that
 * spreads one address over N servers gives it up to N times the budget.
 * The limits that guard accounts (sign-in, account creation) count in the
 * database, shared by every server (gameservice/limits.ts).
 */
import { createRequire } from 'node:module';
import { normalizeIP, type RateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** The window every budget is counted over. */
export const RATE_WINDOW_MS = 60_000;

type Counted = { current: number; ttl: number };
/** A store of @fastify/rate-limit, as the plugin calls it. */
export interface BudgetStore {
  incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number, max: number): void;
  child(routeOptions: unknown): BudgetStore;
}

/** The plugin's store in this process's memory, as it makes it without a store of its own. */
export const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => BudgetStore;

const COUNTED = Symbol('counted against the global budget');

type Check = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/**
 * The global budget of `max` requests a minute per address: on every route
 * without a budget of its own (those are @fastify/rate-limit's, through
 * their route config), and for the not-found answers (`check`, a
 * preHandler). It answers as the plugin would, with the plugin's store (by
 * default in memory, else `store`: shared by the processes, or in Redis),
 * the plugin's key (the address, IPv6 by its /64) and its X-RateLimit
 * headers, Retry-After and 429; but as a plain callback, where the plugin's
 * hook costs each request three promises and a copy of its route's options
 * (about 5 µs, a fifth of a web API call).
 */
export function addGlobalBudget(app: FastifyInstance, max: number, store: RateLimitPluginOptions['store']): { check: Check } {
  const counts: BudgetStore = store
    ? new (store as unknown as new (options: object) => BudgetStore)({ continueExceeding: false, exponentialBackoff: false })
    : new LocalStore(false, false);
  app.decorateRequest(COUNTED, false);
  const check: Check = (request, reply, done) => {
    const counted = request as unknown as Record<typeof COUNTED, boolean>;
    // Once a request: a route that finds nothing hands it on to the not-found answer.
    if (counted[COUNTED]) return done();
    counted[COUNTED] = true;
    counts.incr(
      normalizeIP(request.ip),
      (error, result) => {
        if (error || !result) return done(error ?? new Error('The request budget was not counted'));
        const seconds = Math.ceil(result.ttl / 1000);
        const over = result.current > max;
        void reply
          .header('x-ratelimit-limit', max)
          .header('x-ratelimit-remaining', over ? 0 : max - result.current)
          .header('x-ratelimit-reset', seconds);
        if (!over) return done();
        void reply.header('retry-after', seconds);
        done(Object.assign(new Error(`Rate limit exceeded, retry in ${seconds} s`), { statusCode: 429 }));
      },
      RATE_WINDOW_MS,
      max,
    );
  };
  app.addHook('onRoute', (route) => {
    // A route with a budget of its own, or with none (false), is the plugin's.
    if (route.config?.rateLimit !== undefined && route.config.rateLimit !== null) return;
    route.onRequest = [...[route.onRequest ?? []].flat(), check];
  });
  return { check };
}

/** Route config for a budget of `max` requests a minute per address; 0 means no limit on the route. */
export function perMinute(max: number): { rateLimit: RateLimitOptions | false } {
  return { rateLimit: max > 0 ? { max, timeWindow: RATE_WINDOW_MS } : false };
}
