/**
 * The served folders, answered from memory. A build's files do not change
 * between builds, so each is read once, with its compressed copies and every
 * header it goes out with, and answered from memory from then on: a request
 * costs one stat of the file (which notices a build made while the server
 * runs) instead of the stat, open, read, close and directory listing a file
 * sent from disk took, each a trip through the thread pool.
 *
 * What it answers as a file server does: HEAD (Fastify's, from GET),
 * ETag and Last-Modified with conditional requests (304, and 412 for
 * If-Match and If-Unmodified-Since), one byte range (206, 416 past the end,
 * If-Range), the brotli or gzip copy the build wrote beside a file when the
 * client accepts it (server/files.ts; a copy counts only while it carries its
 * file's modification time, as the build writes it) and Vary: Accept-Encoding.
 * What it never answers: dotfiles, the copies and source maps themselves
 * (isUnserved), folders, and anything outside the folder: all 404, like a
 * missing file.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COPY_SUFFIXES, getsCompressedCopies, isUnserved, MIN_COMPRESSED_SIZE, type ServedFolder } from './files';

/** The content types of what the game ships, as browsers require them (a worker script, a manifest). */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

type Coding = keyof typeof COPY_SUFFIXES;
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Request paths whose file is remembered; past that many (a scan of made-up paths) the memory starts again. */
const RESOLVED_KEPT = 4096;

/** How often a file whose copies were missing is looked at again for copies a build wrote since. */
const COPY_RECHECK_MS = 1000;

/** One form of a file: as it lies, or one of its compressed copies. */
interface Representation {
  body: Buffer;
  etag: string;
}

interface Entry {
  /** What the file's stat said when it was read: a different one means a new file. */
  ino: number;
  size: number;
  mtimeMs: number;
  type: string;
  lastModified: string;
  modifiedSeconds: number;
  plain: Representation;
  copies: Partial<Record<Coding, Representation>>;
  /** When the copies were last looked for, for a file that should have them and lacks one. */
  copiesCheckedAt: number;
  /** Its Cache-Control, worked out at its first answer. */
  cacheControl?: string;
}

/** Whether the file is still the one an entry was read from. */
function unchanged(entry: Entry, stat: Stats): boolean {
  return entry.mtimeMs === stat.mtimeMs && entry.size === stat.size && entry.ino === stat.ino;
}

/** The tag a file server gives a file: its size and modification time. */
function tagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** The compressed copies of `file` that carry its modification time, as the build writes them. */
function readCopies(file: string, mtimeMs: number): Partial<Record<Coding, Representation>> {
  const copies: Partial<Record<Coding, Representation>> = {};
  for (const coding of CODINGS) {
    const copy = `${file}${COPY_SUFFIXES[coding]}`;
    const stat = statSync(copy, { throwIfNoEntry: false });
    // The build copies its file's time in whole milliseconds: within one counts as the same.
    if (!stat?.isFile() || Math.abs(stat.mtimeMs - mtimeMs) >= 1) continue;
    try {
      copies[coding] = { body: readFileSync(copy), etag: tagOf(stat.size, stat.mtimeMs) };
    } catch {
      // gone between the stat and the read: the file goes out as it lies
    }
  }
  return copies;
}

/**
 * A file's text made over as it is read (the page, with the site's address
 * written in): given the path below the folder and the file, the new body,
 * or null to serve the file as it lies.
 */
export type Rewrite = (rel: string, body: Buffer) => Buffer | null;

/** Compressed forms of a rewritten file, made once as it is read: the build's copies are of the file before. */
function compressedForms(body: Buffer, tag: string): Partial<Record<Coding, Representation>> {
  return {
    br: { body: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }), etag: `W/"br-${tag}"` },
    gzip: { body: gzipSync(body, { level: 9 }), etag: `W/"gz-${tag}"` },
  };
}

