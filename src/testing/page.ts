/**
 * The game's page for DOM tests: `usePage` puts the body of index.html, with
 * every screen region by its id, into the test window's document.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Paths by joining: the test window replaces the global URL with its own.
const INDEX = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'index.html');

let body: string | null = null;

export function usePage(doc: Document = document): void {
  body ??= /<body>([\s\S]*)<\/body>/.exec(readFileSync(INDEX, 'utf8'))?.[1] ?? '';
  doc.body.className = '';
  doc.body.innerHTML = body;
}
