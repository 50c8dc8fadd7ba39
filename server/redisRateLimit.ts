/**
 * The request budgets of server/rateLimit.ts counted in Redis
 * (QUORVANE_REDIS_URL), so every process of every server behind one
 * balancer counts an address's requests together: @fastify/rate-limit's
 * own Redis store, over ioredis.
 *
 * A server whose Redis cannot be reached goes on serving: its budgets are
 * counted in its own memory meanwhile (as without the setting, one budget
 * per process), and the log says so once, and once again when Redis
 * answers. Requests never wait for a Redis that is away: commands are not
 * queued while the connection is down, and one that takes longer than
 * REDIS_COMMAND_TIMEOUT_MS counts as failed. ioredis connects again by
 * itself, after a pause that grows with each failure.
 */
import { createRequire } from 'node:module';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { type BudgetStore, LocalStore } from './rateLimit';

/** A Redis command slower than this counts as failed: the request is counted here instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** The longest pause between attempts to connect again. */
const RECONNECT_MAX_MS = 5000;

type Store = BudgetStore;
type RouteOptions = { continueExceeding?: boolean; exponentialBackoff?: boolean };

// The plugin's Redis store, as it makes it itself from its `redis` option (its store in memory is LocalStore).
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => Store;

export interface SharedBudgets {
  store: NonNullable<RateLimitPluginOptions['store']>;
  close(): Promise<void>;
}

/** The Redis client for the budgets: never queueing, quick to give up, connecting again by itself. */
export function budgetRedis(url: string): Redis {
  return new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(RECONNECT_MAX_MS, 100 * 2 ** Math.min(attempt, 10)),
    // Ready at once is not needed: until it is, the budgets are counted here.
    lazyConnect: false,
  });
}

/** The budgets in Redis (`redis`), or in this process while it is away; `log` hears of each change once. */
export function sharedBudgets(redis: Redis, log: () => FastifyBaseLogger): SharedBudgets {
  let away = false;
  const fellBack = (error: unknown): void => {
    if (away) return;
    away = true;
    const reason = (error as { code?: unknown } | null)?.code ?? (error instanceof Error ? error.message : String(error));
    log().warn({ reason }, 'Redis cannot be reached: request budgets are counted by each process until it answers');
  };
  const cameBack = (): void => {
    if (!away) return;
    away = false;
    log().info('Redis answers again: request budgets are shared again');
  };
  // Errors are for the store to notice; unheard, ioredis would print each one.
  redis.on('error', () => {});

  const storeOf = (shared: Store, local: Store): Store => ({
    incr(key, callback, timeWindow, max) {
      if (redis.status !== 'ready') {
        fellBack(new Error(`connection ${redis.status}`));
        return local.incr(key, callback, timeWindow, max);
      }
      shared.incr(
        key,
        (error, result) => {
          if (error) {
            fellBack(error);
            return local.incr(key, callback, timeWindow, max);
          }
          cameBack();
          callback(null, result);
        },
        timeWindow,
        max,
      );
    },
    child: (routeOptions) => storeOf(shared.child(routeOptions), local.child(routeOptions)),
  });

  class BudgetStore {
    constructor(options: RouteOptions = {}) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      return storeOf(
        new RedisStore(continueExceeding, exponentialBackoff, redis, 'quorvane-budget-'),
        new LocalStore(continueExceeding, exponentialBackoff),
      ) as unknown as BudgetStore;
    }
  }
  return {
    store: BudgetStore as unknown as NonNullable<RateLimitPluginOptions['store']>,
    close: async () => {
      redis.disconnect();
    },
  };
}
