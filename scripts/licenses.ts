/**
 * The notice file served with the game (dist/licenses.txt, linked from the
 * menu's home tab): every third-party part that reaches a player's device,
 * each with its licence text.
 *
 *   - the packages bundled into the page and into the service worker, as the
 *     two Vite builds list them (dist/.vite/licenses.json and
 *     dist/.vite/sw-licenses.json);
 *   - the element pictures, drawn from Fluent Emoji Flat;
 *   - the interface icons, drawn from Tabler Icons;
 *   - the fonts, Roboto and Roboto Condensed.
 *
 * The game's own code is under the MIT licence of LICENSE; its content
 * (elements, recipes, names, texts) is the Quorvane team's.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WORKER_LICENCES } from './buildServiceWorker';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** Where the page's build lists its bundled packages (vite.config.ts). */
export const PAGE_LICENCES = join('dist', '.vite', 'licenses.json');
/** The notice file, served at /licenses.txt. */
export const NOTICE_FILE = join('dist', 'licenses.txt');

/** One package as Vite's licence list gives it. */
interface BundledPackage {
  name: string;
  version: string;
  identifier?: string;
  text?: string;
}

/** One part of the notice: what it is, where it is used, its licence and the licence's text. */
export interface NoticePart {
  title: string;
  use: string;
  licence: string;
  text: string;
}

/** The MIT licence with its copyright line, for the parts whose packages carry no licence file of their own. */
function mitText(copyright: string): string {
  return `MIT License

${copyright}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** The packages a build bundled in; a build that has not run yet is an error, said with the step to run. */
function bundled(root: string, file: string, build: string): BundledPackage[] {
  const path = join(root, file);
  if (!existsSync(path)) throw new Error(`${file} is missing: run the ${build} build first (npm run build)`);
  return readJson<BundledPackage[]>(path);
}

/** The parts of the notice that the build does not list: pictures, icons and fonts. */
function assetParts(): NoticePart[] {
  const emoji = readJson<{ name: string; author: { name: string; url: string }; license: { spdx: string } }>(
    require.resolve('@iconify-json/fluent-emoji-flat/info.json'),
  );
  const icons = readJson<{ name: string; version: string; author: { name: string; url: string }; license: { spdx: string } }>(
    require.resolve('@iconify-json/tabler/info.json'),
  );
  const roboto = readFileSync(require.resolve('@fontsource/roboto/LICENSE'), 'utf8').trim();
  const condensed = readFileSync(require.resolve('@fontsource/roboto-condensed/LICENSE'), 'utf8').trim();
  return [
    {
      title: `${emoji.name} (${emoji.author.url})`,
      use: 'the element pictures are drawn from these emoji',
      licence: emoji.license.spdx,
      text: mitText(`Copyright (c) ${emoji.author.name}.`),
    },
    {
      title: `${icons.name} ${icons.version} (${icons.author.url})`,
      use: 'the interface icons are drawn from these icons',
      licence: icons.license.spdx,
      text: mitText(`Copyright (c) 2020-2024 ${icons.author.name}`),
    },
    { title: 'Roboto (@fontsource/roboto)', use: 'the font of the game\'s texts', licence: 'OFL-1.1', text: roboto },
    { title: 'Roboto Condensed (@fontsource/roboto-condensed)', use: 'the font of the counter and the library on small screens', licence: 'OFL-1.1', text: condensed },
  ];
}

/** Every part of the notice, in the order it is written. */
export function noticeParts(root = ROOT): NoticePart[] {
  const byName = new Map<string, { pkg: BundledPackage; uses: string[] }>();
  const add = (packages: BundledPackage[], use: string) => {
    for (const pkg of packages) {
      const key = `${pkg.name}@${pkg.version}`;
      const entry = byName.get(key) ?? { pkg, uses: [] };
      entry.uses.push(use);
      byName.set(key, entry);
    }
  };
  add(bundled(root, PAGE_LICENCES, "page's"), 'bundled into the game');
  add(bundled(root, WORKER_LICENCES, "service worker's"), 'bundled into the offline copy (service worker)');
  const packages = [...byName.values()]
    .sort((a, b) => (a.pkg.name < b.pkg.name ? -1 : a.pkg.name > b.pkg.name ? 1 : 0))
    .map(({ pkg, uses }): NoticePart => {
      if (!pkg.text) throw new Error(`${pkg.name} ${pkg.version} reaches players without a licence text`);
      return { title: `${pkg.name} ${pkg.version}`, use: uses.join('; '), licence: pkg.identifier ?? 'see the text', text: pkg.text.trim() };
    });
  return [...packages, ...assetParts()];
}

/** The notice as served. */
export function noticeText(parts: readonly NoticePart[]): string {
  const rule = '-'.repeat(78);
  const head = [
    'Quorvane: licences of the parts it is made with',
    '',
    "The game's own code is published under the MIT licence. Its elements,",
    'recipes, names and texts are the Quorvane team\'s.',
    '',
    'These third-party parts reach your device with the game:',
    '',
    ...parts.map((part) => `  - ${part.title}: ${part.use} (${part.licence})`),
  ];
  const body = parts.flatMap((part) => ['', rule, `${part.title} (${part.licence})`, `Used for: ${part.use}`, rule, '', part.text]);
  return `${[...head, ...body].join('\n')}\n`;
}

/**
 * Writes dist/licenses.txt when its text changed (an unchanged notice keeps its
 * time, so its compressed copies and Last-Modified stay); says how many parts it names.
 */
export function writeNotices(root = ROOT): { parts: number } {
  const parts = noticeParts(root);
  const file = join(root, NOTICE_FILE);
  const text = noticeText(parts);
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  return { parts: parts.length };
}
