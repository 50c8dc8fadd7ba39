/**
 * What presents the game to a crawler or a messenger: the page itself, with
 * the address of its preview card written in from the settings, and
 * robots.txt.
 *
 * A link preview (Open Graph, Twitter cards) needs absolute addresses, and
 * the address is the operator's (QUORVANE_SITE_URL), not the build's: the
 * built page carries {{siteUrl}} where an address goes, and the server writes
 * it in as it reads the page (server/staticFiles.ts, which reads the page again
 * whenever the file changes, as any file).
 */
import type { FastifyInstance } from 'fastify';
import { escapeMarkup } from '../shared/markupEscapes';
import { REVALIDATE } from './headers';
import type { Rewrite } from './staticFiles';

/** The mark in the built page that stands for the site's address (ending in "/"). */
export const SITE_URL_MARK = '{{siteUrl}}';

/** The site's address as the page names it: absolute, ending in "/". */
function siteBase(siteUrl: string): string {
  return siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`;
}

/** The page (index.html of the build) with the site's address written in; every other file as it lies. */
export function pageRewrite(siteUrl: string): Rewrite {
  const address = escapeMarkup(siteBase(siteUrl));
  return (rel, body) => {
    if (rel !== 'index.html') return null;
    const text = body.toString('utf8');
    return text.includes(SITE_URL_MARK) ? Buffer.from(text.split(SITE_URL_MARK).join(address)) : null;
  };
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
  siteUrl: string;
  /** The addresses of the services a crawler has no business with (game service, collector). */
  serviceAddresses: readonly string[];
}

/** robots.txt, made once from the settings. */
export function registerRobots(app: FastifyInstance, options: PresentationOptions): void {
  const robots = robotsText(options.serviceAddresses.map((address) => servicePath(address, options.siteUrl)));
  app.get('/robots.txt', (_request, reply) => {
    void reply.header('cache-control', REVALIDATE).type('text/plain; charset=utf-8').send(robots);
  });
}
