/**
 * Draws the game's interface pictures into assets/img/ (served at /img/) and
 * the library's loading sign into src/library/loadingImage.ts.
 *
 *     npx tsx scripts/buildUiPictures.ts
 *
 * Glyphs come from Tabler Icons (MIT, through @iconify-json/tabler), tinted for the day look (#938671 on
 * light panels) and the night look (#9779A6 on the dark palette); the logos
 * are set in Roboto, the face the game ships. Every picture is drawn at twice
 * its display size for sharp screens and written as a small indexed PNG. The
 * output is deterministic, so running the script again changes nothing unless
 * a drawing here changed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons as tabler } from '@iconify-json/tabler';
import { getIconData } from '@iconify/utils';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { unpackRoboto } from './buildPicturesFonts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets', 'img');
const LOADING_MODULE = join(ROOT, 'src', 'library', 'loadingImage.ts');

/** The two looks: text colour of the day panels and of the night palette. */
const DAY = { ink: '#938671', strong: '#6f6452', panel: '#f7f1e7', paper: '#fbf8f3', line: '#e8ded0', highlight: '#c226a2' };
const NIGHT = { darkest: '#171319', dark: '#201a24', muted: '#5d4a66', light: '#9779a6' };
/** The four prime elements' colours, borrowed for the logo's dots. */
const PRIMES = ['#26c9fc', '#ff6723', '#a56953', '#b4acbc'];

const SCALE = 2;

// Fonts -----------------------------------------------------------------------

// resvg reads fonts from files only, so the unpacked faces live in a scratch folder for the run.
const fontDir = mkdtempSync(join(tmpdir(), 'quorvane-fonts-'));
const fonts = unpackRoboto([300, 500, 700, 900], fontDir);
process.on('exit', () => rmSync(fontDir, { recursive: true, force: true }));

// Drawing helpers ---------------------------------------------------------------

/** Each static Roboto face names its own family; the bold one is plain "Roboto" in bold. */
function face(weight: 300 | 500 | 700 | 900): string {
  const family = { 300: 'Roboto Light', 500: 'Roboto Medium', 700: 'Roboto', 900: 'Roboto Black' }[weight];
  return `font-family="${family}"${weight === 700 ? ' font-weight="700"' : ''}`;
}

/**
 * The drawing of a Tabler icon (read from its Iconify set through the same
 * utilities as the element pictures) (24 x 24 units) in `colour`, with its strokes
 * `stroke` wide; filled icons are the set's "-filled" variants.
 */
function tablerBody(name: string, colour: string, options: { filled?: boolean; stroke?: number } = {}): string {
  const id = options.filled ? `${name}-filled` : name;
  const icon = getIconData(tabler, id);
  if (!icon) throw new Error(`Tabler Icons has no icon "${id}"`);
  // The set paints in currentColor with strokes 2 wide on each path.
  return icon.body.replaceAll('currentColor', colour).replaceAll('stroke-width="2"', `stroke-width="${options.stroke ?? 2}"`);
}