function readEntry(file: string, rel: string, urlPath: string, stat: Stats, rewrite: Rewrite | undefined): Entry | null {
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    return null;
  }
  const rewritten = rewrite?.(rel, body) ?? null;
  let plain: Representation;
  let copies: Partial<Record<Coding, Representation>>;
  if (rewritten) {
    // The tag names the text as sent: another site address is another page.
    const tag = `${rewritten.length.toString(16)}-${createHash('sha256').update(rewritten).digest('base64url').slice(0, 16)}`;
    plain = { body: rewritten, etag: `W/"${tag}"` };
    copies = getsCompressedCopies(urlPath) && rewritten.length >= MIN_COMPRESSED_SIZE ? compressedForms(rewritten, tag) : {};
  } else {
    plain = { body, etag: tagOf(stat.size, stat.mtimeMs) };
    copies = getsCompressedCopies(urlPath) ? readCopies(file, stat.mtimeMs) : {};
  }
  const entry: Entry = {
    ino: stat.ino,
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    type: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    lastModified: stat.mtime.toUTCString(),
    modifiedSeconds: Math.floor(stat.mtimeMs / 1000),
    plain,
    copies,
    copiesCheckedAt: Date.now(),
  };
  // A rewritten file's forms are all made here, and a file with every copy it gets lacks none: nothing to look for later.
  if (rewritten || !lacksCopies(entry, urlPath)) entry.copiesCheckedAt = Number.POSITIVE_INFINITY;
  return entry;
}

/** Whether a file should have copies it lacks (written by a build after it was read). */
function lacksCopies(entry: Entry, urlPath: string): boolean {
  return getsCompressedCopies(urlPath) && entry.plain.body.length >= MIN_COMPRESSED_SIZE && CODINGS.some((c) => !entry.copies[c]);
}

/**
 * The codings an Accept-Encoding header accepts (q above 0, by name or by
 * "*"), best first: the client's ranking, and brotli, the smaller, where it
 * ranks them alike.
 */
export function acceptedCodings(header: string | undefined): readonly Coding[] {
  if (!header) return [];
  let codings = ACCEPTED.get(header);
  if (codings === undefined) {
    codings = parseAcceptEncoding(header);
    // Browsers send a handful of headers; a client making up new ones only starts the memory again.
    if (ACCEPTED.size >= RESOLVED_KEPT) ACCEPTED.clear();
    ACCEPTED.set(header, codings);
  }
  return codings;
}

/** What each Accept-Encoding header accepts, worked out once. */
const ACCEPTED = new Map<string, readonly Coding[]>();

function parseAcceptEncoding(header: string): Coding[] {
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    quality.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return CODINGS.map((coding) => [coding, quality.get(coding) ?? quality.get('*') ?? 0] as const)
    .filter(([, q]) => q > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([coding]) => coding);
}

/** Whether an entity-tag list (If-None-Match, If-Match) names `etag`; weak comparison when `weak`. */
function tagListMatches(list: string, etag: string, weak: boolean): boolean {
  const bare = (tag: string) => tag.replace(/^W\//, '');
  return list.split(',').some((raw) => {
    const tag = raw.trim();
    if (tag === '*') return true;
    if (weak) return bare(tag) === bare(etag);
    return !tag.startsWith('W/') && !etag.startsWith('W/') && tag === etag;
  });
}

function dateSeconds(header: string | undefined): number | null {
  if (header === undefined) return null;
  const time = Date.parse(header);
  return Number.isFinite(time) ? Math.floor(time / 1000) : null;
}

/** One byte range of `size` bytes from a Range header: [start, end] inclusive, 'unsatisfiable', or null for none (or several). */
export function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return [start, end];
}

/** The file a request path names below the folder, or null for one that is never served. */
function fileOf(folder: ServedFolder, urlPath: string, index: string | undefined): { file: string; rel: string } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.slice(folder.prefix.length));
  } catch {
    return null;
  }
  if (rel === '' && index) rel = index;
  if (rel === '' || rel.endsWith('/') || rel.includes('\0') || rel.includes('\\')) return null;
  const segments = rel.split('/');
  // Dotfiles (and so "." and "..") are never served.
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  if (isUnserved(`/${rel}`)) return null;
  return { file: join(folder.dir, ...segments), rel };
}

export interface StaticFolderOptions {
  folder: ServedFolder;
  /** Cache-Control of a file by its URL path. */
  cacheControl(urlPath: string): string;
  /** The file a request for the folder itself answers with ("index.html"), if any. */
  index?: string;
  /** Files made over as they are read (see Rewrite). */
  rewrite?: Rewrite;
}

