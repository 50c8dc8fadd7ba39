/**
 * Which files the server serves, and in which forms. The build writes a
 * brotli (name.br) and a gzip (name.gz) copy beside every file worth
 * compressing (scripts/precompress.ts); the server sends the copy the client
 * accepts as it lies on disk, and never compresses a file per request.
 */
import { join } from 'node:path';

export interface ServedFolder {
  /** Absolute path of the folder. */
  dir: string;
  /** The URL path it is published under, ending in "/". */
  prefix: string;
}

/**
 * Where the server finds the files it serves, beneath the configured root:
 * the built game at /, the shipped resources at /resources/, the interface
 * pictures at /img/.
 */
export function servedFolders(rootDir: string): { dist: ServedFolder; resources: ServedFolder; img: ServedFolder } {
  return {
    dist: { dir: join(rootDir, 'dist'), prefix: '/' },
    resources: { dir: join(rootDir, 'resources'), prefix: '/resources/' },
    img: { dir: join(rootDir, 'assets', 'img'), prefix: '/img/' },
  };
}

/** The file name endings of the copies, by content coding. */
export const COPY_SUFFIXES = { br: '.br', gzip: '.gz' } as const;

/** Text formats, which compress well; pictures, fonts and archives are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|ttf|otf)$/i;

/** Below this size a compressed copy saves less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

/**
 * The element table and every language's name table are sent as they lie,
 * never compressed: the loading screen shows their download progress, which a
 * browser can measure only when the body it receives is as long as the
 * Content-Length says.
 */
const PROGRESS_TABLES = /^\/resources\/(?:base\.json|[a-z-]+\/names\.json)$/;

export function isProgressTable(urlPath: string): boolean {
  return PROGRESS_TABLES.test(urlPath);
}

/** Whether the file at this URL path gets compressed copies (its size aside). */
export function getsCompressedCopies(urlPath: string): boolean {
  return COMPRESSIBLE.test(urlPath) && !isProgressTable(urlPath) && !isUnserved(urlPath);
}

/**
 * The endings of paths that are never answered: source maps (kept in dist/
 * for whoever debugs the build, but not published) and the compressed copies
 * themselves, which go out only in place of their file. The service worker's
 * precache list (scripts/buildServiceWorker.ts) leaves the same files out.
 */
export const UNSERVED_ENDINGS: readonly string[] = ['.map', COPY_SUFFIXES.br, COPY_SUFFIXES.gzip];

export function isUnserved(urlPath: string): boolean {
  const path = urlPath.toLowerCase();
  return UNSERVED_ENDINGS.some((ending) => path.endsWith(ending));
}
