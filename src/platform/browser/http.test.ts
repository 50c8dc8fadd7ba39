/*
 * Tests the fetch-based HTTP client without a network by handing it a fake fetch and, where a form
 * is posted, a fake beacon. One stub answers at once and records each call, so a test can check
 * both the result and what was sent. Another holds requests open until the test answers them or
 * their signal aborts. The time limit tests pair that one with a body fed by hand and with fake
 * timers, so a limit passes without real waiting. Only the last test replaces the global fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Beacon, FetchHttp, NO_CACHE_PARAM } from './http';

/**
 * The client passes both arguments on every call, so neither is optional here and tests can read
 * the init directly.
 */
type FetchArgs = [input: string, init: RequestInit];

/** A fetch stub answering every call with `make()`, recording the calls. */
function stubFetch(make: () => Response | Promise<Response>, beacon: Beacon = () => false) {
  const calls: FetchArgs[] = [];
  const impl = vi.fn((input: string, init: RequestInit) => {
    calls.push([input, init]);
    // A new Response is made per call because a body can be read only once, and one test sends two
    // requests through the same stub. Promise.resolve also passes on a rejected promise from make,
    // which is how the network errors are played.
    return Promise.resolve(make());
  });
  // The default beacon refuses everything, so postForm goes on to fetch and the request lands in
  // calls.
  return { http: new FetchHttp(impl as unknown as typeof fetch, beacon), calls };
}

/** A response whose body arrives in the given chunks. */
function streamed(chunks: string[], headers: Record<string, string>): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Everything is queued before the first read, yet the reader still hands out one chunk per
      // read, so the chunk borders survive.
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

// Kept at file level so that it also covers the last test, which stands outside every describe and
// stubs the global fetch.
afterEach(() => vi.unstubAllGlobals());

describe('FetchHttp.getJson', () => {
  it('reports progress per received chunk when the length is known, and parses the whole body', async () => {
    const chunks = ['{"a":', '[1,2,', '3]}'];
    // Counts characters, which equals the byte count only because the chunks are plain ASCII: 5 +
    // 5 + 3 = 13. The reports are then 5, 10 and 13 of 13.
    const length = chunks.join('').length;
    const { http } = stubFetch(() => streamed(chunks, { 'Content-Length': String(length) }));
    const steps: Array<[number, number]> = [];
    const value = await http.getJson('resources/base.json', { onProgress: (loaded, total) => steps.push([loaded, total]) });
    expect(value).toEqual({ a: [1, 2, 3] });
    expect(steps).toEqual([
      [5, length],
      [10, length],
      [length, length],
    ]);
  });

  it('decodes a multi-byte character split across chunks', async () => {
    const bytes = new TextEncoder().encode('"Æther"');
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // The cut falls inside the letter: the first two bytes are the quote and the first of the
        // two bytes of Æ. The decoder has to hold that byte back until the next chunk, or the text
        // would contain replacement characters.
        c.enqueue(bytes.slice(0, 2));
        c.enqueue(bytes.slice(2));
        c.close();
      },
    });
    const { http } = stubFetch(() => new Response(body, { headers: { 'Content-Length': String(bytes.length) } }));
    await expect(http.getJson('x', { onProgress: () => undefined })).resolves.toBe('Æther');
  });

  it.each([
    ['no Content-Length', {}],
    ['a coded body, whose length is not that of the decoded text', { 'Content-Length': '7', 'Content-Encoding': 'gzip' }],
    ['a malformed length', { 'Content-Length': 'lots' }],
  ])('reports no progress with %s', async (_, headers: Record<string, string>) => {
    // The body is five plain bytes in every case. The headers alone decide that the total is
    // unknown, and the JSON must still be read in full.
    const { http } = stubFetch(() => streamed(['[1,', '2]'], headers));
    const onProgress = vi.fn();
    await expect(http.getJson('x', { onProgress })).resolves.toEqual([1, 2]);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status', () => new Response('{}', { status: 404 })],
    ['bad JSON', () => new Response('{"a":')],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_, make: () => Response | Promise<Response>) => {
    const { http } = stubFetch(make);
    // The three cases fail at different steps: the status check, JSON.parse after a complete read,
    // and the fetch itself.
    await expect(http.getJson('x')).rejects.toThrow();
  });
});

describe('FetchHttp.getText', () => {
  it('answers the text and the Last-Modified header, or null without one', async () => {
    const lastModified = 'Sun, 06 Nov 1994 08:49:37 GMT';
    const { http } = stubFetch(() => new Response('<p>menu</p>', { headers: { 'Last-Modified': lastModified } }));
    await expect(http.getText('menu.html')).resolves.toEqual({ text: '<p>menu</p>', lastModified });
    const bare = stubFetch(() => new Response('plain'));
    await expect(bare.http.getText('a.txt')).resolves.toEqual({ text: 'plain', lastModified: null });
  });

  it('rejects on an error status', async () => {
    const { http } = stubFetch(() => new Response('gone', { status: 410 }));
    await expect(http.getText('a.txt')).rejects.toThrow(/410/);
  });
});

