/**
 * Builds the image table resources/images.json: for every element id of
 * resources/base.json, and for the extra key "0", a 74 x 74 PNG as base64,
 * rendered from the picture mapping (content/pictures.txt) with resvg and
 * written by sharp as a small indexed PNG (libimagequant picks the palette).
 * The same inputs always give the same bytes.
 *
 * `buildImages()` rebuilds only when the table is missing or older than one of
 * its inputs; `npx tsx content/images.ts [--force]` runs it by hand.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { CONTENT_DIR, PICTURE_SIZE, PICTURES_FILE, ROOT_DIR, hasIcon, pictureSvg, readPictures, type PictureEntry } from './pictures';

export const BASE_FILE = join(ROOT_DIR, 'resources', 'base.json');
export const IMAGES_FILE = join(ROOT_DIR, 'resources', 'images.json');
/** The key of the picture that belongs to no element. */
export const EXTRA_KEY = '0';

export interface BuildImagesOptions {
  /** Rebuild even when the table is newer than its inputs. */
  force?: boolean;
  baseFile?: string;
  picturesFile?: string;
  outFile?: string;
}

export interface BuildImagesResult {
  /** False when the table was up to date and left alone. */
  built: boolean;
  file: string;
  /** Size of the table on disk. */
  bytes: number;
  /** Number of pictures in the table, "0" included. */
  count: number;
}

/**
 * libimagequant's quality target for the palette (0 to 100): at 85 the
 * pictures look the same as the rendering at 74 and at 50 px, and the table is
 * about a fifth smaller than at 100.
 */
const PICTURE_QUALITY = 85;

/** Renders one picture to PNG bytes. */
export async function renderPicture(picture: { main: string; badge?: string | undefined }): Promise<Buffer> {
  const rendered = new Resvg(pictureSvg(picture), {
    fitTo: { mode: 'width', value: PICTURE_SIZE },
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.width !== PICTURE_SIZE || rendered.height !== PICTURE_SIZE) {
    throw new Error(`picture ${picture.main} rendered at ${rendered.width} x ${rendered.height}`);
  }
  // resvg renders premultiplied RGBA; sharp undoes the premultiplication before it quantises.
  return sharp(rendered.pixels, { raw: { width: rendered.width, height: rendered.height, channels: 4, premultiplied: true } })
    .png({ palette: true, quality: PICTURE_QUALITY, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** The ids of an element table, ascending. */
export function elementIds(baseFile = BASE_FILE): number[] {
  const table = JSON.parse(readFileSync(baseFile, 'utf8')) as Record<string, unknown>;
  return Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * Checks that every id and the extra picture have a mapping whose icons exist;
 * returns one message per fault, naming the element and the icon.
 */
export function mappingFaults(ids: readonly number[], pictures: ReadonlyMap<number, PictureEntry>): string[] {
  const faults: string[] = [];
  for (const id of [Number(EXTRA_KEY), ...ids]) {
    const entry = pictures.get(id);
    if (!entry) {
      faults.push(`element ${id} has no picture in the mapping`);
      continue;
    }
    for (const icon of [entry.main, entry.badge]) {
      if (icon !== undefined && !hasIcon(icon)) faults.push(`element ${id} (${entry.name}): no icon named "${icon}"`);
    }
  }
  return faults;
}

/** The image table for these ids: key "0" first, then the ids ascending. */
export async function renderImageTable(ids: readonly number[], pictures: ReadonlyMap<number, PictureEntry>): Promise<Record<string, string>> {
  const faults = mappingFaults(ids, pictures);
  if (faults.length > 0) throw new Error(`cannot build the image table:\n  ${faults.join('\n  ')}`);
  const keys = [Number(EXTRA_KEY), ...ids];
  const pngs = await Promise.all(keys.map((id) => renderPicture(pictures.get(id)!)));
  const table: Record<string, string> = {};
  keys.forEach((id, i) => (table[String(id)] = pngs[i]!.toString('base64')));
  return table;
}

/** Files whose change makes the table stale: the data, the mapping, this code and the icon set. */
function inputsOf(baseFile: string, picturesFile: string): string[] {
  const require = createRequire(import.meta.url);
  return [
    baseFile,
    picturesFile,
    join(CONTENT_DIR, 'images.ts'),
    join(CONTENT_DIR, 'pictures.ts'),
    require.resolve('@iconify-json/fluent-emoji-flat/icons.json'),
    require.resolve('@resvg/resvg-js/package.json'),
    // sharp exports no package.json: its manifest sits one folder above the entry file.
    join(dirname(require.resolve('sharp')), '..', 'package.json'),
  ];
}

/** True when the table is missing or older than one of its inputs. */
export function imagesStale(options: BuildImagesOptions = {}): boolean {
  const outFile = options.outFile ?? IMAGES_FILE;
  if (!existsSync(outFile)) return true;
  const built = statSync(outFile).mtimeMs;
  return inputsOf(options.baseFile ?? BASE_FILE, options.picturesFile ?? PICTURES_FILE).some(
    (file) => !existsSync(file) || statSync(file).mtimeMs > built,
  );
}

/** (Re)builds the image table when it is missing, stale, or `force` is set. */
export async function buildImages(options: BuildImagesOptions = {}): Promise<BuildImagesResult> {
  const baseFile = options.baseFile ?? BASE_FILE;
  const picturesFile = options.picturesFile ?? PICTURES_FILE;
  const outFile = options.outFile ?? IMAGES_FILE;
  if (!options.force && !imagesStale({ baseFile, picturesFile, outFile })) {
    const table = JSON.parse(readFileSync(outFile, 'utf8')) as Record<string, string>;
    return { built: false, file: outFile, bytes: statSync(outFile).size, count: Object.keys(table).length };
  }
  if (!existsSync(baseFile)) throw new Error(`cannot build the image table: ${baseFile} is missing`);
  const table = await renderImageTable(elementIds(baseFile), readPictures(picturesFile));
  const text = JSON.stringify(table);
  mkdirSync(dirname(outFile), { recursive: true });
  // Write beside the target and rename, so a reader never sees half a table.
  const partial = `${outFile}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, outFile);
  return { built: true, file: outFile, bytes: Buffer.byteLength(text), count: Object.keys(table).length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await buildImages({ force: process.argv.includes('--force') });
  console.log(`${relative(process.cwd(), result.file)}: ${result.built ? 'built' : 'up to date'}, ${result.count} pictures, ${result.bytes} bytes`);
}
