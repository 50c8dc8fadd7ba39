/*
 * Runs precompress on real files in a temporary folder and checks which files get copies, what the
 * copies hold and what the returned counts say. The tests share `dir`, which is made anew before
 * each one and removed after it; the helpers take paths relative to it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

/**
 * 5112 characters of repeated words: long enough to be worth compressing, and sure to shrink,
 * since precompress keeps no copy that is as large as its file.
 */
const TEXT = JSON.stringify({ words: 'quorvane element '.repeat(300) });

let dir: string;

function put(path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

const has = (path: string): boolean => existsSync(join(dir, path));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-precompress-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  // All but one of the refused rows use the same large text as the accepted one, so there the path
  // alone decides; only the small file is refused for its size.
  it.each([
    ['a large text file', 'en-us/languagePack.json', TEXT, true],
    ['a file in a dot folder', '.cache/pack.json', TEXT, false],
    ['a small file', 'en-us/broadcast.json', '{"a":1}', false],
    ['a picture', 'picture.png', TEXT, false],
    ['a source map', 'index.js.map', TEXT, false],
    ['the element table, whose download progress is shown', 'base.json', TEXT, false],
    ['a name table, whose download progress is shown', 'de/names.json', TEXT, false],
  ])('%s: copies %s', async (_name, path, text, copied) => {
    put(path, text);
    await precompress(dir, '/resources/');
    expect(has(`${path}.br`)).toBe(copied);
    expect(has(`${path}.gz`)).toBe(copied);
  });

  it('writes copies that decode to the file and carry its modification time', async () => {
    put('game.js', TEXT);
    // A set time, so copies that merely kept the moment they were written would fail.
    const when = new Date('2026-03-01T12:00:00Z');
    utimesSync(join(dir, 'game.js'), when, when);
    await precompress(dir, '/');
    expect(brotliDecompressSync(readFileSync(join(dir, 'game.js.br'))).toString()).toBe(TEXT);
    expect(gunzipSync(readFileSync(join(dir, 'game.js.gz'))).toString()).toBe(TEXT);
    for (const copy of ['game.js.br', 'game.js.gz']) expect(statSync(join(dir, copy)).mtime).toEqual(when);
  });

  it('makes again only the copies of changed files, and removes those whose file is gone', async () => {
    put('a.js', TEXT);
    put('b.js', TEXT);
    // Two files with two codings each make four copies; the second run finds all four current by
    // their modification times.
    expect(await precompress(dir, '/')).toEqual({ written: 4, current: 0, removed: 0 });
    expect(await precompress(dir, '/')).toEqual({ written: 0, current: 4, removed: 0 });

    // The replacement is as long as the word it replaces, so the file's size stays the same.
    const changed = TEXT.replace('quorvane', 'changed!');
    put('a.js', changed);
    // Only modification times tell a stale copy, so the time is moved a minute ahead to differ for
    // certain, even if both writes fall in the same clock tick.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'a.js'), later, later);
    rmSync(join(dir, 'b.js'));
    // Both copies of a.js are written again, and both of b.js are removed with their file gone.
    expect(await precompress(dir, '/')).toEqual({ written: 2, current: 0, removed: 2 });
    expect(brotliDecompressSync(readFileSync(join(dir, 'a.js.br'))).toString()).toBe(changed);
    expect(has('b.js.br')).toBe(false);
  });

  it('removes the copies of a file that has shrunk below the size worth compressing', async () => {
    put('a.js', TEXT);
    await precompress(dir, '/');
    // No time needs setting here: the size is checked before the times are compared.
    put('a.js', 'x');
    expect((await precompress(dir, '/')).removed).toBe(2);
    expect(has('a.js.br')).toBe(false);
  });

  it('does nothing for a folder that does not exist', async () => {
    // The failed folder listing counts as an empty one, so the run returns zeros instead of
    // throwing.
    expect(await precompress(join(dir, 'missing'), '/')).toEqual({ written: 0, current: 0, removed: 0 });
  });
});