describe('FetchHttp.getNoCache', () => {
  it.each([
    ['online.txt', /^online\.txt\?_nc=[0-9a-z]+$/],
    ['online.txt?lang=de', /^online\.txt\?lang=de&_nc=[0-9a-z]+$/],
    ['online.txt#top', /^online\.txt\?_nc=[0-9a-z]+#top$/],
  ])('gives %s a distinct parameter on every request, outside any cache', async (url, shape) => {
    const { http, calls } = stubFetch(() => new Response('ok'));
    await http.getNoCache(url);
    await http.getNoCache(url);
    const [first, second] = calls;
    // The parameter must come before a fragment, since what follows # is not sent to the server,
    // and it joins an existing query with & instead of a second ?.
    expect(first?.[0]).toMatch(shape);
    // Both requests may fall in the same millisecond. The client's counter, appended to the time,
    // then still tells them apart: one ends in 1, the other in 2.
    expect(first?.[0]).not.toBe(second?.[0]);
    expect(first?.[0]).toContain(`${NO_CACHE_PARAM}=`);
    expect(first?.[1].cache).toBe('no-store');
  });

  it('rejects on an error status, so a failing probe is seen', async () => {
    const { http } = stubFetch(() => new Response('', { status: 503 }));
    await expect(http.getNoCache('online.txt')).rejects.toThrow(/503/);
  });

  it('cancels the request when the caller\'s signal aborts', async () => {
    const { http, calls } = stubFetch(() => new Response('ok'));
    const cancel = new AbortController();
    await http.getNoCache('online.txt', { signal: cancel.signal });
    // This is the signal of the request's own watch. Were the caller's signal handed straight to
    // fetch, the last check would see it aborted.
    const handed = calls[0]?.[1].signal;
    expect(handed?.aborted).toBe(false);
    cancel.abort();
    // The request is over: its own signal no longer follows the caller's.
    expect(handed?.aborted).toBe(false);
  });
});

/** A fetch that honours its signal and answers only when the test says so. */
function heldFetch() {
  const held: Array<{ url: string; signal: AbortSignal; answer: (response: Response) => void }> = [];
  const impl = (input: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      // Rejects with the signal's reason, as fetch does, so the error's name shows whether a limit
      // or the caller ended the request. An abort after the answer changes nothing, because the
      // promise is already settled.
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      held.push({ url: input, signal, answer: resolve });
    });
  return { http: new FetchHttp(impl as unknown as typeof fetch), held };
}

/** A body whose pieces the test pushes one by one. */
function trickle() {
  let push: (text: string | null) => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // The stream calls start while it is being constructed, so the real push is in place before
      // trickle returns. Pushing null ends the body.
      push = (text) => (text === null ? controller.close() : controller.enqueue(new TextEncoder().encode(text)));
    },
  });
  return { body, push: (text: string | null) => push(text) };
}

