/**
 * Writes the compressed copies the server sends in place of its files: for
 * every file worth compressing (server/files.ts), name.br (brotli, quality 11)
 * and name.gz (gzip, level 9) beside it. A copy carries the modification time
 * of its file, which keeps Last-Modified the same in every form and tells a
 * later run which copies are still current; only missing and stale copies are
 * made again, and copies whose file is gone are removed.
 */
import { readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COPY_SUFFIXES, getsCompressedCopies, MIN_COMPRESSED_SIZE } from '../server/files';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Coding = keyof typeof COPY_SUFFIXES;

/** The copies as the build writes them (the benchmarks weigh the scripts by them too). */
export const ENCODERS: Record<Coding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipAsync(data, { level: 9 }),
};

const CODINGS = Object.keys(COPY_SUFFIXES) as Coding[];
const SUFFIXES: readonly string[] = Object.values(COPY_SUFFIXES);

export interface PrecompressResult {
  /** Copies written by this run. */
  written: number;
  /** Copies that were current already. */
  current: number;
  /** Copies removed because their file is gone, changed type or no longer gains from compression. */
  removed: number;
}

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !relative(folder, file).split(sep).some((part) => part.startsWith('.')));
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtime.getTime();
  } catch {
    return null;
  }
}

async function remove(file: string): Promise<boolean> {
  if ((await mtimeOf(file)) === null) return false;
  await rm(file, { force: true });
  return true;
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * Brings the compressed copies of the files in `folder` up to date.
 * `urlPrefix` is where the server publishes the folder ("/", "/resources/"),
 * which decides the files that get copies.
 */
export async function precompress(folder: string, urlPrefix: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { written: 0, current: 0, removed: 0 };
  const files = await listFiles(folder);
  const originals = new Set(files.filter((file) => !SUFFIXES.some((suffix) => file.endsWith(suffix))));

  // Copies whose file is gone.
  for (const file of files) {
    const suffix = SUFFIXES.find((s) => file.endsWith(s));
    if (suffix && !originals.has(file.slice(0, -suffix.length)) && (await remove(file))) result.removed++;
  }

  await eachLimited([...originals], 8, async (file) => {
    const info = await stat(file);
    const urlPath = urlPrefix + relative(folder, file).split(sep).join('/');
    const wanted = getsCompressedCopies(urlPath) && info.size >= MIN_COMPRESSED_SIZE;
    let data: Buffer | null = null;
    for (const coding of CODINGS) {
      const copy = file + COPY_SUFFIXES[coding];
      if (!wanted) {
        if (await remove(copy)) result.removed++;
        continue;
      }
      if ((await mtimeOf(copy)) === info.mtime.getTime()) {
        result.current++;
        continue;
      }
      data ??= await readFile(file);
      const packed = await ENCODERS[coding](data);
      if (packed.length >= data.length) {
        if (await remove(copy)) result.removed++;
        continue;
      }
      // Written aside (a dotfile, which nothing serves) and renamed, so a
      // running server never sends half a copy.
      const partial = join(dirname(copy), `.${basename(copy)}.partial`);
      await writeFile(partial, packed);
      await utimes(partial, info.atime, info.mtime);
      await rename(partial, copy);
      result.written++;
    }
  });
  return result;
}
