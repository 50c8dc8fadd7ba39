/**
 * Rate limits of the sign-in calls (through @fastify/rate-limit), per
 * address and per name. Over a limit a call answers 429 with Retry-After and
 * does nothing else:
 *
 * - sign-in: every attempt counts per address; per name only the failed
 *   ones count, so guessing one player's password is slowed while that
 *   player still gets in;
 * - account creation: per address, and per name asked for;
 * - silent sign-in, refresh and disconnect: per address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from './http';

interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

export interface GameServiceLimits {
  signInPerAddress: Limit;
  signInFailuresPerName: Limit;
  createPerAddress: Limit;
  createPerName: Limit;
  sessionPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: GameServiceLimits = {
  signInPerAddress: { max: 30, window: 10 * MINUTE },
  signInFailuresPerName: { max: 5, window: 15 * MINUTE },
  createPerAddress: { max: 10, window: 60 * MINUTE },
  createPerName: { max: 5, window: 10 * MINUTE },
  sessionPerAddress: { max: 120, window: MINUTE },
};

type Check = (request: FastifyRequest, reply: FastifyReply, key?: string) => Promise<void>;

export interface Limiters {
  signInPerAddress: Check;
  /** Refuses once the name has failed too often; counts nothing. */
  signInFailuresPerName: Check;
  /** Counts one failed sign-in for the name. */
  countFailure(request: FastifyRequest, key: string): Promise<void>;
  createPerAddress: Check;
  createPerName: Check;
  sessionPerAddress: Check;
}

function refuse(reply: FastifyReply, seconds: number): never {
  void reply.header('retry-after', String(seconds));
  throw new ServiceError(429, 'tooManyAttempts', `Too many attempts; try again in ${seconds} seconds.`);
}

/** Counters kept per limit: enough that a spray of other names cannot push a name's count out. */
const KEYS_KEPT = 50_000;

export function createLimiters(instance: FastifyInstance, limits: GameServiceLimits): Limiters {
  // The key of each call is handed over on the request, since the name is known only from the body.
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = (limit: Limit, perName: boolean) =>
    instance.createRateLimit({
      max: limit.max,
      timeWindow: limit.window,
      cache: KEYS_KEPT,
      keyGenerator: (request) => (perName ? `name:${keys.get(request) ?? ''}` : `address:${request.ip}`),
    } as Parameters<FastifyInstance['createRateLimit']>[0]);
  const check =
    (apply: ReturnType<typeof limiter>, increment: boolean): Check =>
    async (request, reply, key) => {
      if (key !== undefined) keys.set(request, key);
      const result = await apply(request, { increment });
      if (!result.isAllowed && result.isExceeded) refuse(reply, Math.max(1, result.ttlInSeconds));
    };
  const failures = limiter(limits.signInFailuresPerName, true);

  return {
    signInPerAddress: check(limiter(limits.signInPerAddress, false), true),
    signInFailuresPerName: check(failures, false),
    async countFailure(request, key) {
      keys.set(request, key);
      await failures(request);
    },
    createPerAddress: check(limiter(limits.createPerAddress, false), true),
    createPerName: check(limiter(limits.createPerName, true), true),
    sessionPerAddress: check(limiter(limits.sessionPerAddress, false), true),
  };
}
