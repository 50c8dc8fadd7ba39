/**
 * Runs every benchmark file bench/*.bench.ts in name order. Each exports a
 * default async function that measures and prints its figures, each beside
 * its goal where it has one. First it builds what the game lacks, as
 * `npm start` does: the benchmarks serve the build, its tables and its icon.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { buildIfMissing } from '../scripts/build';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) console.log('no benchmarks yet');
else await buildIfMissing();
for (const file of files) {
  console.log(`\n# ${file.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
