/**
 * Builds the service worker, dist/sw.js: worker/serviceWorker.ts bundled
 * with Vite into one classic script, then Workbox's injectManifest writes
 * the precache list into it: every file of the build the game needs to start
 * and play without a connection, each with its revision (a hash of its
 * content; the files whose names carry a hash already need none).
 *
 * Runs after the image table is built (it is precached), and before the
 * compressed copies are made (sw.js gets them too). The result depends on the
 * files alone, so an unchanged build leaves sw.js as it was and browsers see
 * no new version.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNSERVED_ENDINGS } from '../server/files';
import { SERVICE_WORKER_SCRIPT } from '../shared/offline';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/**
 * What is precached, relative to the root that holds dist/, resources/ and
 * assets/img/. Fonts: the WOFF2 faces of the Latin subsets, which every text
 * of the ten languages is set in, and the only ones the build emits. The
 * pictures that present the game elsewhere (dist/preview/) are left to the
 * network: they are for crawlers and the install dialog, not for play.
 */
export const PRECACHED = [
  'dist/index.html',
  'dist/favicon.ico',
  'dist/night-mode.js',
  'dist/manifest.webmanifest',
  'dist/assets/*.{js,css}',
  'dist/assets/*-latin-*.woff2',
  'dist/assets/*-latin-ext-*.woff2',
  'resources/base.json',
  'resources/images.json',
  'resources/*/*.{json,html}',
  'assets/img/*.{png,svg}',
];

/** Vite names its output name-<8 character hash>.ext: such a name changes with its content. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/** Where the worker's build leaves the packages bundled into it, with their licences (scripts/licenses.ts reads it). */
export const WORKER_LICENCES = join('dist', '.vite', 'sw-licenses.json');

/**
 * Bundles the worker's source into one classic script (a worker of every
 * browser that has service workers); also gives the list of the packages
 * bundled in, with their licences, as Vite writes it.
 */
async function bundle(): Promise<{ code: string; licences: string }> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: REPOSITORY,
    publicDir: false,
    logLevel: 'warn',
    mode: 'production',
    // Workbox's development logging is left out of the build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      lib: { entry: join(REPOSITORY, 'worker', 'serviceWorker.ts'), formats: ['iife'], name: 'quorvaneServiceWorker', fileName: () => 'sw.js' },
      license: { fileName: 'sw-licenses.json' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    const licences = result.output.find((item) => item.type === 'asset' && item.fileName === 'sw-licenses.json');
    if (chunk && chunk.type === 'chunk' && licences && licences.type === 'asset') {
      return { code: chunk.code, licences: typeof licences.source === 'string' ? licences.source : new TextDecoder().decode(licences.source) };
    }
  }
  throw new Error('the service worker was not bundled');
}

export interface ServiceWorkerBuild {
  /** Whether dist/sw.js was written (false: it was already so). */
  written: boolean;
  /** Files in the precache list and their total size in bytes (every language's files included). */
  count: number;
  size: number;
}

/** Builds `<root>/dist/sw.js` with the precache list of the files under `root`. */
export async function buildServiceWorker(root = REPOSITORY): Promise<ServiceWorkerBuild> {
  const { injectManifest } = await import('workbox-build');
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-sw-'));
  try {
    const source = join(scratch, 'source.js');
    const built = join(scratch, SERVICE_WORKER_SCRIPT);
    const { code: bundled, licences } = await bundle();
    writeFileSync(source, bundled);
    mkdirSync(join(root, dirname(WORKER_LICENCES)), { recursive: true });
    writeFileSync(join(root, WORKER_LICENCES), licences);
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: built,
      globDirectory: root,
      globPatterns: PRECACHED,
      // What the server never answers is never precached either.
      globIgnores: UNSERVED_ENDINGS.map((ending) => `**/*${ending}`),
      modifyURLPrefix: { 'dist/': '', 'assets/img/': 'img/' },
      dontCacheBustURLsMatching: HASHED,
      // In the order of their addresses, whatever order the file system lists them in.
      manifestTransforms: [async (entries) => ({ manifest: [...entries].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0)), warnings: [] })],
      // The image table is the largest file (about 1 MB).
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`the service worker's precache list: ${warnings.join('; ')}`);
    const target = join(root, 'dist', SERVICE_WORKER_SCRIPT);
    const code = readFileSync(built, 'utf8');
    let previous: string | null = null;
    try {
      previous = readFileSync(target, 'utf8');
    } catch {
      // not built yet
    }
    if (previous !== code) writeFileSync(target, code);
    return { written: previous !== code, count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