/** A Tabler glyph drawn in `colour` into the square (x, y, size). */
function glyph(name: string, colour: string, x: number, y: number, size: number, options: { filled?: boolean; stroke?: number } = {}): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${tablerBody(name, colour, options)}</g>`;
}

function svgOf(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Renders an SVG drawn in display pixels at `scale` times its size to indexed PNG bytes of at most `colours` colours. */
function render(svg: string, scale = SCALE, colours = 256): Promise<Buffer> {
  const out = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: false, fontFiles: fonts, defaultFontFamily: 'Roboto' },
  }).render();
  // resvg renders premultiplied RGBA; sharp undoes the premultiplication before it quantises.
  return sharp(out.pixels, { raw: { width: out.width, height: out.height, channels: 4, premultiplied: true } })
    .png({ palette: true, colours, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** A small deterministic random source for the textures. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pictures = new Map<string, Promise<Buffer>>();
function add(name: string, png: Promise<Buffer>): void {
  pictures.set(name, png);
}

// Corner icons (35 x 35) --------------------------------------------------------

const ICONS: Record<string, (c: string, bg: string) => string> = {
  clear: (c) => glyph('eraser', c, 3.5, 3.5, 28),
  screenshot: (c) => glyph('camera', c, 3.5, 3.5, 28),
  menu: (c) => glyph('menu-2', c, 3.5, 3.5, 28),
  // The sequel's icon: a planet on a round plate, so it stands out from the tools.
  zorbitbutton: (c, bg) => `<circle cx="17.5" cy="17.5" r="16.5" fill="${c}"/>${glyph('planet', bg, 6.5, 6.5, 22)}`,
};
for (const [name, draw] of Object.entries(ICONS)) {
  add(`${name}.png`, render(svgOf(35, 35, draw(name === 'zorbitbutton' ? DAY.highlight : DAY.ink, '#ffffff'))));
  add(`night-mode-${name}.png`, render(svgOf(35, 35, draw(NIGHT.light, NIGHT.darkest))));
}

// Close controls: 30 x 30 on panels, 20 x 20 on the element pop-up ---------------

add('cross-panel.png', render(svgOf(30, 30, glyph('x', DAY.ink, 1, 1, 28, { stroke: 1.75 }))));
add('night-mode-cross-panel.png', render(svgOf(30, 30, glyph('x', NIGHT.light, 1, 1, 28, { stroke: 1.75 }))));
add('cross-panel-dark.png', render(svgOf(20, 20, glyph('x', DAY.strong, 0, 0, 20, { stroke: 2.25 }))));
add('night-mode-cross-panel-dark.png', render(svgOf(20, 20, glyph('x', NIGHT.darkest, 0, 0, 20, { stroke: 2.25 }))));

// Check boxes of the settings (30 x 30) ------------------------------------------

add('menu-checkbox-unchecked.png', render(svgOf(30, 30, glyph('square', DAY.ink, 1, 1, 28, { stroke: 1.75 }))));
add('menu-checkbox-checked.png', render(svgOf(30, 30, glyph('square-check', DAY.ink, 1, 1, 28, { filled: true }))));
add('night-mode-menu-checkbox-unchecked.png', render(svgOf(30, 30, glyph('square', NIGHT.light, 1, 1, 28, { stroke: 1.75 }))));
add('night-mode-menu-checkbox-checked.png', render(svgOf(30, 30, glyph('square-check', NIGHT.light, 1, 1, 28, { filled: true }))));

// Follow icons of the home tab (60 x 60): a plate with a plain letter ---------------

const FOLLOW: Record<string, string> = { twitter: 't', googleplus: 'g+', facebook: 'f' };
for (const [name, letters] of Object.entries(FOLLOW)) {
  const size = letters.length > 1 ? 30 : 36;
  add(
    `icon-${name}.png`,
    render(
      svgOf(
        60,
        60,
        `<circle cx="30" cy="30" r="28" fill="${DAY.ink}"/>` +
          `<text x="30" y="${30 + size * 0.36}" text-anchor="middle" ${face(700)} font-size="${size}" fill="${DAY.panel}">${letters}</text>`,
      ),
    ),
  );
}

// Backgrounds: light, subtle, tileable -------------------------------------------

/** Specks scattered over a tile; each is drawn again across the edges it touches so the tile repeats seamlessly. */
function specks(size: number, count: number, seed: number, colours: string[], radius: [number, number]): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = next() * size;
    const y = next() * size;
    const r = radius[0] + next() * (radius[1] - radius[0]);
    const colour = colours[Math.floor(next() * colours.length)]!;
    for (const dx of [-size, 0, size]) {
      for (const dy of [-size, 0, size]) {
        const cx = x + dx;
        const cy = y + dy;
        if (cx + r < 0 || cy + r < 0 || cx - r > size || cy - r > size) continue;
        out += `<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${r.toFixed(2)}" fill="${colour}"/>`;
      }
    }
  }
  return out;
}

add(
  'workspace-background.png',
  render(svgOf(160, 160, `<rect width="160" height="160" fill="${DAY.paper}"/>${specks(160, 90, 7, ['#f3ede3', '#f5efe6', '#efe8dc'], [0.5, 1.4])}`), 1, 16),
);
add(
  'library-background.png',
  render(
    svgOf(
      120,
      120,
      `<rect width="120" height="120" fill="${DAY.panel}"/>` +
        Array.from({ length: 12 }, (_, i) => `<rect y="${i * 10}" width="120" height="1" fill="#f3ecdf"/>`).join('') +
        specks(120, 40, 11, ['#efe7da', '#f1eadd'], [0.5, 1.1]),
    ),
    1,
    16,
  ),
);

// Tab icons of the menu (SVG, drawn in the day ink) ------------------------------

const TABS: Record<string, string> = { home: 'home', settings: 'settings', achievements: 'trophy' };
const tabSvgs = new Map<string, string>();
for (const [file, icon] of Object.entries(TABS)) {
  tabSvgs.set(
    `${file}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${tablerBody(icon, DAY.ink, { stroke: 1.75 })}</svg>\n`,
  );
}

// Logos ---------------------------------------------------------------------------

