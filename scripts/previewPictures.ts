/**
 * The pictures that present the game outside it, drawn by the build from the
 * game's own look (day look): the preview card a messenger shows beside a
 * shared link (1200 x 630, Open Graph and Twitter cards) and the two
 * screenshots of the install dialog (a phone held upright and a wide
 * screen), all into dist/preview/; and the page's icon, dist/favicon.ico.
 *
 * They are drawn, not photographed: the workspace's paper and the library's
 * panel from the interface pictures of assets/img, the logo, the element
 * pictures of resources/images.json and the English names, set in Roboto,
 * the face the game ships. The same inputs always give the same pictures.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { default as Sharp } from 'sharp';
import { escapeMarkup } from '../shared/markupEscapes';
import { unpackRoboto } from './buildPicturesFonts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Where the pictures go, and the address each is served at. */
export const PREVIEW_DIR = join('dist', 'preview');
export const PREVIEW_PICTURES = {
  card: { file: 'card.png', width: 1200, height: 630 },
  narrow: { file: 'screenshot-narrow.png', width: 720, height: 1280 },
  wide: { file: 'screenshot-wide.png', width: 1280, height: 720 },
} as const;

const INK = '#938671';
const PANEL = '#f7f1e7';
const LINE = '#e8ded0';
const HIGHLIGHT = '#c226a2';

/** Elements the pictures show, by id: the four primes and a few of their first products. */
const LIBRARY = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

interface Inputs {
  pictures: Record<string, string>;
  names: Record<string, string>;
  paper: string;
  panel: string;
  logo: string;
}

function dataUrl(png: Buffer | string): string {
  return `data:image/png;base64,${typeof png === 'string' ? png : png.toString('base64')}`;
}

function readInputs(root: string): Inputs {
  const img = (name: string) => dataUrl(readFileSync(join(root, 'assets', 'img', name)));
  return {
    pictures: JSON.parse(readFileSync(join(root, 'resources', 'images.json'), 'utf8')) as Record<string, string>,
    names: JSON.parse(readFileSync(join(root, 'resources', 'en', 'names.json'), 'utf8')) as Record<string, string>,
    paper: img('workspace-background.png'),
    panel: img('library-background.png'),
    logo: img('logo.png'),
  };
}

/** An element's picture at (x, y), `size` wide. */
function picture(inputs: Inputs, id: number, x: number, y: number, size: number): string {
  const png = inputs.pictures[String(id)];
  return png ? `<image x="${x}" y="${y}" width="${size}" height="${size}" href="${dataUrl(png)}"/>` : '';
}

/** A box on the workspace: the picture with its name under it, as the game draws one. */
function box(inputs: Inputs, id: number, x: number, y: number, size: number): string {
  const name = escapeMarkup(inputs.names[String(id)] ?? '');
  return `${picture(inputs, id, x, y, size)}<text x="${x + size / 2}" y="${y + size + size * 0.3}" text-anchor="middle" font-family="Roboto Light" font-size="${size * 0.24}" fill="${INK}">${name}</text>`;
}

/** The library at the right edge: its panel and a row per element, picture and name. */
function library(inputs: Inputs, x: number, width: number, height: number, row: number): string {
  const rows = LIBRARY.slice(0, Math.floor(height / row)).map((id, i) => {
    const y = i * row;
    const size = row * 0.78;
    const name = escapeMarkup(inputs.names[String(id)] ?? '');
    return (
      `${picture(inputs, id, x + row * 0.2, y + (row - size) / 2, size)}` +
      `<text x="${x + row * 0.3 + size}" y="${y + row * 0.6}" font-family="Roboto Light" font-size="${row * 0.3}" fill="${INK}">${name}</text>` +
      `<line x1="${x}" y1="${y + row}" x2="${x + width}" y2="${y + row}" stroke="${LINE}" stroke-width="1"/>`
    );
  });
  return `<rect x="${x}" y="0" width="${width}" height="${height}" fill="url(#panel)"/><line x1="${x}" y1="0" x2="${x}" y2="${height}" stroke="${LINE}" stroke-width="2"/>${rows.join('')}`;
}

/** The counter at the bottom left, as "12/580" in the game's thin face. */
function counter(x: number, y: number, size: number, owned: number, total: number): string {
  return `<text x="${x}" y="${y}" font-family="Roboto Thin" font-size="${size}" fill="${INK}">${owned}/${total}</text>`;
}

