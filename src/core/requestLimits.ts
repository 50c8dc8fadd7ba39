/**
 * The time limits of the game's own requests, and the back-off of the ones
 * it tries again. Each limit is how long a request may receive nothing
 * (`RequestLimits.timeout`: a slow answer that keeps arriving may take
 * longer). Together they let every start end in PLAY (or, without the
 * element tables, in a message with a retry) within ten seconds on a
 * connection that carries nothing.
 */
import type { Scheduler } from '../platform/types';

/** settings.json: everything else waits for it, so it gets the shortest limit. */
export const SETTINGS_TIME_LIMIT = 4000;
/** The element, name and picture tables, the language pack and the language documents. */
export const RESOURCE_TIME_LIMIT = 8000;
/** Every call to the game service: its client, the sign-in calls and the synchronisation. */
export const SERVICE_TIME_LIMIT = 6000;

/** Waits before the second, third and fourth try of a request that may be tried again. */
export const RETRY_DELAYS: readonly number[] = [1000, 3000, 9000];

/**
 * Runs `attempt` until it succeeds, waiting `delays[i]` before try i + 2;
 * rejects with the last failure once the delays are used up, or at once
 * when `stillWanted` says the answer is no longer needed. One try is under
 * way at a time.
 */
export function withRetries<T>(
  attempt: () => Promise<T>,
  scheduler: Pick<Scheduler, 'setTimeout'>,
  delays: readonly number[] = RETRY_DELAYS,
  stillWanted: () => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = (tries: number) => {
      attempt().then(resolve, (error: unknown) => {
        const delay = delays[tries];
        if (delay === undefined || !stillWanted()) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        scheduler.setTimeout(() => {
          if (stillWanted()) run(tries + 1);
          else reject(error instanceof Error ? error : new Error(String(error)));
        }, delay);
      });
    };
    run(0);
  });
}