/** The game's name in light Roboto with a magenta Q, spaced out. */
function wordmark(x: number, baseline: number, size: number, colour: string): string {
  return (
    `<text x="${x}" y="${baseline}" text-anchor="middle" ${face(300)} font-size="${size}" letter-spacing="${size * 0.02}" fill="${colour}">` +
    `<tspan fill="${DAY.highlight}" ${face(500)}>Q</tspan>uorvane</text>`
  );
}

const primeDots = PRIMES.map((c, i) => `<circle cx="${143.5 - 27 + i * 18}" cy="94" r="5" fill="${c}"/>`).join('');
add('logo.png', render(svgOf(287, 110, `${wordmark(143.5, 70, 60, DAY.ink)}${primeDots}`)));
add('quorvane-wordmark.png', render(svgOf(120, 30, wordmark(60, 23, 25, DAY.ink))));
// The mark on the left of the share cards: the magenta Q over the four dots, on a white disc.
add(
  'share-logo.png',
  render(
    svgOf(
      120,
      120,
      `<circle cx="60" cy="60" r="58" fill="${DAY.paper}" stroke="${DAY.line}" stroke-width="2"/>` +
        `<text x="60" y="70" text-anchor="middle" ${face(500)} font-size="58" fill="${DAY.highlight}">Q</text>` +
        PRIMES.map((c, i) => `<circle cx="${60 - 21 + i * 14}" cy="95" r="4.5" fill="${c}"/>`).join(''),
    ),
  ),
);

// The game's own icons, for the home screen and the installed app: the magenta Q over the four prime
// dots on the panel colour. "any" icons are rounded squares with room around the mark; the maskable
// one fills its square edge to edge and keeps the mark inside the central circle of 80 % that every
// mask shape leaves visible; the touch icon fills its square too (the system rounds it).
function appIcon(size: number, shape: 'rounded' | 'full', markShare: number): string {
  const u = size / 100;
  const mark = (markShare * size) / 100;
  const cx = size / 2;
  const plate =
    shape === 'rounded'
      ? `<rect x="${2 * u}" y="${2 * u}" width="${96 * u}" height="${96 * u}" rx="${22 * u}" fill="${DAY.panel}" stroke="${DAY.line}" stroke-width="${1.5 * u}"/>`
      : `<rect width="${size}" height="${size}" fill="${DAY.panel}"/>`;
  // The mark is laid out in a box of 100 units: Q on a baseline at 62, the dots on a row at 84.
  const m = mark / 100;
  const top = (size - mark) / 2;
  const dots = PRIMES.map((c, i) => `<circle cx="${cx + (i - 1.5) * 15 * m}" cy="${top + 86 * m}" r="${5 * m}" fill="${c}"/>`).join('');
  return svgOf(
    size,
    size,
    `${plate}<text x="${cx}" y="${top + 64 * m}" text-anchor="middle" ${face(500)} font-size="${74 * m}" fill="${DAY.highlight}">Q</text>${dots}`,
  );
}
add('app-icon-192.png', render(appIcon(192, 'rounded', 70), 1));
add('app-icon-512.png', render(appIcon(512, 'rounded', 70), 1));
add('app-icon-maskable-192.png', render(appIcon(192, 'full', 56), 1));
add('app-icon-maskable-512.png', render(appIcon(512, 'full', 56), 1));
add('apple-touch-icon.png', render(appIcon(180, 'full', 68), 1));

// The sequel's logo: its name with an orbit around it.
add(
  'zorbit-logo.png',
  render(
    svgOf(
      196,
      90,
      `<ellipse cx="98" cy="47" rx="88" ry="22" fill="none" stroke="${DAY.highlight}" stroke-width="3" transform="rotate(-8 98 47)" opacity="0.55"/>` +
        `<text x="98" y="62" text-anchor="middle" ${face(900)} font-size="44" letter-spacing="1" fill="${DAY.ink}">Zorbit</text>` +
        `<circle cx="178" cy="30" r="6" fill="${DAY.highlight}"/>`,
    ),
  ),
);

// Achievements (64 x 64): a medal per milestone on two ribbons, day and night ---------
//
// Earned: a magenta ring on a warm plate with the milestone's number (a crown
// for finding every element, sparkles for a hidden one). Locked: the same
// medal in the panel's greys with a small lock at its foot. The night
// pictures (night-mode-*) use the dark palette, so that no medal glares on
// the night panel.