/** Serves `folder` under its prefix, from memory. */
export function registerStaticFolder(app: FastifyInstance, options: StaticFolderOptions): void {
  const { folder, index } = options;
  const entries = new Map<string, Entry>();
  // What each request path names, worked out once (null: never served); bounded, as paths come from outside.
  const resolved = new Map<string, { file: string; rel: string } | null>();
  const resolve = (urlPath: string): { file: string; rel: string } | null => {
    let found = resolved.get(urlPath);
    if (found === undefined) {
      found = fileOf(folder, urlPath, index);
      if (found && !found.file.startsWith(folder.dir + sep)) found = null;
      if (resolved.size >= RESOLVED_KEPT) resolved.clear();
      resolved.set(urlPath, found);
    }
    return found;
  };

  const handler = (request: FastifyRequest, reply: FastifyReply): void => {
    const raw = request.url;
    const query = raw.indexOf('?');
    const urlPath = query < 0 ? raw : raw.slice(0, query);
    const found = resolve(urlPath);
    const stat = found ? statSync(found.file, { throwIfNoEntry: false }) : undefined;
    if (!found || !stat?.isFile()) {
      void reply.callNotFound();
      return;
    }
    const servedPath = folder.prefix + found.rel;
    let entry = entries.get(found.file);
    if (!entry || !unchanged(entry, stat)) {
      const read = readEntry(found.file, found.rel, servedPath, stat, options.rewrite);
      if (!read) {
        entries.delete(found.file);
        void reply.callNotFound();
        return;
      }
      entry = read;
      entries.set(found.file, entry);
    } else if (Date.now() - entry.copiesCheckedAt >= COPY_RECHECK_MS && lacksCopies(entry, servedPath)) {
      entry.copies = readCopies(found.file, stat.mtimeMs);
      entry.copiesCheckedAt = lacksCopies(entry, servedPath) ? Date.now() : Number.POSITIVE_INFINITY;
    }
    entry.cacheControl ??= options.cacheControl(servedPath);
    send(request, reply, entry, entry.cacheControl);
  };
  const route = folder.prefix === '/' ? '/*' : `${folder.prefix}*`;
  app.get(route, handler);
  if (index && folder.prefix === '/') app.get('/', handler);
}

function send(request: FastifyRequest, reply: FastifyReply, entry: Entry, cacheControl: string): void {
  const coding = acceptedCodings(request.headers['accept-encoding']).find((c) => entry.copies[c]);
  const form = coding ? entry.copies[coding]! : entry.plain;
  void reply.headers({
    'content-type': entry.type,
    etag: form.etag,
    'last-modified': entry.lastModified,
    'cache-control': cacheControl,
    vary: 'accept-encoding',
    'accept-ranges': 'bytes',
  });
  if (coding) void reply.header('content-encoding', coding);

  const { headers } = request;
  // Preconditions first: a write-guarded request for another version fails.
  const ifMatch = typeof headers['if-match'] === 'string' ? headers['if-match'] : undefined;
  const unmodifiedSince = dateSeconds(headers['if-unmodified-since']);
  if ((ifMatch !== undefined && !tagListMatches(ifMatch, form.etag, false)) || (ifMatch === undefined && unmodifiedSince !== null && entry.modifiedSeconds > unmodifiedSince)) {
    void reply.code(412).send();
    return;
  }
  // The ETag decides when it is sent; else the date.
  const noneMatch = typeof headers['if-none-match'] === 'string' ? headers['if-none-match'] : undefined;
  const modifiedSince = dateSeconds(headers['if-modified-since']);
  if (noneMatch !== undefined ? tagListMatches(noneMatch, form.etag, true) : modifiedSince !== null && entry.modifiedSeconds <= modifiedSince) {
    void reply.code(304).send();
    return;
  }

  const size = form.body.length;
  let range = byteRange(headers.range, size);
  // A range of a version the client no longer holds gives the whole file.
  const ifRange = typeof headers['if-range'] === 'string' ? headers['if-range'].trim() : undefined;
  if (range !== null && ifRange !== undefined) {
    const current = ifRange.startsWith('"') || ifRange.startsWith('W/') ? ifRange === form.etag : dateSeconds(ifRange) === entry.modifiedSeconds;
    if (!current) range = null;
  }
  if (range === 'unsatisfiable') {
    void reply.code(416).header('content-range', `bytes */${size}`).send();
    return;
  }
  if (range) {
    const [start, end] = range;
    void reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(form.body.subarray(start, end + 1));
    return;
  }
  void reply.send(form.body);
}
