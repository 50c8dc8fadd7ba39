/**
 * What presents the game to a crawler or a messenger: the page itself, with
 * the address of its preview card written in from the settings, and
 * robots.txt.
 *
 * A link preview (Open Graph, Twitter cards) needs absolute addresses, and
 * the address is the operator's (QUORVANE_SITE_URL), not the build's: the
 * built page carries {{siteUrl}} where an address goes, and the server fills
 * it in and answers the page from memory, with its ETag, Last-Modified and
 * conditional requests as for a file. The page is read again whenever the
 * file changes (a build made while the server runs), as a file is.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REVALIDATE } from './headers';

/** The mark in the built page that stands for the site's address (ending in "/"). */
export const SITE_URL_MARK = '{{siteUrl}}';

export interface PreparedPage {
  body: string;
  etag: string;
  lastModified: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The site's address as the page names it: absolute, ending in "/". */
function siteBase(siteUrl: string): string {
  return siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`;
}

/** The built page with the site's address filled in; null when the game is not built. */
export function preparePage(distDir: string, siteUrl: string): PreparedPage | null {
  const file = join(distDir, 'index.html');
  let text: string;
  let modified: Date;
  try {
    text = readFileSync(file, 'utf8');
    modified = statSync(file).mtime;
  } catch {
    return null;
  }
  const body = text.split(SITE_URL_MARK).join(escapeAttribute(siteBase(siteUrl)));
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag, lastModified: modified.toUTCString() };
}

/** True when the request's validators say the copy it holds is current. */
function notModified(request: FastifyRequest, page: PreparedPage): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === page.etag || tag.trim() === '*');
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceTime = Date.parse(since);
  return Number.isFinite(sinceTime) && Math.floor(Date.parse(page.lastModified) / 1000) <= Math.floor(sinceTime / 1000);
}

function sendPage(page: PreparedPage, request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('cache-control', REVALIDATE).header('etag', page.etag).header('last-modified', page.lastModified);
  if (notModified(request, page)) {
    void reply.code(304).send();
    return;
  }
  void reply.type('text/html; charset=utf-8').send(page.body);
}

/**
 * The path below the site of a service's address, for robots.txt: a
 * relative address lies below the site root; an absolute one only when it
 * is on the site's own origin. Null for an address elsewhere, or none.
 */
export function servicePath(address: string, siteUrl: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed, siteBase(siteUrl));
  } catch {
    return null;
  }
  return url.origin === new URL(siteBase(siteUrl)).origin ? url.pathname : null;
}

/** robots.txt: the game may be crawled; the services' answers are for the game alone. */
export function robotsText(servicePaths: ReadonlyArray<string | null>): string {
  const disallowed = [...new Set(servicePaths.filter((path): path is string => path !== null && path !== '/'))];
  return ['User-agent: *', 'Allow: /', ...disallowed.map((path) => `Disallow: ${path}`), ''].join('\n');
}

export interface PresentationOptions {
  distDir: string;
  siteUrl: string;
  /** The addresses of the services a crawler has no business with (game service, collector). */
  serviceAddresses: readonly string[];
}

/** The page as the file is now: prepared again only when the file changed since the last request. */
function currentPage(distDir: string, siteUrl: string): () => PreparedPage | null {
  let stamp = '';
  let page: PreparedPage | null = null;
  return () => {
    let now: string;
    try {
      const stat = statSync(join(distDir, 'index.html'));
      now = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      now = 'missing';
    }
    if (now !== stamp) {
      stamp = now;
      page = now === 'missing' ? null : preparePage(distDir, siteUrl);
    }
    return page;
  };
}

/** Routes for the page (at / and /index.html) and robots.txt; without a built page, the page answers 404 as a missing file does. */
export function registerPresentation(app: FastifyInstance, options: PresentationOptions): void {
  const page = currentPage(options.distDir, options.siteUrl);
  for (const url of ['/', '/index.html']) {
    app.get(url, (request, reply) => {
      const current = page();
      if (current) sendPage(current, request, reply);
      else void reply.callNotFound();
    });
  }
  const robots = robotsText(options.serviceAddresses.map((address) => servicePath(address, options.siteUrl)));
  app.get('/robots.txt', (_request, reply) => {
    void reply.header('cache-control', REVALIDATE).type('text/plain; charset=utf-8').send(robots);
  });
}
