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
import type { RateLimitOptions } from '@fastify/rate-limit';

/** The window every budget is counted over. */
export const RATE_WINDOW_MS = 60_000;

/** Route config for a budget of `max` requests a minute per address; 0 means no limit on the route. */
export function perMinute(max: number): { rateLimit: RateLimitOptions | false } {
  return { rateLimit: max > 0 ? { max, timeWindow: RATE_WINDOW_MS } : false };
}
