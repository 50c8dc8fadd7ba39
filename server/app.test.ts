/*
 * Exercises the server that buildServer makes by injecting requests into it, so no port is opened,
 * against a small tree of files in a temporary folder. One root and one app, made before the first
 * test, serve nearly every test; only the test of environment settings builds a server of its own,
 * on the same root. The tests run in order and share the files on disk, so one that changes a file
 * affects those after it. Compressed copies are made by the build's own precompress step, which
 * has to run again whenever a file with copies changes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress';
import { parseRuntimeSettings } from '../shared/runtimeSettings';
import { buildServer } from './app';
import { loadConfig } from './config';
import { servedFolders } from './files';
import { CONTENT_SECURITY_POLICY, IMMUTABLE, REVALIDATE, SECURITY_HEADERS } from './headers';
import type { ServicePlugin } from './servicePlugin';

// A small stand-in for a build: the page, a hashed module big enough to be
// compressed (with its copies, made as the build makes them) and its source
// map, the probe, a resource, a picture, and a secret beside the served
// folders that no request may reach.
const SCRIPT = `export const words = ${JSON.stringify('quorvane '.repeat(400))};\n`;
/**
 * Keys are paths below the temporary root, values the exact text written there. Two files hold the
 * word SECRET, one inside dist/ under a dot name and one outside every served folder; the path
 * tests search answers for that word, so a new file that may be served must not contain it.
 */
const FILES: Record<string, string> = {
  'dist/index.html': '<!doctype html><title>Quorvane</title>',
  'dist/online.txt': 'ok',
  'dist/night-mode.js': '// night',
  'dist/sw.js': '// the service worker',
  'dist/manifest.webmanifest': '{"name":"Quorvane"}',
  'dist/assets/index-B9x_kQ2a.js': SCRIPT,
  'dist/assets/index-B9x_kQ2a.js.map': '{}',
  'dist/assets/notes.txt': 'not hashed',
  'dist/.env': 'SECRET=dotfile',
  'resources/base.json': '{"1":{}}',
  'resources/en-us/names.json': '{"1":"water"}',
  'resources/en-us/menu.html': `<script type="text/template" id="menuTemplate">${'<p>menu</p>'.repeat(200)}</script>`,
  'assets/img/workspace-background.png': 'png',
  'package.json': 'SECRET=outside',
};

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * evaluated; use it only inside hooks and tests.
 */
let root: string;
let app: FastifyInstance;

/**
 * Each route serves one kind of check: /port shows that the configuration reaches a plugin, /echo
 * gives the body parser something to refuse, and /boom throws an error whose message must not come
 * out.
 */
const service: ServicePlugin = {
  prefix: '/svc',
  // buildServer passes config among the register options, next to the prefix, so the routes below
  // are written without /svc.
  plugin: async (instance, { config }) => {
    instance.get('/port', async () => ({ port: config.port }));
    instance.post('/echo', async (request) => ({ got: request.body }));
    instance.get('/boom', async () => {
      throw new Error('database password is hunter2');
    });
  },
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quorvane-server-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The copies are made before the server is built, the order a real build and start have. The
  // files must exist by then too: buildServer registers the pictures' folder only if it finds it
  // on disk.
  await compressAll();
  app = await buildServer(loadConfig({}, root), { plugins: [service] });
});

/** Brings the compressed copies of the fixture up to date, as the build does. */
async function compressAll(): Promise<void> {
  // One folder after the other; the prefix goes along with the directory because precompress takes
  // both, as it does for the resources folder alone further down.
  for (const { dir, prefix } of Object.values(servedFolders(root))) await precompress(dir, prefix);
}