const MEDAL_LOOKS = {
  day: {
    earned: { ring: DAY.highlight, ribbon: '#d95cbf', plate: '#fff4d6', line: '#f0d9a8', ink: DAY.strong },
    locked: { ring: '#d9d1c4', ribbon: '#e6dfd3', plate: '#f2ede5', line: '#e4dccf', ink: '#b3a994' },
  },
  night: {
    earned: { ring: '#a8378f', ribbon: '#7d2f6d', plate: '#2c2332', line: '#46384f', ink: '#d2bfdc' },
    locked: { ring: '#3a3040', ribbon: '#2d2532', plate: '#221c26', line: '#2d2532', ink: '#5d4a66' },
  },
};
type MedalLook = (typeof MEDAL_LOOKS)['day']['earned'];

/** What the plate shows: a number, or a glyph. */
const ACHIEVEMENTS: Record<string, { text: string } | { icon: string }> = {
  '50': { text: '50' },
  '100': { text: '100' },
  '200': { text: '200' },
  '300': { text: '300' },
  '400': { text: '400' },
  '-all': { icon: 'crown' },
  '-hidden': { icon: 'sparkles' },
};

function medal(mark: { text: string } | { icon: string }, look: MedalLook, locked: boolean, badge: string): string {
  const ribbons =
    `<path d="M21 37 L13 60 L20.5 56.5 L25 62 L31.5 43 Z" fill="${look.ribbon}"/>` +
    `<path d="M43 37 L51 60 L43.5 56.5 L39 62 L32.5 43 Z" fill="${look.ribbon}"/>`;
  const disc =
    `<circle cx="32" cy="27" r="23" fill="${look.ring}"/>` +
    `<circle cx="32" cy="27" r="18.5" fill="${look.plate}"/>` +
    `<circle cx="32" cy="27" r="15.5" fill="none" stroke="${look.line}" stroke-width="1"/>`;
  let inner: string;
  if ('text' in mark) {
    const size = mark.text.length > 2 ? 15 : 19;
    inner = `<text x="32" y="${(27 + size * 0.36).toFixed(2)}" text-anchor="middle" ${face(700)} font-size="${size}" fill="${look.ink}">${mark.text}</text>`;
  } else {
    inner = glyph(mark.icon, look.ink, 21, 16, 22, { stroke: 2 });
  }
  const lock = locked
    ? `<circle cx="47" cy="42" r="9" fill="${badge}"/>` + glyph('lock', look.ink, 40.5, 35.5, 13, { stroke: 2.25 })
    : '';
  return ribbons + disc + inner + lock;
}

for (const [suffix, mark] of Object.entries(ACHIEVEMENTS)) {
  for (const [time, looks] of Object.entries(MEDAL_LOOKS)) {
    const prefix = time === 'night' ? 'night-mode-' : '';
    const badge = time === 'night' ? NIGHT.darkest : '#ffffff';
    add(`${prefix}achievement${suffix}.png`, render(svgOf(64, 64, medal(mark, looks.earned, false, badge))));
    add(`${prefix}achievement${suffix}-locked.png`, render(svgOf(64, 64, medal(mark, looks.locked, true, badge))));
  }
}

// The loading sign (74 x 74), shown in library rows until the pictures arrive ------

const loadingDots = Array.from({ length: 8 }, (_, i) => {
  const angle = (i / 8) * Math.PI * 2 - Math.PI / 2;
  const x = 37 + Math.cos(angle) * 22;
  const y = 37 + Math.sin(angle) * 22;
  return `<circle cx="${x.toFixed(3)}" cy="${y.toFixed(3)}" r="${(6 - i * 0.4).toFixed(2)}" fill="${DAY.ink}" opacity="${(1 - i * 0.1).toFixed(2)}"/>`;
}).join('');
add('loading.png', render(svgOf(74, 74, loadingDots), 1));

// Output ---------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
const written = new Map<string, Buffer>();
for (const [name, png] of pictures) written.set(name, await png);
for (const [name, png] of written) writeFileSync(join(OUT, name), png);
for (const [name, svg] of tabSvgs) writeFileSync(join(OUT, name), svg);
mkdirSync(dirname(LOADING_MODULE), { recursive: true });
writeFileSync(
  LOADING_MODULE,
  `// Generated by scripts/buildUiPictures.ts; run it again to change the picture.\n\n` +
    `/** The 74 x 74 PNG loading sign (base64) that library rows show until the image table has arrived. */\n` +
    `export const loadingImage =\n  '${written.get('loading.png')!.toString('base64')}';\n`,
);
const total = [...written.values()].reduce((s, b) => s + b.length, 0);
console.log(`assets/img: ${written.size} PNG (${total} bytes) and ${tabSvgs.size} SVG; src/library/loadingImage.ts (${written.get('loading.png')!.length} bytes)`);
