/**
 * The picture mapping: which Fluent Emoji Flat icon (or main icon plus a
 * smaller badge) shows each element, and the SVG that composes it.
 *
 * content/pictures.txt holds one line per element:
 *
 *     24 | plant            | seedling
 *     43 | swamp            | water-wave + herb
 *
 * The id, the element's English name (kept beside the icons so a reader, and
 * the content check, can see that names and pictures stay in step) and one
 * icon name or two joined by "+" (main icon, badge). Blank lines and lines
 * starting with "#" are comments. The id 0 names the extra picture that the
 * image table carries under the key "0"; its name column is "-".
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons as fluentIcons } from '@iconify-json/fluent-emoji-flat';
import { getIconData, iconToSVG } from '@iconify/utils';

export const CONTENT_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT_DIR = join(CONTENT_DIR, '..');
export const PICTURES_FILE = join(CONTENT_DIR, 'pictures.txt');

/** Edge of every element picture, in pixels. */
export const PICTURE_SIZE = 74;

export interface PictureEntry {
  id: number;
  /** The English name written beside the icons ("-" for the extra picture 0). */
  name: string;
  main: string;
  badge?: string;
  /** 1-based line in the mapping file, for messages. */
  line: number;
}

export interface ParsedPictures {
  entries: Map<number, PictureEntry>;
  /** One message per faulty line, naming the line. */
  errors: string[];
}

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Reads the mapping text; faulty lines are reported in `errors` and left out. */
export function parsePictures(text: string): ParsedPictures {
  const entries = new Map<number, PictureEntry>();
  const errors: string[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = i + 1;
    const body = raw.trim();
    if (body === '' || body.startsWith('#')) return;
    const fields = body.split('|').map((f) => f.trim());
    if (fields.length !== 3) {
      errors.push(`line ${line}: expected "id | name | icon [+ badge]", got "${body}"`);
      return;
    }
    const [idText, name, iconText] = fields as [string, string, string];
    if (!/^\d+$/.test(idText)) {
      errors.push(`line ${line}: "${idText}" is not an element id`);
      return;
    }
    const id = Number(idText);
    if (name === '') {
      errors.push(`line ${line}: element ${id} has no name`);
      return;
    }
    const iconNames = iconText.split('+').map((s) => s.trim());
    if (iconNames.length > 2 || iconNames.some((n) => !ICON_NAME.test(n))) {
      errors.push(`line ${line}: element ${id} needs one icon name or two joined by "+", got "${iconText}"`);
      return;
    }
    const previous = entries.get(id);
    if (previous) {
      errors.push(`line ${line}: element ${id} is mapped again (first on line ${previous.line})`);
      return;
    }
    const [main, badge] = iconNames as [string, string | undefined];
    entries.set(id, badge === undefined ? { id, name, main, line } : { id, name, main, badge, line });
  });
  return { entries, errors };
}

/** Reads and parses the mapping file; throws when a line is faulty. */
export function readPictures(file = PICTURES_FILE): Map<number, PictureEntry> {
  const { entries, errors } = parsePictures(readFileSync(file, 'utf8'));
  if (errors.length > 0) throw new Error(`${file}:\n  ${errors.join('\n  ')}`);
  return entries;
}

/** True when the Fluent Emoji Flat set has an icon (or alias) of that name. */
export function hasIcon(name: string): boolean {
  return getIconData(fluentIcons, name) !== null;
}

/** Gives the ids of an icon body a prefix so two icons in one picture never share one. */
function prefixIds(body: string, prefix: string): string {
  const ids = [...body.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]!);
  let out = body;
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out.replace(new RegExp(`([#;"])(${escaped})(["')]|\\.[a-z])`, 'g'), `$1${prefix}-$2$3`);
  }
  return out;
}

/** The icon drawn into the square (x, y, size), as SVG markup. */
function placeIcon(name: string, x: number, y: number, size: number, prefix: string): string {
  const data = getIconData(fluentIcons, name);
  if (!data) throw new Error(`no Fluent Emoji Flat icon named "${name}"`);
  const built = iconToSVG(data);
  const [left, top, width, height] = built.viewBox;
  const scale = size / Math.max(width, height);
  // Centre icons that are not square inside their square.
  const dx = x + (size - width * scale) / 2 - left * scale;
  const dy = y + (size - height * scale) / 2 - top * scale;
  const r = (v: number): string => String(Math.round(v * 10000) / 10000);
  return `<g transform="translate(${r(dx)} ${r(dy)}) scale(${r(scale)})">${prefixIds(built.body, prefix)}</g>`;
}

/** Share of the edge the main icon keeps when a badge is added. */
const MAIN_SHARE = 0.86;
/** Share of the edge the badge takes, in the bottom-right corner. */
const BADGE_SHARE = 0.54;

/**
 * The SVG of one picture: the main icon filling the square, or, with a badge,
 * the main icon a little smaller towards the top left and the badge in the
 * bottom-right corner, ringed in white so it reads apart from the main icon.
 */
export function pictureSvg(picture: { main: string; badge?: string | undefined }, size = PICTURE_SIZE): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`;
  if (!picture.badge) return `${open}${placeIcon(picture.main, 0, 0, size, 'm')}</svg>`;
  const mainSize = size * MAIN_SHARE;
  const badgeSize = size * BADGE_SHARE;
  const ring = Math.max(1, size / 40);
  const halo =
    `<filter id="halo" filterUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}">` +
    `<feMorphology in="SourceAlpha" operator="dilate" radius="${ring}" result="grown"/>` +
    `<feFlood flood-color="#ffffff"/><feComposite in2="grown" operator="in" result="ring"/>` +
    `<feMerge><feMergeNode in="ring"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
  return (
    `${open}<defs>${halo}</defs>` +
    placeIcon(picture.main, 0, 0, mainSize, 'm') +
    `<g filter="url(#halo)">${placeIcon(picture.badge, size - badgeSize, size - badgeSize, badgeSize, 'b')}</g>` +
    `</svg>`
  );
}
