/**
 * A page of our own on a fake origin, for browser tests of code that needs
 * no game server: the page and a bundle of the browser platform are served
 * through request interception, so nothing listens on a port.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/** Secure, so that the clipboard and the share sheet are offered as on the real site. */
export const HARNESS_ORIGIN = 'https://harness.test';

let bundled: Promise<string> | null = null;

/** The browser platform as one classic script, built once per test worker. */
export function platformBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL('./entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // Style sheets that platform modules bring are the game page's; a harness page brings its own.
    loader: { '.css': 'empty' },
    write: false,
    logLevel: 'silent',
  }).then((result) => {
    const [file] = result.outputFiles;
    if (!file) throw new Error('esbuild produced no output');
    return file.text;
  });
  return bundled;
}

export interface HarnessPage {
  /** Markup of the body. */
  body?: string;
  /** Style sheet of the page. */
  css?: string;
}

/**
 * Serves `pages` (path to page) on the harness origin, every one loading the
 * platform bundle; any other path answers 404.
 */
export async function serveHarness(page: Page, pages: Record<string, HarnessPage>): Promise<void> {
  const script = await platformBundle();
  await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/platform.js') {
      await route.fulfill({ contentType: 'text/javascript', body: script });
      return;
    }
    const served = pages[path];
    if (!served) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><title>harness</title>' +
      `<style>${served.css ?? ''}</style><script src="/platform.js"></script></head>` +
      `<body>${served.body ?? ''}</body></html>`;
    await route.fulfill({ contentType: 'text/html', body: html });
  });
}
