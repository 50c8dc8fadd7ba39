/*
 * Checks the two header parsers directly, then whole answers from a folder registered on a Fastify
 * instance, using inject so that no port is opened. The server tests work on real files because
 * the handler stats the file at each request and compares it with what it remembers; they change
 * the disk between requests to see which of the two wins.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptedCodings, byteRange, registerStaticFolder } from './staticFiles';
import { makeTestRoot } from './testing/root';

describe('Accept-Encoding', () => {
  // Equal q values fall back to brotli first, so "gzip, br" still gives br, gzip. A coding's own
  // entry beats "*": in "*;q=0.5, br;q=0" brotli gets 0 and drops out, while gzip takes 0.5.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, br', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['identity', []],
    ['BR', ['br']],
    [undefined, []],
  ] as const)('%s accepts %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('Range', () => {
  // Ten bytes end at index 9. "-40" starts at max(0, 10 - 40) = 0, "8-100" is cut to 9, and "10-"
  // starts past the end.
  it.each([
    ['bytes=0-3', [0, 3]],
    ['bytes=5-', [5, 9]],
    ['bytes=-4', [6, 9]],
    ['bytes=-40', [0, 9]],
    ['bytes=8-100', [8, 9]],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Not one plain byte range: the whole file.
    ['bytes=0-1,4-5', null],
    ['bytes=4-2', null],
    ['items=0-3', null],
    ['bytes=-', null],
  ] as const)('%s of 10 bytes is %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});

describe('a folder served from memory', () => {
  let root: string;
  let app: FastifyInstance;
  // 1800 bytes: a file below MIN_COMPRESSED_SIZE is never looked at again for copies, which the
  // test of later copies depends on.
  const TEXT = 'quorvane '.repeat(200);

  beforeEach(async () => {
    root = makeTestRoot('static');
    // Not recursive, so makeTestRoot must already have made `dist`.
    mkdirSync(join(root, 'dist', 'assets'));
    writeFileSync(join(root, 'dist', 'assets', 'a.js'), TEXT);
    app = Fastify();
    registerStaticFolder(app, { folder: { dir: join(root, 'dist'), prefix: '/' }, cacheControl: () => 'no-cache', index: 'index.html' });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

  it('answers one byte range with 206, past the end with 416, and a range of an older version whole', async () => {
    // "quorvane " is nine bytes, so 9 to 16, both ends included, is the second word without its
    // space.
    const part = await get('/assets/a.js', { range: 'bytes=9-16' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 9-16/${TEXT.length}`);
    expect(part.body).toBe('quorvane');

    const past = await get('/assets/a.js', { range: `bytes=${TEXT.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${TEXT.length}`);

    const { etag } = (await get('/assets/a.js')).headers;
    expect((await get('/assets/a.js', { range: 'bytes=0-7', 'if-range': String(etag) })).statusCode).toBe(206);
    const stale = await get('/assets/a.js', { range: 'bytes=0-7', 'if-range': 'W/"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(TEXT);
  });

  it('fails If-Match and If-Unmodified-Since for another version with 412', async () => {
    const { etag, 'last-modified': modified } = (await get('/assets/a.js')).headers;
    expect((await get('/assets/a.js', { 'if-match': '"other"' })).statusCode).toBe(412);
    // The header carries whole seconds, so a minute earlier is clearly older than the file; the
    // file's own date passes, as only a later modification fails.
    expect((await get('/assets/a.js', { 'if-unmodified-since': new Date(Date.parse(String(modified)) - 60_000).toUTCString() })).statusCode).toBe(412);
    expect((await get('/assets/a.js', { 'if-unmodified-since': String(modified) })).statusCode).toBe(200);
    // Its tag is weak: If-Match compares strongly, so only "*" passes.
    expect((await get('/assets/a.js', { 'if-match': String(etag) })).statusCode).toBe(412);
    expect((await get('/assets/a.js', { 'if-match': '*' })).statusCode).toBe(200);
  });

  it("sends a copy only while it carries its file's time, and finds copies a build writes later", async () => {
    // Only Date is faked: the test moves the clock by hand while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const file = join(root, 'dist', 'assets', 'a.js');
    const first = await get('/assets/a.js', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBeUndefined();

    // A copy of another time (left from an older build) is not this file's.
    writeFileSync(`${file}.br`, 'stale copy');
    utimesSync(`${file}.br`, new Date('2020-01-01'), new Date('2020-01-01'));
    // Copies are looked for again only after COPY_RECHECK_MS (1000 ms). Without this jump the
    // stale copy would go unsent merely because nobody had looked.
    vi.setSystemTime(Date.now() + 2000);
    expect((await get('/assets/a.js', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();

    // The build's copy, with the file's own time, is sent once looked for again.
    writeFileSync(`${file}.br`, 'fresh copy');
    const { mtime } = await import('node:fs').then((fs) => fs.statSync(file));
    // The Date holds whole milliseconds while the file's own time may have a fraction; readCopies
    // accepts a difference below one.
    utimesSync(`${file}.br`, mtime, mtime);
    vi.setSystemTime(Date.now() + 2000);
    const later = await get('/assets/a.js', { 'accept-encoding': 'br' });
    expect(later.headers['content-encoding']).toBe('br');
    expect(later.body).toBe('fresh copy');
  });

  it('serves the folder itself as its index, and a file gone since as missing', async () => {
    expect((await get('/')).body).toBe('<!doctype html><title>Quorvane</title>');
    // Puts the file in memory first, so the 404 below shows that the stat decides, not the
    // remembered body.
    await get('/assets/a.js');
    rmSync(join(root, 'dist', 'assets', 'a.js'));
    expect((await get('/assets/a.js')).statusCode).toBe(404);
  });
});
