/**
 * Starts over a slow line: the built game, served by its own server,
 * opened in Chromium under a network throttled to 4 Mbit/s with 70 ms of
 * latency per request (CDP Network.emulateNetworkConditions), the browser's
 * HTTP cache off.
 *
 * - Cold: the first start, with an empty store and no offline copy.
 *   Measured: the time from the navigation to "PLAY" on the loading screen,
 *   beside the raw download time of the bytes received until then at that
 *   rate (what the line costs at the least); goal: at most 1.5 times the
 *   raw time.
 * - Warm: once the service worker of that first visit has kept the game,
 *   the next start in a new tab, answered from the worker's cache. What
 *   still goes to the network (settings.json and the two documents under a
 *   freshness mark, fetched by the worker, whose requests get the line's
 *   latency added; the probe and the game service, fetched by the page) is
 *   small. Measured: the time until the loading screen has counted 100 %,
 *   goal: at most a quarter of the cold start's; and the time to "PLAY",
 *   goal: at most 1.6 s. Counting up from a standing start to 100 % and
 *   turning the label into "PLAY" are the loading screen's own animation,
 *   about 1.45 s at 60 frames a second: that is most of a warm start.
 *
 * The game service is the configured default, which this server does not
 * run: the signed-out start of a game whose service cannot be reached.
 *
 * STARTUP_BENCH_ROUNDS sets the number of starts (5 of each).
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium';
import { line, serveBenchBuild, spread } from './gameHarness';

/** 4 Mbit/s in bytes per second. */
const RATE = 4e6 / 8;
const LATENCY_MS = 70;
const GOAL_RATIO = 1.5;
const WARM_COUNTED_SHARE = 0.25;
const WARM_PLAY_GOAL_MS = 1600;
const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 5);

interface Start {
  /** From the navigation to "PLAY", ms. */
  playMs: number;
  /** From the navigation to the moment the loading screen had counted 100 %, ms; the rest is its own animation. */
  loadedMs: number;
  /** Bytes received until then, headers included. */
  bytes: number;
}

/** Counts the bytes every request has received, as the network layer reports them. */
function countBytes(cdp: CDPSession): () => number {
  const received = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  if (process.env.STARTUP_BENCH_DUMP === '1') {
    cdp.on('Network.loadingFinished', (e) => console.log(`  ${urls.get(e.requestId)} ${e.encodedDataLength} at ${e.timestamp}`));
  }
  cdp.on('Network.dataReceived', (e) => received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength));
  // The final figure of a request includes its headers.
  cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, Math.max(received.get(e.requestId) ?? 0, e.encodedDataLength)));
  cdp.on('Network.responseReceived', (e) => {
    if (!received.has(e.requestId)) received.set(e.requestId, 0);
  });
  return () => [...received.values()].reduce((sum, n) => sum + n, 0);
}

/** Opens the game in a new tab of the context over the slow line, and measures its start until "PLAY". */
async function measureStart(context: BrowserContext, url: string): Promise<{ start: Start; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: RATE,
    uploadThroughput: RATE,
  });
  const bytesNow = countBytes(cdp);
  let bytesAtPlay = 0;
  await page.exposeFunction('benchPlayShown', () => {
    bytesAtPlay = bytesNow();
  });
  // tsx compiles the benchmarks keeping function names through a helper,
  // __name, that the functions handed to the page bring along.
  await page.addInitScript('window.__name = (fn) => fn;');
  // The moment the label turns to "PLAY", on the page's own clock (0 = navigation start),
  // and the first frame in which the loading screen had counted 100 %.
  await page.addInitScript(() => {
    const w = window as unknown as { benchPlayAt?: number; benchLoadedAt?: number; benchPlayShown(): void; quorvane?: { loadingScreen: { progress: number } } };
    const frame = () => {
      if ((w.quorvane?.loadingScreen.progress ?? 0) >= 100) w.benchLoadedAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const watch = new MutationObserver(() => {
      const label = document.querySelector('.loadingScreenProgress');
      if (w.benchPlayAt === undefined && label?.textContent === 'PLAY') {
        w.benchPlayAt = performance.now();
        watch.disconnect();
        w.benchPlayShown();
      }
    });
    watch.observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { benchPlayAt?: number }).benchPlayAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const { playMs, loadedMs } = await page.evaluate(() => {
    const w = window as unknown as { benchPlayAt: number; benchLoadedAt?: number };
    return { playMs: w.benchPlayAt, loadedMs: w.benchLoadedAt ?? Number.NaN };
  });
  return { start: { playMs, loadedMs, bytes: bytesAtPlay }, page };
}

/** A cold start in a new browser, then, once its offline copy is kept, a warm start in a new tab. */
async function coldAndWarm(url: string): Promise<{ cold: Start; warm: Start }> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The worker's own requests leave the page's throttled line: they get its latency here.
    await context.route('**/*', async (route) => {
      if (route.request().serviceWorker()) await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue();
    });
    const first = await measureStart(context, url);
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.page.close();
    const second = await measureStart(context, url);
    const fromCopy = await second.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromCopy) throw new Error('the warm start was not answered by the service worker');
    return { cold: first.start, warm: second.start };
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<void> {
  const served = await serveBenchBuild();
  try {
    const starts: Array<{ cold: Start; warm: Start }> = [];
    for (let i = 0; i < ROUNDS; i++) starts.push(await coldAndWarm(served.url));
    const cold = spread(starts.map((s) => s.cold.playMs));
    const warm = spread(starts.map((s) => s.warm.playMs));
    const coldCounted = spread(starts.map((s) => s.cold.loadedMs));
    const warmCounted = spread(starts.map((s) => s.warm.loadedMs));
    const bytes = spread(starts.map((s) => s.cold.bytes)).median;
    const warmBytes = spread(starts.map((s) => s.warm.bytes)).median;
    const rawMs = (bytes / RATE) * 1000;
    const goal = GOAL_RATIO * rawMs;
    const countedGoal = WARM_COUNTED_SHARE * coldCounted.median;
    console.log(`cold start at 4 Mbit/s, ${LATENCY_MS} ms latency, ${ROUNDS} starts; ${(bytes / 1000).toFixed(1)} kB received until PLAY`);
    console.log(line('raw download of those bytes', rawMs, 'ms', '-', true));
    console.log(
      line('navigation to PLAY (median)', cold.median, 'ms', `<= ${Math.round(goal)}`, cold.median <= goal, `${(cold.median / rawMs).toFixed(2)} x raw, slowest ${Math.round(cold.max)} ms`),
    );
    console.log(line('navigation to 100 % counted (median)', coldCounted.median, 'ms', '-', true));
    console.log(`warm start from the offline copy, same line; ${(warmBytes / 1000).toFixed(1)} kB over the page's line until PLAY`);
    console.log(
      line('navigation to 100 % counted, warm (median)', warmCounted.median, 'ms', `<= ${Math.round(countedGoal)}`, warmCounted.median <= countedGoal, `${Math.round((warmCounted.median / coldCounted.median) * 100)} % of cold`),
    );
    console.log(
      line('navigation to PLAY, warm (median)', warm.median, 'ms', `<= ${WARM_PLAY_GOAL_MS}`, warm.median <= WARM_PLAY_GOAL_MS, `${Math.round((warm.median / cold.median) * 100)} % of cold, slowest ${Math.round(warm.max)} ms`),
    );
  } finally {
    await served.close();
  }
}
