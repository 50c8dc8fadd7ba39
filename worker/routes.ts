/**
 * Which requests of the game the service worker answers, and how, decided
 * from their address alone. Paths are relative to the worker's scope (the
 * folder the game is served from), as the game requests them:
 * "index.html", "resources/base.json", "resources/de/menu.html?t=…".
 *
 * - The page, scripts, styles, fonts, pictures, the element and image tables
 *   and the player's language are precached, as one version.
 * - The other languages' files are kept as they are first used.
 * - A freshness mark ("?t=" and a time) asks for a document as the server
 *   has it now: such a request always goes to the network first.
 * - settings.json comes from the network, else its last copy.
 * - Everything else (the reachability probe, the game service, the
 *   collector, header checks) is never routed: it goes to the network.
 */
import { FRESHNESS_PARAM } from '../shared/offline';

export const SETTINGS_PATH = 'settings.json';
export const PAGE_PATH = 'index.html';

/** resources/<language>/<file>: one file of a language's folder. */
const LANGUAGE_FILE = /^resources\/([a-z]{2}(?:-[a-z]{2})?)\/[^/]+$/;

/**
 * The path of an address inside the scope (without its query, as the
 * address spells it: the game's own paths need no escapes), or null for one
 * outside it.
 */
export function scopedPath(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** The language whose folder holds the file at this path, or null for any other path. */
export function languageOf(path: string): string | null {
  return LANGUAGE_FILE.exec(path)?.[1] ?? null;
}

/** Whether the address asks for the document as the server has it now. */
export function isMarked(url: URL): boolean {
  return url.searchParams.has(FRESHNESS_PARAM);
}

/** The address without its freshness mark, under which one copy of the document is kept. */
export function withoutMark(url: URL): URL {
  const plain = new URL(url.href);
  plain.searchParams.delete(FRESHNESS_PARAM);
  return plain;
}

/**
 * The precache entries of a worker that keeps the documents of `language`:
 * every entry but the files of the other languages' folders.
 */
export function entriesFor<T extends string | { url: string }>(manifest: readonly T[], language: string): T[] {
  return manifest.filter((entry) => {
    const of = languageOf(typeof entry === 'string' ? entry : entry.url);
    return of === null || of === language;
  });
}

/** The navigations that the page answers: the scope's folder and its index.html, with any query. */
export function pageAddresses(scope: URL): RegExp {
  const folder = scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${folder}(?:index\\.html)?(?:\\?.*)?$`);
}
