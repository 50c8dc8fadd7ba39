/*
 * Checks what callers see when the game service accepts a request and stays silent. A fake fetch
 * returns promises that never settle, and fake timers move the clock to SERVICE_TIME_LIMIT, so the
 * only thing that can end a request is the limit itself. Loading the client and signing in reject,
 * while a web API call resolves with an error record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_TIME_LIMIT } from '../core/requestLimits';
import { GameServiceAccounts } from './gameServiceAccounts';
import { GameServiceClient } from './gameServiceClient';

/** A service that takes every request and never answers (a stalled upstream, a portal holding the socket). */
function silentService() {
  // Keeps the abort signal of each request, so a test can see that it was cancelled. The promise
  // ignores the abort, which means the caller cannot rely on fetch to reject.
  const signals: AbortSignal[] = [];
  const fetch = (_input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal);
    return new Promise<Response>(() => undefined);
  };
  return { fetch: fetch as typeof globalThis.fetch, signals };
}

describe('game service requests that get no answer', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('the client fails to load at the time limit, its request cancelled, and can be loaded again', async () => {
    vi.useFakeTimers();
    const service = silentService();
    const client = new GameServiceClient({ endpoint: 'gameservice/', fetch: service.fetch });
    const loading = client.load();
    // Attached before the clock moves; otherwise the rejection would come while nothing handles
    // it.
    const outcome = expect(loading).rejects.toThrow(/cannot be reached/);
    // One millisecond short of the limit the load must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(SERVICE_TIME_LIMIT - 1);
    expect(client.pending).toBe(loading);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // `pending` back at null is what allows another load, and no timer may be left behind.
    expect([client.loaded, client.pending, service.signals[0]?.aborted]).toEqual([false, null, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a silent sign-in counts the service as unreachable at the time limit', async () => {
    vi.useFakeTimers();
    const service = silentService();
    const accounts = new GameServiceAccounts({ endpoint: 'gameservice/', fetch: service.fetch });
    const silent = accounts.silentSignIn({ webClientId: 'web', scopes: 'appstate' });
    const outcome = expect(silent).rejects.toMatchObject({ reason: 'unreachable' });
    await vi.advanceTimersByTimeAsync(SERVICE_TIME_LIMIT);
    await outcome;
  });

  it('a web API call answers the "unreachable" error at the time limit', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // Answers the client's discovery request, so loading succeeds, and leaves the rest unanswered;
    // only the API call runs into the limit.
    const fetch = ((input: RequestInfo | URL) => {
      calls += 1;
      if (String(input).includes('client?')) {
        return Promise.resolve(new Response(JSON.stringify({ apis: { appstate: ['v1'] } })));
      }
      return new Promise<Response>(() => undefined);
    }) as typeof globalThis.fetch;
    const client = new GameServiceClient({ endpoint: 'gameservice/', fetch });
    await client.load();
    await client.loadInterface('appstate', 'v1');
    const answer = client.appState.get({ stateKey: 0 });
    await vi.advanceTimersByTimeAsync(SERVICE_TIME_LIMIT);
    await expect(answer).resolves.toMatchObject({ error: { code: 0, reason: 'unreachable' } });
    // One request for the load and one for the call: loadInterface sent none, and the silent call
    // was not repeated.
    expect(calls).toBe(2);
  });
});
