/**
 * The built game in Chromium for benchmarks: a build that exposes the
 * module registry as `window.quorvane` (VITE_EXPOSE_APP=1), made into a
 * temporary root beside links to resources/ and assets/, served by the
 * game's own server on a free loopback port, and opened in the system's
 * Chromium with the CPU slowed down like a phone's.
 *
 *     const game = await openBenchGame({ storage: { progress: ... } });
 *     await game.page.evaluate(() => window.quorvane.library.addAll());
 *     await game.close();
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { chromiumLaunchOptions } from '../scripts/chromium';
import { serveBuild, type ServedBuild } from '../scripts/testing/servedBuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** How much slower than this machine the page's CPU runs (a phone is some four to five times slower). */
export const CPU_SLOWDOWN = 4;

/** Builds the game with the registry exposed into `<root>/dist`, with its service worker. */
async function buildExposed(root: string, readable: boolean): Promise<void> {
  const { build } = await import('vite');
  const before = process.env.VITE_EXPOSE_APP;
  process.env.VITE_EXPOSE_APP = '1';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: join(root, 'dist'), emptyOutDir: true, sourcemap: false, ...(readable ? { minify: false } : {}) },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_EXPOSE_APP;
    else process.env.VITE_EXPOSE_APP = before;
  }
  // The page's icon is drawn by the game's build (the runner makes it), not by Vite; the worker precaches it.
  copyFileSync(join(ROOT, 'dist', 'favicon.ico'), join(root, 'dist', 'favicon.ico'));
  await buildServiceWorker(root);
}

/** Builds the game with the registry exposed and serves it, with resources/ and assets/ beside it. */
export function serveBenchBuild(readable = false): Promise<ServedBuild> {
  return serveBuild({ name: 'bench', lay: (root) => buildExposed(root, readable), env: process.env });
}

export interface BenchGameOptions {
  /** Store records in place before the page's scripts run. */
  storage?: Record<string, string>;
  /** Answers given in place of the server's for some paths, e.g. "/resources/base.json". */
  routes?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** Build without minifying, so that profiles name the game's own functions. */
  readable?: boolean;
}

export interface BenchGame {
  page: Page;
  /** The served build's folder (its files in dist/). */
  root: string;
  cdp: CDPSession;
  /** One CDP Performance metric (LayoutCount, RecalcStyleCount, ScriptDuration in s, ...). */
  metric(name: string): Promise<number>;
  metrics(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/**
 * Opens the game, waits for the first library fill, taps "PLAY", waits
 * until the loading screen has gone, and only then slows the CPU down.
 */
export async function openBenchGame(options: BenchGameOptions = {}): Promise<BenchGame> {
  let server: ServedBuild | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveBenchBuild(options.readable ?? false);
    browser = await chromium.launch(chromiumLaunchOptions());
    // The offline copy would install in the middle of the measurements: only the start-up benchmark lets it.
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1024, height: 768 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // tsx compiles the benchmarks keeping function names through a helper,
    // __name, that the functions handed to page.evaluate bring along.
    await page.addInitScript('window.__name = (fn) => fn;');
    for (const [path, body] of Object.entries(options.routes ?? {})) {
      await page.route(`**${path}`, (route) => route.fulfill({ json: body }));
    }
    if (options.storage) {
      await page.addInitScript((records) => {
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      }, options.storage);
    }
    await page.goto(server.url);
    const button = page.locator('.loadingScreenButton');
    await button.filter({ hasText: 'PLAY' }).waitFor({ timeout: 30_000 });
    for (let tries = 0; tries < 10 && (await page.locator('#loadingScreen').count()) > 0; tries++) {
      if (await button.isVisible()) await button.click({ timeout: 1000 }).catch(() => undefined);
      await page.locator('#loadingScreen').waitFor({ state: 'detached', timeout: 2500 }).catch(() => undefined);
    }
    if ((await page.locator('#loadingScreen').count()) > 0) throw new Error('the loading screen did not go away');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const metrics = async (): Promise<Record<string, number>> => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    const opened = browser;
    const served = server;
    return {
      page,
      root: served.root,
      cdp,
      metrics,
      metric: async (name) => (await metrics())[name] ?? NaN,
      close: async () => {
        await opened.close();
        await served.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    throw error;
  }
}

/** The median and the largest of some figures. */
export function spread(values: readonly number[]): { median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { median, max: sorted[sorted.length - 1] ?? NaN };
}

/** One printed line: a figure beside its goal. */
export function line(label: string, value: number, unit: string, goal: string, ok: boolean, note = ''): string {
  const figure = `${value.toFixed(unit === 'fps' ? 1 : 2)} ${unit}`;
  return `${label.padEnd(44)} ${figure.padStart(11)}   goal ${goal.padEnd(9)} ${ok ? 'ok  ' : 'OVER'}${note ? `   ${note}` : ''}`;
}

/**
 * The same fixed work on every run, timed in the page at the slowed-down
 * CPU: a sort of 20000 short strings by locale (script) and 580 plain rows
 * built, laid out and taken away again (DOM). The host's pace swings by
 * half or more within minutes, so the figures of two runs compare only
 * beside this; median of 9 rounds after two seconds of the same rounds
 * that warm the page up (in the first second after the game's start they
 * run up to twice as long).
 */
export async function machinePace(game: BenchGame): Promise<{ script: number; dom: number }> {
  const rounds = await game.page.evaluate(async () => {
    const script: number[] = [];
    const dom: number[] = [];
    const warm = performance.now() + 2000;
    while (script.length < 9) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      let start = performance.now();
      const words: string[] = [];
      for (let i = 0; i < 20000; i++) words.push(`w${(i * 7919) % 10007}`);
      words.sort((a, b) => a.localeCompare(b));
      const sorted = performance.now() - start;
      start = performance.now();
      const list = document.createElement('div');
      list.style.cssText = 'position:absolute;left:0;top:0;width:200px;visibility:hidden';
      for (let i = 0; i < 580; i++) {
        const row = document.createElement('div');
        row.textContent = words[i] ?? '';
        list.appendChild(row);
      }
      document.body.appendChild(list);
      void list.offsetHeight;
      list.remove();
      const built = performance.now() - start;
      if (performance.now() < warm) continue;
      script.push(sorted);
      dom.push(built);
    }
    return { script, dom };
  });
  return { script: spread(rounds.script).median, dom: spread(rounds.dom).median };
}

/** The line that prints `machinePace`. */
export function paceLine(when: string, pace: { script: number; dom: number }): string {
  return `this machine's pace ${when}: fixed script ${pace.script.toFixed(1)} ms, fixed rows and layout ${pace.dom.toFixed(1)} ms (the same work every run)`;
}

/** One printed line of a figure without a goal of its own, with what it is. */
export function note(label: string, ms: number, text: string): string {
  return `${label.padEnd(44)} ${`${ms.toFixed(2)} ms`.padStart(11)}   (${text})`;
}