function svg(inputs: Inputs, width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><pattern id="paper" width="160" height="160" patternUnits="userSpaceOnUse"><image width="160" height="160" href="${inputs.paper}"/></pattern>` +
    `<pattern id="panel" width="120" height="120" patternUnits="userSpaceOnUse"><image width="120" height="120" href="${inputs.panel}"/></pattern></defs>` +
    `<rect width="${width}" height="${height}" fill="#fbf8f3"/><rect width="${width}" height="${height}" fill="url(#paper)"/>${body}</svg>`
  );
}

/** The three drawings, as SVG. */
export function previewDrawings(inputs: Inputs, total: number): Record<keyof typeof PREVIEW_PICTURES, string> {
  const { card, narrow, wide } = PREVIEW_PICTURES;
  return {
    // The logo in the middle, a pair about to meet and what it makes.
    card: svg(
      inputs,
      card.width,
      card.height,
      `<image x="${(card.width - 574) / 2}" y="70" width="574" height="220" href="${inputs.logo}"/>` +
        box(inputs, 1, 250, 340, 120) +
        `<text x="430" y="420" text-anchor="middle" font-family="Roboto Light" font-size="64" fill="${INK}">+</text>` +
        box(inputs, 2, 490, 340, 120) +
        `<text x="670" y="420" text-anchor="middle" font-family="Roboto Light" font-size="64" fill="${INK}">=</text>` +
        box(inputs, 5, 730, 340, 120) +
        `<text x="${card.width / 2}" y="600" text-anchor="middle" font-family="Roboto Light" font-size="30" fill="${HIGHLIGHT}">Drag elements onto each other and discover what they make.</text>`,
    ),
    narrow: svg(
      inputs,
      narrow.width,
      narrow.height,
      box(inputs, 1, 60, 240, 150) +
        box(inputs, 2, 250, 420, 150) +
        box(inputs, 6, 70, 700, 150) +
        library(inputs, narrow.width - 300, 300, narrow.height, 104) +
        counter(30, narrow.height - 40, 90, LIBRARY.length, total),
    ),
    wide: svg(
      inputs,
      wide.width,
      wide.height,
      `<image x="120" y="40" width="430" height="165" href="${inputs.logo}"/>` +
        box(inputs, 1, 160, 280, 120) +
        box(inputs, 3, 420, 250, 120) +
        box(inputs, 5, 300, 440, 120) +
        box(inputs, 7, 620, 420, 120) +
        library(inputs, wide.width - 400, 400, wide.height, 90) +
        counter(40, wide.height - 40, 80, LIBRARY.length, total),
    ),
  };
}

/**
 * The page's icon for browsers' tabs and crawlers (/favicon.ico): the app
 * icon at 48 x 48, as the one PNG image an ICO file may hold.
 */
async function favicon(root: string, sharp: typeof Sharp): Promise<Buffer> {
  const png = await sharp(join(root, 'assets', 'img', 'app-icon-192.png')).resize(48, 48).png({ compressionLevel: 9 }).toBuffer();
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(48, 6); // width
  header.writeUInt8(48, 7); // height
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, png]);
}

/** Draws the pictures into dist/preview/, and the page's icon into dist/favicon.ico. */
export async function buildPreviewPictures(root = ROOT): Promise<{ files: string[] }> {
  const [{ Resvg }, { default: sharp }] = await Promise.all([import('@resvg/resvg-js'), import('sharp')]);
  const inputs = readInputs(root);
  const base = JSON.parse(readFileSync(join(root, 'resources', 'base.json'), 'utf8')) as unknown;
  const total = countElements(base);
  // resvg reads fonts from files only: the faces the game ships, unpacked for the run.
  const fontDir = mkdtempSync(join(tmpdir(), 'quorvane-preview-fonts-'));
  try {
    const fontFiles = unpackRoboto([100, 300], fontDir);
    const out = join(root, PREVIEW_DIR);
    mkdirSync(out, { recursive: true });
    const drawings = previewDrawings(inputs, total);
    const files: string[] = [];
    for (const [key, drawing] of Object.entries(drawings) as Array<[keyof typeof PREVIEW_PICTURES, string]>) {
      const rendered = new Resvg(drawing, { font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Roboto Light' } }).render();
      const png = await sharp(rendered.pixels, { raw: { width: rendered.width, height: rendered.height, channels: 4, premultiplied: true } })
        .flatten({ background: PANEL })
        .png({ palette: true, colours: 256, effort: 10, compressionLevel: 9 })
        .toBuffer();
      writeFileSync(join(out, PREVIEW_PICTURES[key].file), png);
      files.push(PREVIEW_PICTURES[key].file);
    }
    writeFileSync(join(root, 'dist', 'favicon.ico'), await favicon(root, sharp));
    return { files };
  } finally {
    rmSync(fontDir, { recursive: true, force: true });
  }
}

/** The maximum the web game's counter shows: the elements that are not hidden, but for those made for another platform only. */
function countElements(base: unknown): number {
  const entries = base && typeof base === 'object' ? Object.values(base as Record<string, Record<string, unknown>>) : [];
  return entries.filter((entry) => !entry.hidden && entry.platforms === undefined).length;
}