describe('FetchHttp time limits', () => {
  // Runs after a failed test too, so fake timers don't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['getJson', (http: FetchHttp) => http.getJson('a.json', { timeout: 1000 })],
    ['getText', (http: FetchHttp) => http.getText('a.html', { timeout: 1000 })],
    ['getNoCache', (http: FetchHttp) => http.getNoCache('online.txt', { timeout: 1000 })],
  ])('%s rejects with a TimeoutError and cancels the request when nothing answers in time', async (_, send) => {
    vi.useFakeTimers();
    const { http, held } = heldFetch();
    const answer = send(http);
    // The expectation is attached before the clock moves. The rejection comes while time is being
    // advanced and would otherwise count as unhandled.
    const outcome = expect(answer).rejects.toMatchObject({ name: 'TimeoutError' });
    // Checks both sides of the limit: still running at 999 ms, aborted at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(held[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(held[0]?.signal.aborted).toBe(true);
  });

  it('head answers status 0 at its time limit', async () => {
    vi.useFakeTimers();
    const { http } = heldFetch();
    const answer = http.head('menu.html', { timeout: 500 });
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toEqual({ status: 0, lastModified: null });
  });

  it('lets a slow body that keeps arriving take longer than the limit, and stops one that stalls', async () => {
    vi.useFakeTimers();
    const { http, held } = heldFetch();
    const slow = trickle();
    const answer = http.getJson('resources/images.json', { timeout: 1000 });
    // The answer arrives at 800 ms and the pieces at 1600, 2400 and 3200. That is over three times
    // the limit in total, but no single gap reaches 1000 because each arrival restarts it.
    await vi.advanceTimersByTimeAsync(800);
    held[0]?.answer(new Response(slow.body));
    for (const piece of ['{"a":', '[1,', '2]}']) {
      await vi.advanceTimersByTimeAsync(800);
      slow.push(piece);
    }
    slow.push(null);
    await expect(answer).resolves.toEqual({ a: [1, 2] });

    const stalled = trickle();
    const second = http.getText('resources/en-us/menu.html', { timeout: 1000 });
    const outcome = expect(second).rejects.toMatchObject({ name: 'TimeoutError' });
    held[1]?.answer(new Response(stalled.body));
    // Moves no time, but lets pending promise callbacks run so the client takes the answer and
    // starts reading the body.
    await vi.advanceTimersByTimeAsync(0);
    stalled.push('<p>');
    // This body knows nothing of the request's signal. The client has to cancel the reader itself
    // at the limit, then reject instead of returning the partial text.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('an aborted caller\'s signal rejects with an AbortError, and no timer is left behind', async () => {
    vi.useFakeTimers();
    const { http } = heldFetch();
    const cancel = new AbortController();
    const answer = http.getJson('a.json', { signal: cancel.signal, timeout: 1000 });
    // Nothing is awaited before the client calls fetch, so the stub is already listening for the
    // abort here.
    cancel.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FetchHttp.head', () => {
  it('answers the status and Last-Modified of any answer, error statuses included', async () => {
    const { http, calls } = stubFetch(
      () => new Response(null, { status: 404, headers: { 'Last-Modified': 'Sun, 06 Nov 1994 08:49:37 GMT' } }),
    );
    // Unlike the GET calls, head doesn't treat an error status as a failure; status 0 is kept for
    // requests that got no answer.
    await expect(http.head('menu.html')).resolves.toEqual({ status: 404, lastModified: 'Sun, 06 Nov 1994 08:49:37 GMT' });
    expect(calls[0]?.[1].method).toBe('HEAD');
  });

  it('answers status 0 when no answer came', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.head('menu.html')).resolves.toEqual({ status: 0, lastModified: null });
  });
});

describe('FetchHttp.postForm', () => {
  it('hands the fields to the beacon, form-encoded, and fetches nothing when it takes them', async () => {
    const beacons: Array<[string, URLSearchParams]> = [];
    const { http, calls } = stubFetch(
      () => new Response(''),
      (url, body) => beacons.push([url, body]) > 0,
    );
    const data = JSON.stringify({ msg: 'a & b = c' });
    await http.postForm('/collector', { data });
    expect(calls).toEqual([]);
    expect(beacons.map(([url, body]) => [url, body.get('data')])).toEqual([['/collector', data]]);
  });

  it.each([
    ['refuses them', () => false],
    ['throws', () => {
      // postForm catches this and falls back to fetch, just as when the beacon returns false.
      throw new TypeError('not a web address');
    }],
  ])('fetches, kept alive, when the beacon %s', async (_, beacon: Beacon) => {
    const { http, calls } = stubFetch(() => new Response(''), beacon);
    await http.postForm('/collector', { data: '{}' });
    expect(calls).toHaveLength(1);
    expect((calls[0] as FetchArgs)[1]).toMatchObject({ method: 'POST', keepalive: true });
  });

  it('sends the fields form-encoded, characters that need it escaped', async () => {
    const { http, calls } = stubFetch(() => new Response(''));
    const data = JSON.stringify({ msg: 'a & b = c', url: 'x?y=1' });
    // The space and the plus test the escaping: a space is sent as +, so a real plus must go as
    // %2B or it would be read back as a space.
    await http.postForm('/collector', { data, extra: 'ü +' });
    const [url, init] = calls[0] as FetchArgs;
    expect(url).toBe('/collector');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    const parsed = new URLSearchParams(init.body as string);
    expect(parsed.get('data')).toBe(data);
    expect(parsed.get('extra')).toBe('ü +');
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => new Response('{"error":{"text":"mysqlError"}}', { status: 500 })],
  ])('swallows %s', async (_, make: () => Response | Promise<Response>) => {
    const { http } = stubFetch(make);
    // A 500 is simply not looked at, while a network error is caught; both end in a normal
    // resolve.
    await expect(http.postForm('/collector', { data: '{}' })).resolves.toBeUndefined();
  });
});

it('uses the global fetch of the moment when given none', async () => {
  const impl = vi.fn(() => Promise.resolve(new Response('[]')));
  // With no fetch given, the client reads globalThis.fetch at each call and so finds this stub.
  vi.stubGlobal('fetch', impl);
  await expect(new FetchHttp().getJson('a.json')).resolves.toEqual([]);
  expect(impl).toHaveBeenCalledOnce();
});
