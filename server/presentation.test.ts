/*
 * Drives the page and robots.txt through a whole server with injected requests, and calls
 * servicePath and robotsText directly for the rules about addresses. serve() writes a page into a
 * fresh root, builds the server and leaves both in module variables, from which afterEach cleans
 * up. A test must therefore call serve() once at most: a second call would overwrite the variables
 * and leave the first server open.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { robotsText, servicePath } from './presentation';
import { makeTestRoot } from './testing/root';

/**
 * The mark stands here twice, so replacing just the first would fail. No slash follows it before
 * "preview", because the address written in ends with one.
 */
const PAGE = '<!doctype html><meta property="og:url" content="{{siteUrl}}"><meta property="og:image" content="{{siteUrl}}preview/card.png">';

let root: string | undefined;
let app: FastifyInstance | undefined;
// The server closes before its files go. Clearing both variables keeps a later test that fails
// before serve() sets them from cleaning up the same server again.
afterEach(async () => {
  await app?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  app = undefined;
  root = undefined;
});

async function serve(env: Record<string, string>, page: string | null = PAGE): Promise<FastifyInstance> {
  root = makeTestRoot('presentation');
  // Without force, rmSync throws if there is no such file, so this relies on makeTestRoot having
  // put an index.html there.
  if (page === null) rmSync(join(root, 'dist', 'index.html'));
  else writeFileSync(join(root, 'dist', 'index.html'), page);
  app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, 'data'), ...env }, root));
  return app;
}

describe('the page, with the site address written in', () => {
  it.each([
    ['at the root', '/'],
    ['by its name', '/index.html'],
  ])('names the operator\'s address %s', async (_name, url) => {
    // Given without a closing slash, which the server adds: "/q" becomes "/q/", and the image
    // address ends in "/q/preview/card.png".
    const server = await serve({ QUORVANE_SITE_URL: 'https://play.example.org/q' });
    const res = await server.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(
      '<!doctype html><meta property="og:url" content="https://play.example.org/q/"><meta property="og:image" content="https://play.example.org/q/preview/card.png">',
    );
  });

  it('escapes an address that would leave the attribute', async () => {
    const server = await serve({ QUORVANE_SITE_URL: 'https://x.example/"><script>' });
    const res = await server.inject({ url: '/' });
    // The slash is added before the escaping, so it comes last, after &gt; and inside the quotes.
    expect(res.body).toContain('content="https://x.example/&quot;&gt;&lt;script&gt;/"');
    expect(res.body).not.toContain('<script>');
  });

  it('answers 304 to a copy that is still current, by ETag or by date, and 200 to an old one', async () => {
    const server = await serve({});
    const first = await server.inject({ url: '/' });
    const etag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // The second case drops the W/ prefix and adds another tag: the comparison must ignore
    // weakness and accept a match anywhere in the list. The date a minute back is clearly older,
    // since HTTP dates hold whole seconds.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `${etag.replace(/^W\//, '')}, "other"` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      // The ETag decides when both are sent.
      [{ 'if-none-match': '"other"', 'if-modified-since': modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await server.inject({ url: '/', headers });
      // The headers are compared with themselves so that a failure shows which case it was.
      expect({ headers, status: res.statusCode }).toEqual({ headers, status });
      if (status === 304) expect(res.body).toBe('');
    }
  });

  it('follows a build made while the server runs', async () => {
    const server = await serve({ QUORVANE_SITE_URL: 'https://play.example.org/' });
    const before = await server.inject({ url: '/' });
    writeFileSync(join(root!, 'dist', 'index.html'), '<!doctype html><title>next build</title><link href="{{siteUrl}}x">');
    // Sending the old ETag proves two things with one 200: the new page is read, and its ETag
    // differs from the old one.
    const after = await server.inject({ url: '/', headers: { 'if-none-match': before.headers.etag as string } });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe('<!doctype html><title>next build</title><link href="https://play.example.org/x">');
  });

  it('leaves an unbuilt game to the 404 of a missing file', async () => {
    const server = await serve({}, null);
    expect((await server.inject({ url: '/' })).statusCode).toBe(404);
    // robots.txt is made from the settings when the server is built, so it needs nothing from
    // dist.
    expect((await server.inject({ url: '/robots.txt' })).statusCode).toBe(200);
  });
});

describe('robots.txt', () => {
  it.each([
    ['a relative address', 'gameservice/', '/gameservice/'],
    ['a relative address from the root', '/svc/collector', '/svc/collector'],
    ['an absolute address on the site', 'https://play.example.org/api/', '/api/'],
    ['an address on another host', 'https://api.example.net/', null],
    ['no address', '', null],
  ])('%s: %s', (_name, address, path) => {
    // The path is what remains after resolving against the site: "gameservice/" gives
    // "/gameservice/", while another origin or an empty address gives null.
    expect(servicePath(address, 'https://play.example.org/')).toBe(path);
  });

  it('lets the game be crawled and keeps crawlers out of the services, each path once', () => {
    // Null and "/" are dropped, the latter because "Disallow: /" would shut crawlers out of the
    // whole game; the second "/collector" falls to the Set.
    expect(robotsText(['/gameservice/', '/collector', null, '/collector', '/'])).toBe(
      'User-agent: *\nAllow: /\nDisallow: /gameservice/\nDisallow: /collector\n',
    );
  });

  it('is served as text with the default services', async () => {
    // No plugins are passed to buildServer here, so the two Disallow lines come from the default
    // addresses in the settings, not from registered routes.
    const server = await serve({});
    const res = await server.inject({ url: '/robots.txt' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('User-agent: *\nAllow: /\nDisallow: /gameservice/\nDisallow: /collector\n');
  });
});
