/*
 * Pins down how FakeHttp answers its client calls: which route is chosen, how a failure surfaces
 * from each call, and how a request is cancelled, timed out or held. The tests script routes
 * first, then make a call and steer it through the recorded request or the clock. That request can
 * be used right after the call, without awaiting, because the call records it synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from './http';
import { FakeScheduler } from './scheduler';

describe('FakeHttp', () => {
  it('lets the latest matching route win, by exact URL, URL without query, or pattern', async () => {
    const http = new FakeHttp()
      .route(/\.json$/, { json: { from: 'pattern' } })
      .route('res/a.json', { json: { from: 'exact' } });
    // The pattern is tested against the whole URL, where `?v=3` keeps its `$` from matching; the
    // string route matches once the query is cut off.
    await expect(http.getJson('res/a.json?v=3')).resolves.toEqual({ from: 'exact' });
    await expect(http.getJson('res/b.json')).resolves.toEqual({ from: 'pattern' });
  });

  it.each([
    ['an error status', { status: 404 }],
    ['a network error', { networkError: true }],
    ['bad JSON', { text: '{nope' }],
  ])('rejects getJson on %s', async (_, reply) => {
    // The 404 and the network error are thrown before the body is read; '{nope' arrives with
    // status 200 and fails only in JSON.parse.
    const http = new FakeHttp().route('x', reply);
    await expect(http.getJson('x')).rejects.toThrow();
  });

  it('fails unrouted requests like an unreachable server: head answers status 0, postForm resolves', async () => {
    const http = new FakeHttp();
    await expect(http.getText('nowhere')).rejects.toThrow(/network/);
    await expect(http.head('nowhere')).resolves.toEqual({ status: 0, lastModified: null });
    // postForm skips the network and status checks that the get calls make, so a failed reply
    // simply ends the call.
    await expect(http.postForm('nowhere', { data: '{}' })).resolves.toBeUndefined();
    expect(http.requests.map((r) => r.kind)).toEqual(['text', 'head', 'form']);
  });

  it.each([
    ['while it is pending', false],
    ['before it is sent', true],
  ])('cancels a no-cache request whose signal aborts %s: an "AbortError", and no answer after it', async (_case, early) => {
    const http = new FakeHttp().hold('probe');
    const cancel = new AbortController();
    if (early) cancel.abort();
    const answer = http.getNoCache('probe', { signal: cancel.signal });
    cancel.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    const [request] = http.requests;
    expect([request?.settled, request?.aborted]).toEqual([true, true]);
    // The abort has already settled the request, so this late answer returns without doing
    // anything.
    request?.respond();
    expect(http.pending()).toEqual([]);
  });

  it('times a request out on its clock when nothing arrives in time; a progress step starts the limit again', async () => {
    const timers = new FakeScheduler();
    const http = new FakeHttp({ timers }).hold('big.json', { json: [1] });
    const answer = http.getJson('big.json', { timeout: 1000 });
    const outcome = expect(answer).rejects.toMatchObject({ name: 'TimeoutError' });
    const [request] = http.requests;
    timers.advance(900);
    request?.progress(1, 10);
    // The progress step at 900 restarts the limit of 1000, moving the deadline to 1900. This
    // brings the clock to 1800, and the next 100 reach the deadline.
    timers.advance(900);
    expect(request?.settled).toBe(false);
    timers.advance(100);
    await outcome;
    expect([request?.timedOut, request?.aborted]).toEqual([true, false]);
    const head = http.head('big.json', { timeout: 10 });
    timers.advance(10);
    await expect(head).resolves.toMatchObject({ status: 0 });
  });

  it('keeps held requests pending until the test answers them, with progress first', async () => {
    const http = new FakeHttp().hold('big.json', { json: [1, 2], progress: [[50, 100]] });
    const steps: Array<[number, number]> = [];
    const answer = http.getJson('big.json', { onProgress: (loaded, total) => steps.push([loaded, total]) });
    // A route without hold answers in a queued microtask; letting a turn pass shows that this
    // request really stays pending.
    await Promise.resolve();
    const [request] = http.pending();
    expect(request?.url).toBe('big.json');
    request?.progress(10, 100);
    request?.respond();
    await expect(answer).resolves.toEqual([1, 2]);
    expect(steps).toEqual([[10, 100], [50, 100]]);
    expect(http.pending()).toEqual([]);
  });

  it('answers a once-route one time, then falls back to the earlier route', async () => {
    // The once-route, added last, is found first and removed as it is chosen, so the second call
    // reaches the 200.
    const http = new FakeHttp().route('probe', { status: 200 }).route('probe', { status: 500 }, { once: true });
    await expect(http.getNoCache('probe')).rejects.toThrow(/500/);
    await expect(http.getNoCache('probe')).resolves.toBeUndefined();
  });

  it('gives getText and head the Last-Modified header of the reply', async () => {
    const lastModified = 'Wed, 21 Oct 2026 07:28:00 GMT';
    const http = new FakeHttp().route('menu.html', { text: '<b>menu</b>', lastModified });
    await expect(http.getText('menu.html')).resolves.toEqual({ text: '<b>menu</b>', lastModified });
    await expect(http.head('menu.html')).resolves.toEqual({ status: 200, lastModified });
  });
});
