import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServiceWorker } from './buildServiceWorker';

let root: string;

/**
 * The content defaults to the path itself, so no two files of the fixture have the same content.
 */
function put(path: string, text = path): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** The precache list written into the worker: address -> revision (null for names that carry a hash). */
function precached(): Map<string, string | null> {
  const code = readFileSync(join(root, 'dist', 'sw.js'), 'utf8');
  // Relies on the entry shape in the minified worker: revision first, then url, both
  // double-quoted. The first group keeps its quotes, so JSON.parse turns "1a2b" with quotes into
  // the bare string.
  const entries = [...code.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)];
  return new Map(entries.map((m) => [m[2] ?? '', m[1] === 'null' ? null : JSON.parse(m[1] ?? '""')]));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvane-sw-build-'));
  // Some of these must stay out of the list: the preview card, online.txt, the .map and .br
  // copies, the WOFF face and the Cyrillic face.
  for (const file of [
    'dist/index.html',
    'dist/favicon.ico',
    'dist/preview/card.png',
    'dist/night-mode.js',
    'dist/manifest.webmanifest',
    'dist/online.txt',
    'dist/assets/index-AbCd12_-.js',
    'dist/assets/index-AbCd12_-.js.map',
    'dist/assets/index-AbCd12_-.js.br',
    'dist/assets/index-EfGh3456.css',
    'dist/assets/roboto-latin-300-normal-Aa11Bb22.woff2',
    'dist/assets/roboto-latin-ext-300-normal-Cc33Dd44.woff2',
    'dist/assets/roboto-latin-300-normal-Ee55Ff66.woff',
    'dist/assets/roboto-cyrillic-300-normal-Gg77Hh88.woff2',
    'resources/base.json',
    'resources/images.json',
    'resources/de/names.json',
    'resources/de/menu.html',
    'resources/en-us/languagePack.json',
    'assets/img/logo.png',
    'assets/img/home.svg',
  ]) {
    put(file);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('buildServiceWorker', () => {
  it('precaches what a start without a connection needs, at the addresses the game asks for', async () => {
    await buildServiceWorker(root);
    // Order counts here, since the build sorts by address. The dist/ prefix is dropped and
    // assets/img/logo.png becomes img/logo.png.
    expect([...precached().keys()]).toEqual([
      'assets/index-AbCd12_-.js',
      'assets/index-EfGh3456.css',
      'assets/roboto-latin-300-normal-Aa11Bb22.woff2',
      'assets/roboto-latin-ext-300-normal-Cc33Dd44.woff2',
      'favicon.ico',
      'img/home.svg',
      'img/logo.png',
      'index.html',
      'manifest.webmanifest',
      'night-mode.js',
      'resources/base.json',
      'resources/de/menu.html',
      'resources/de/names.json',
      'resources/en-us/languagePack.json',
      'resources/images.json',
    ]);
    // Names with a content hash need no revision; the others carry one.
    expect(precached().get('assets/index-AbCd12_-.js')).toBeNull();
    expect(precached().get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('leaves the worker as it was for unchanged files, and gives a changed file a new revision', async () => {
    // Building here first keeps this test independent of the one above.
    await buildServiceWorker(root);
    const before = precached();
    expect((await buildServiceWorker(root)).written).toBe(false);
    put('resources/de/menu.html', 'a new menu');
    expect((await buildServiceWorker(root)).written).toBe(true);
    const after = precached();
    expect(after.get('resources/de/menu.html')).not.toBe(before.get('resources/de/menu.html'));
    expect(after.get('index.html')).toBe(before.get('index.html'));
  });
});
