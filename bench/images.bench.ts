/**
 * Size of the image table, the largest file the game downloads: on disk and
 * brotli-compressed, beside their goals. Builds the table first when it is
 * missing or stale.
 */
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';
import { BASE_FILE, IMAGES_FILE, buildImages } from '../content/images';

const DISK_GOAL = 1.4e6;
const BROTLI_GOAL = 1.1e6;

/**
 * An `OVER` is only printed: nothing throws, so a missed goal does not stop the run. A value equal
 * to its goal still counts as `ok`.
 */
function line(label: string, value: number, goal: number): string {
  // Decimal megabytes, matching the goals: 1.4e6 bytes prints as 1.400 MB.
  const mb = (n: number): string => `${(n / 1e6).toFixed(3)} MB`;
  return `${label.padEnd(28)} ${mb(value).padStart(10)}   goal <= ${mb(goal)}   ${value <= goal ? 'ok' : 'OVER'}`;
}

export default async function (): Promise<void> {
  if (!existsSync(BASE_FILE)) {
    console.log('no element table yet (resources/base.json); nothing to measure');
    return;
  }
  const started = performance.now();
  const result = await buildImages();
  const took = performance.now() - started;
  // Read without an encoding, so this is a Buffer and its `length` counts bytes, as the disk
  // figure needs.
  const text = readFileSync(IMAGES_FILE);
  // Quality 11 is brotli's highest setting, slow but the smallest output.
  const brotli = brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } });
  const table = JSON.parse(text.toString('utf8')) as Record<string, string>;
  // Decoded from base64 first, since the encoded text is about a third longer than the PNG itself.
  const pngBytes = Object.values(table).map((v) => Buffer.from(v, 'base64').length);
  console.log(`pictures                     ${result.count}${result.built ? `   (built in ${(took / 1000).toFixed(1)} s)` : ''}`);
  console.log(line('images.json on disk', text.length, DISK_GOAL));
  console.log(line('images.json brotli', brotli.length, BROTLI_GOAL));
  console.log(`PNG bytes per picture        mean ${Math.round(pngBytes.reduce((s, n) => s + n, 0) / pngBytes.length)}, largest ${Math.max(...pngBytes)}`);
}