afterAll(async () => {
  // Closing runs the server's onClose hooks, the closing of the database among them, so the folder
  // is removed only once the server is done with it.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['a hashed module', 'GET', '/assets/index-B9x_kQ2a.js'],
    ['a resource', 'GET', '/resources/base.json'],
    ['settings.json', 'GET', '/settings.json'],
    ['a HEAD request', 'HEAD', '/'],
    ['an unknown path', 'GET', '/nowhere'],
    ['a service', 'GET', '/svc/port'],
  ] as const)('are on %s', async (_name, method, url) => {
    // Compared with the very table the server sends from, so a header added there is checked here
    // without a change to this test.
    const res = await app.inject({ method, url });
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers[name]).toBe(value);
  });

  it('are on a 304 answer and a failed service call', async () => {
    const first = await app.inject('/');
    // If the first answer had no ETag, String would send the text "undefined", which matches
    // nothing, and the 304 expected below would fail.
    const notModified = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(notModified.statusCode).toBe(304);
    expect(notModified.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    const failed = await app.inject('/svc/boom');
    expect(failed.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('allow neither inline nor evaluated code', () => {
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-(inline|eval)/);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-B9x_kQ2a.js', IMMUTABLE],
    ['/assets/notes.txt', REVALIDATE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/night-mode.js', REVALIDATE],
    // A browser checks its service worker at each start: a long-cached one would hold every update back.
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/online.txt', REVALIDATE],
    ['/resources/base.json', REVALIDATE],
    ['/img/workspace-background.png', REVALIDATE],
    ['/settings.json', REVALIDATE],
  ])('%s is served with Cache-Control %s', async (url, cacheControl) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/resources/en-us/names.json', '/online.txt'])(
    '%s answers a matching ETag or a later If-Modified-Since with 304',
    async (url) => {
      const first = await app.inject(url);
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();

      // An ETag sent back unchanged means the client's copy is current, so the answer is a bare
      // 304 with no body to download again.
      const byTag = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.body).toBe('');

      // The file's own date is the boundary case: a file does not count as modified since its own
      // Last-Modified.
      const byDate = await app.inject({ url, headers: { 'if-modified-since': String(first.headers['last-modified']) } });
      expect(byDate.statusCode).toBe(304);
    },
  );

  it('answers an old ETag with the new file once the file changed', async () => {
    const file = join(root, 'resources', 'base.json');
    const before = await app.inject('/resources/base.json');
    writeFileSync(file, '{"1":{},"2":{}}');
    // The time is moved a minute ahead so that it surely differs from the first one, even if both
    // writes fall within the same second, the finest step Last-Modified can show. The longer text
    // stays in base.json for the tests that follow.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);

    const after = await app.inject({ url: '/resources/base.json', headers: { 'if-none-match': String(before.headers.etag) } });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe('{"1":{},"2":{}}');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('the offline copy', () => {
  it.each([
    ['/sw.js', /^(?:application|text)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('%s goes out as %s, the type a browser requires of it', async (url, type) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
  });
});

describe('HEAD', () => {
  it.each(['/', '/resources/base.json', '/settings.json'])('%s answers headers without a body', async (url) => {
    const get = await app.inject(url);
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    // Only compared where GET sends the header, since settings.json is generated and has no file
    // whose time it could carry.
    if (get.headers['last-modified']) expect(head.headers['last-modified']).toBe(get.headers['last-modified']);
  });
});

describe('language documents', () => {
  // What the game's freshness marks rely on: the document's own modification
  // time, for GET and HEAD alike, whatever the mark or the compression.
  const MENU = '/resources/en-us/menu.html';
  // A whole second, because an HTTP date has no milliseconds: it must come back as "Tue, 04 Mar
  // 2025 05:06:07 GMT", and a fraction would be lost on the way.
  const CHANGED = new Date('2025-03-04T05:06:07Z');

  // A changed document gets fresh compressed copies from the next build, as here.
  beforeAll(async () => {
    // The time is set before the copies are made, so they belong to the document as it now is.
    // This hook runs after the file's first beforeAll, which has created the root.
    utimesSync(join(root, 'resources/en-us/menu.html'), CHANGED, CHANGED);
    const { resources } = servedFolders(root);
    await precompress(resources.dir, resources.prefix);
  });

  it.each([
    ['GET', MENU, ''],
    ['GET', `${MENU}?t=1700000000000`, 'br'],
    ['GET', MENU, 'gzip'],
    ['HEAD', MENU, ''],
    ['HEAD', `${MENU}?t=1700000000000`, 'br'],
  ] as const)('%s %s (Accept-Encoding "%s") carries the file\'s own Last-Modified', async (method, url, encoding) => {
    const res = await app.inject({ method, url, headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['last-modified']).toBe(CHANGED.toUTCString());
    if (method === 'HEAD') expect(res.body).toBe('');
  });

  it('answers HEAD for a missing document with 404', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/resources/de/menu.html' });
    expect(res.statusCode).toBe(404);
  });
});

describe('compression', () => {
  // Keyed by the Content-Encoding value, so a test can undo whichever coding the answer names.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // With equal weights brotli wins whatever the order in the header, so "gzip, deflate, br" gives
  // br; weights come first, so br at 0.1 loses to gzip at 0.9. An empty header and identity both
  // give the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gives %s', async (acceptEncoding, encoding) => {
    const res = await app.inject({ url: '/assets/index-B9x_kQ2a.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answer as well: without it a shared cache could hand one
    // client's coding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compressed answers are decoded from the raw bytes, as body is already a string and would
    // have damaged them.
    const body = encoding ? decoders[encoding]!(res.rawPayload).toString() : res.body;
    expect(body).toBe(SCRIPT);
  });

  it('sends the copy the build wrote, with the Last-Modified of the file in every form', async () => {
    const file = join(root, 'dist', 'assets', 'index-B9x_kQ2a.js');
    const forms = await Promise.all(
      ['br', 'gzip', 'identity'].map((coding) =>
        app.inject({ url: '/assets/index-B9x_kQ2a.js', headers: { 'accept-encoding': coding } }),
      ),
    );
    // Byte equality with the file on disk shows that the stored copy itself is sent.
    expect(forms[0]!.rawPayload.equals(readFileSync(`${file}.br`))).toBe(true);
    expect(forms[1]!.rawPayload.equals(readFileSync(`${file}.gz`))).toBe(true);
    // A set of one means all three dates agree; a copy sent with the time of its own file could
    // make it two or three.
    expect(new Set(forms.map((res) => res.headers['last-modified'])).size).toBe(1);
    // Each form is its own representation, with its own tag.
    expect(new Set(forms.map((res) => res.headers.etag)).size).toBe(3);
  });

  // The fixture's page is only 38 characters long and gets no copy, so a client that accepts both
  // codings still receives it plain.
  it('sends a file that has no copy as it lies, without compressing it per request', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(FILES['dist/index.html']);
  });
});

describe('files that are never served', () => {
  it.each(['/assets/index-B9x_kQ2a.js.map', '/assets/index-B9x_kQ2a.js.br', '/assets/index-B9x_kQ2a.js.gz'])(
    '%s is a plain 404 (the source maps stay on disk only)',
    async (url) => {
      // The file has to be there first, otherwise the 404 would only show that it is missing and
      // not that it is withheld.
      expect(existsSync(join(root, 'dist', url))).toBe(true);
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Not found');
    },
  );
});

describe('the element and name tables', () => {
  it.each([
    ['/resources/base.json', undefined],
    ['/resources/en-us/names.json', undefined],
    ['/resources/en-us/languagePack.json', 'br'],
  ])('%s goes out with content encoding %s, so that its download progress can be measured', async (url, encoding) => {
    // Splitting "/resources/base.json" gives an empty first piece, which the filter drops, leaving
    // resources and base.json to join to the root.
    const file = join(root, ...url.split('/').filter(Boolean));
    // Null for languagePack.json, which the fixture does not have; the cleanup then deletes the
    // file instead of restoring it.
    const before = existsSync(file) ? readFileSync(file) : null;
    // About 8000 repeated letters compress very well, so a plain answer for the first two tables
    // comes from the server's choice and not from a file too small to have copies.
    writeFileSync(file, JSON.stringify({ text: 'x'.repeat(8000) }));
    await compressAll();
    try {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Progress is bytes received against the announced length, so that length must be exactly
      // what is sent.
      if (!encoding) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    } finally {
      // Runs even when an expectation fails. The file is put back first and the copies are made
      // afterwards, so later tests find both in step.
      if (before) writeFileSync(file, before);
      else rmSync(file);
      await compressAll();
    }
  });
});

describe('settings.json', () => {
  it('serves the defaults of the local server in exactly the runtime settings shape', async () => {
    const res = await app.inject('/settings.json');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body: unknown = res.json();
    // A body equal to its own parsed form holds nothing the parser would drop, change or fill in.
    expect(parseRuntimeSettings(body)).toEqual(body);
    expect(body).toMatchObject({
      probeUrl: 'online.txt',
      sequelStoreUrl: '',
      contactEmail: '',
      gameService: { endpoint: 'gameservice/', apiKey: '', clientId: '', scope: '' },
      collectorUrl: 'collector',
    });
    // Arrays are compared in order, so this fixes the order of the languages as well as the set.
    expect(Object.keys((body as { siteLinks: object }).siteLinks)).toEqual(['en-us', 'es', 'pt', 'fr', 'de', 'pl', 'it', 'nl', 'no', 'sv']);
    expect((body as { siteLinks: Record<string, string> }).siteLinks.fr).toBe('http://localhost:8080/');
  });

  it('serves what the environment sets', async () => {
    // Settings are fixed when a server is built, so other environment values need another server.
    const server = await buildServer(
      loadConfig(
        {
          QUORVANE_SITE_URL: 'https://quorvane.example/',
          QUORVANE_SITE_URL_EN_US: 'https://quorvane.example/en/',
          QUORVANE_GAME_SERVICE_API_KEY: 'key-1',
          QUORVANE_TWITTER_URL: 'https://social.example/quorvane',
        },
        root,
      ),
    );
    const body = (await server.inject('/settings.json')).json<{
      siteLinks: Record<string, string>;
      gameService: { apiKey: string };
      social: { twitter: string };
    }>();
    // Closed before the expectations, so that a failing one does not leave this server open.
    await server.close();
    // The address for one language wins over the general one; German has none of its own here and
    // falls back to the general address.
    expect(body.siteLinks['en-us']).toBe('https://quorvane.example/en/');
    expect(body.siteLinks.de).toBe('https://quorvane.example/');
    expect(body.gameService.apiKey).toBe('key-1');
    expect(body.social.twitter).toBe('https://social.example/quorvane');
  });
});

describe('paths', () => {
  // The same climb out of the folder is tried in plain and in percent-encoded form: %2e is a dot,
  // %2f a slash, %5c a backslash, and %00 a zero byte.
  it.each([
    '/../package.json',
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/resources/..%2f..%2fpackage.json',
    '/resources/%2e%2e/package.json',
    '/img/..%2f..%2f..%2fpackage.json',
    '/resources/..%5c..%5cpackage.json',
    '/.env',
    '/resources/%00base.json',
  ])('%s reaches nothing outside the served files', async (url) => {
    const res = await app.inject(url);
    // Any 4xx will do, since a path may be refused as malformed or simply not found; a 5xx would
    // mean that it made the server fail.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('SECRET');
  });

  it.each(['/nowhere', '/nowhere.html', '/assets/', '/assets', '/resources/', '/resources/en-us/', '/img/'])(
    '%s is a plain 404, neither the page nor a listing',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('Not found');
    },
  );

  it('refuses to post to the page', async () => {
    // No route takes POST at /, so the not-found handler answers, which gives 404 and not 405.
    const res = await app.inject({ method: 'POST', url: '/', payload: 'x' });
    expect(res.statusCode).toBe(404);
  });
});

describe('services', () => {
  it('are mounted under their prefix with the configuration', async () => {
    // 8080 is the default port, as the shared app is configured from an empty environment.
    expect((await app.inject('/svc/port')).json()).toEqual({ port: 8080 });
  });

  it('do not show the message of an internal failure', async () => {
    // The thrown error has no status code, so the error handler makes it a 500 and sends the
    // standard text for that status in place of the message.
    const res = await app.inject('/svc/boom');
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('hunter2');
  });
});

describe('errors', () => {
  // The cases fail at different stages: %c0 is not valid UTF-8, so the URL cannot be decoded for
  // routing; the second has a body type without a parser; the third reaches the JSON parser and
  // breaks there.
  it.each([
    ['a malformed URL', { url: '/%c0%3Cscript%3E' }, 400],
    ['an unsupported body type', { method: 'POST', url: '/svc/echo', headers: { 'content-type': 'text/x-<script>' }, payload: 'x' }, 415],
    ['a body that is not the JSON it says', { method: 'POST', url: '/svc/echo', headers: { 'content-type': 'application/json' }, payload: '{"<script>' }, 400],
  ] as const)('%s gets the security headers and a fixed text that echoes nothing', async (_name, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers[name]).toBe(value);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Every request carries "script" in its URL, header or body, and the first also has c0 and
    // percent signs; "Bad Request" and "Unsupported Media Type" contain none of these, so a match
    // means part of the request came back.
    expect(res.body).not.toMatch(/script|c0|%/i);
  });
});
