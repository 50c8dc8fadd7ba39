/**
 * A first start over a slow line: the built game, served by its own server,
 * opened in Chromium with an empty cache and an empty store under a network
 * throttled to 4 Mbit/s with 70 ms of latency per request (CDP
 * Network.emulateNetworkConditions). Measured: the time from the
 * navigation to "PLAY" on the loading screen, beside the raw download time
 * of the bytes received until then at that rate (what the line costs at
 * the least); goal: at most 1.5 times the raw time. The game service is
 * the configured default, which this server does not run: the signed-out
 * start of a game whose service cannot be reached.
 *
 * STARTUP_BENCH_ROUNDS sets the number of starts (5).
 */
import { chromium, type CDPSession } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium';
import { line, serveBenchBuild, spread } from './gameHarness';

/** 4 Mbit/s in bytes per second. */
const RATE = 4e6 / 8;
const LATENCY_MS = 70;
const GOAL_RATIO = 1.5;
const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 5);

interface Start {
  /** From the navigation to "PLAY", ms. */
  playMs: number;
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

async function oneStart(url: string): Promise<Start> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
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
    // The moment the label turns to "PLAY", on the page's own clock (0 = navigation start).
    await page.addInitScript(() => {
      const w = window as unknown as { benchPlayAt?: number; benchPlayShown(): void };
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
    const playMs = await page.evaluate(() => (window as unknown as { benchPlayAt: number }).benchPlayAt);
    return { playMs, bytes: bytesAtPlay };
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<void> {
  const served = await serveBenchBuild();
  try {
    const starts: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) starts.push(await oneStart(served.url));
    const play = spread(starts.map((s) => s.playMs));
    const bytes = spread(starts.map((s) => s.bytes)).median;
    const rawMs = (bytes / RATE) * 1000;
    const goal = GOAL_RATIO * rawMs;
    console.log(`cold start at 4 Mbit/s, ${LATENCY_MS} ms latency, ${ROUNDS} starts; ${(bytes / 1000).toFixed(1)} kB received until PLAY`);
    console.log(line('raw download of those bytes', rawMs, 'ms', '-', true));
    console.log(
      line('navigation to PLAY (median)', play.median, 'ms', `<= ${Math.round(goal)}`, play.median <= goal, `${(play.median / rawMs).toFixed(2)} x raw, slowest ${Math.round(play.max)} ms`),
    );
  } finally {
    await served.close();
  }
}
