/**
 * A small PNG writer for the game's pictures.
 *
 * The writer takes straight (not premultiplied) RGBA pixels; resvg renders
 * premultiplied ones, which `straightAlpha` converts. Flat emoji
 * use few colours, so the picture is written as an indexed PNG: a palette of at
 * most 256 entries with their alpha in a tRNS chunk, packed at 1, 2, 4 or 8 bits
 * per pixel. Pictures with more colours than the palette holds are reduced by a
 * median cut first. Everything here is deterministic: the same pixels always
 * give the same bytes, so the built image table only changes when a picture does.
 */
import { deflateSync, constants } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** width * height * 4 bytes, straight RGBA, row by row from the top. */
  data: Uint8Array;
}

export interface PngOptions {
  /** Largest palette allowed, 2 to 256 (default 256). */
  maxColours?: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, payload: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.write(type, 4, 'latin1');
  out.set(payload, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + payload.length)), 8 + payload.length);
  return out;
}

/** Converts premultiplied RGBA (as resvg renders it) to straight RGBA, in a new array. */
export function straightAlpha(premultiplied: Uint8Array): Uint8Array {
  const out = new Uint8Array(premultiplied.length);
  for (let i = 0; i < premultiplied.length; i += 4) {
    const a = premultiplied[i + 3]!;
    if (a === 0) continue;
    for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((premultiplied[i + k]! * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

/** A colour packed as 0xRRGGBBAA; fully transparent pixels all become 0. */
function packAt(data: Uint8Array, i: number): number {
  const a = data[i + 3]!;
  if (a === 0) return 0;
  return ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | a) >>> 0;
}

interface Colour {
  rgba: number;
  count: number;
  /** premultiplied coordinates used for distances: r, g, b, a */
  p: [number, number, number, number];
}

function coordinates(rgba: number): [number, number, number, number] {
  const a = rgba & 0xff;
  const f = a / 255;
  return [((rgba >>> 24) & 0xff) * f, ((rgba >>> 16) & 0xff) * f, ((rgba >>> 8) & 0xff) * f, a];
}

function distance(p: readonly number[], q: readonly number[]): number {
  const dr = p[0]! - q[0]!;
  const dg = p[1]! - q[1]!;
  const db = p[2]! - q[2]!;
  const da = p[3]! - q[3]!;
  // Alpha errors show as halos on any background, so they weigh more.
  return dr * dr + dg * dg + db * db + 2 * da * da;
}

/**
 * Reduces the colours to at most `size` entries by median cut over the
 * premultiplied colour space, weighted by pixel counts. Returns the palette
 * and, for every input colour, the palette entry it maps to (the nearest one).
 */
function medianCut(colours: Colour[], size: number): { palette: number[]; map: Map<number, number> } {
  type Box = Colour[];
  const boxes: Box[] = [colours];
  const spread = (box: Box): { axis: number; range: number } => {
    let best = { axis: 0, range: -1 };
    for (let axis = 0; axis < 4; axis++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const c of box) {
        lo = Math.min(lo, c.p[axis]!);
        hi = Math.max(hi, c.p[axis]!);
      }
      if (hi - lo > best.range) best = { axis, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < size) {
    // Split the box whose widest side, weighted by its pixels, is the largest.
    let pick = -1;
    let pickScore = 0;
    let pickAxis = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      const { axis, range } = spread(box);
      const weight = box.reduce((s, c) => s + c.count, 0);
      const score = range * Math.sqrt(weight);
      if (score > pickScore) {
        pick = index;
        pickScore = score;
        pickAxis = axis;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick]!;
    box.sort((x, y) => x.p[pickAxis]! - y.p[pickAxis]! || x.rgba - y.rgba);
    const total = box.reduce((s, c) => s + c.count, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i]!.count;
      cut = i + 1;
      if (acc * 2 >= total) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes.map((box) => {
    let w = 0;
    const s = [0, 0, 0, 0];
    for (const c of box) {
      w += c.count;
      for (let k = 0; k < 4; k++) s[k]! += c.p[k]! * c.count;
    }
    const a = Math.round(s[3]! / w);
    if (a === 0) return 0;
    const un = (v: number): number => Math.max(0, Math.min(255, Math.round((v / w) * (255 / a))));
    return ((un(s[0]!) << 24) | (un(s[1]!) << 16) | (un(s[2]!) << 8) | a) >>> 0;
  });
  const unique = [...new Set(palette)];
  const points = unique.map(coordinates);
  const map = new Map<number, number>();
  for (const c of colours) {
    let best = 0;
    let bestD = Infinity;
    points.forEach((q, i) => {
      const d = distance(c.p, q);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    map.set(c.rgba, unique[best]!);
  }
  return { palette: unique, map };
}

/** The distinct colours of a picture with their pixel counts (transparent as 0). */
export function countColours(img: RgbaImage): Map<number, number> {
  const counts = new Map<number, number>();
  for (let i = 0; i < img.data.length; i += 4) {
    const c = packAt(img.data, i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return counts;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters packed rows; `adaptive` picks per row the filter with the smallest absolute sum. */
function filterRows(rows: Uint8Array[], bpp: number, adaptive: boolean): Uint8Array {
  const stride = rows[0]!.length;
  const out = new Uint8Array(rows.length * (stride + 1));
  const zero = new Uint8Array(stride);
  const candidate = new Uint8Array(stride);
  rows.forEach((row, y) => {
    const up = y > 0 ? rows[y - 1]! : zero;
    let bestType = 0;
    let best: Uint8Array = row;
    if (adaptive) {
      let bestSum = Infinity;
      const score = (bytes: Uint8Array): number => bytes.reduce((s, v) => s + (v < 128 ? v : 256 - v), 0);
      for (let type = 0; type < 5; type++) {
        for (let x = 0; x < stride; x++) {
          const left = x >= bpp ? row[x - bpp]! : 0;
          const above = up[x]!;
          const diag = x >= bpp ? up[x - bpp]! : 0;
          const predictor = [0, left, above, (left + above) >> 1, paeth(left, above, diag)][type]!;
          candidate[x] = (row[x]! - predictor) & 0xff;
        }
        const sum = score(candidate);
        if (sum < bestSum) {
          bestSum = sum;
          bestType = type;
          best = candidate.slice();
        }
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  });
  return out;
}

function smallestDeflate(raw: Uint8Array): Buffer {
  let best: Buffer | null = null;
  for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
    const out = deflateSync(raw, { level: 9, memLevel: 9, strategy });
    if (!best || out.length < best.length) best = out;
  }
  return best!;
}

/** Encodes straight RGBA pixels as the smallest indexed PNG this writer can make. */
export function encodePng(img: RgbaImage, options: PngOptions = {}): Buffer {
  const { width, height, data } = img;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`bad picture size ${width} x ${height}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`picture data holds ${data.length} bytes, expected ${width * height * 4}`);
  }
  const maxColours = Math.max(2, Math.min(256, options.maxColours ?? 256));
  const counts = countColours(img);

  let palette: number[];
  let map: Map<number, number> | null = null;
  if (counts.size <= maxColours) {
    palette = [...counts.keys()];
  } else {
    const colours: Colour[] = [...counts].map(([rgba, count]) => ({ rgba, count, p: coordinates(rgba) }));
    colours.sort((x, y) => x.rgba - y.rgba);
    ({ palette, map } = medianCut(colours, maxColours));
  }
  // Translucent entries first so the tRNS chunk stays short; then by use.
  const uses = new Map<number, number>();
  for (const [rgba, count] of counts) {
    const to = map ? map.get(rgba)! : rgba;
    uses.set(to, (uses.get(to) ?? 0) + count);
  }
  palette.sort((x, y) => {
    const ox = (x & 0xff) === 255 ? 1 : 0;
    const oy = (y & 0xff) === 255 ? 1 : 0;
    return ox - oy || (uses.get(y) ?? 0) - (uses.get(x) ?? 0) || x - y;
  });
  const index = new Map<number, number>(palette.map((c, i) => [c, i]));

  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride);
    for (let x = 0; x < width; x++) {
      const c = packAt(data, (y * width + x) * 4);
      const i = index.get(map ? map.get(c)! : c)!;
      const shift = 8 - depth * ((x % perByte) + 1);
      row[Math.floor(x / perByte)]! |= i << shift;
    }
    rows.push(row);
  }
  const plain = smallestDeflate(filterRows(rows, 1, false));
  const filtered = smallestDeflate(filterRows(rows, 1, true));
  const idat = filtered.length < plain.length ? filtered : plain;

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = (c >>> 24) & 0xff;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
  });
  const translucent = palette.filter((c) => (c & 0xff) !== 255).length;
  const parts = [SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (translucent > 0) parts.push(chunk('tRNS', Uint8Array.from(palette.slice(0, translucent), (c) => c & 0xff)));
  parts.push(chunk('IDAT', idat), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 33 || !buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}
