/**
 * The Node.js release the project runs on, read from `engines` in
 * package.json, and the one line a start on an older Node prints instead of
 * crashing further on (a native module built for a newer Node can take the
 * process down with a segmentation fault, far from the cause).
 *
 * Plain JavaScript that any Node since 12 can load, so that the check itself
 * runs on the Node it turns away.
 */
import { readFileSync } from 'node:fs';

const PACKAGE = new URL('../package.json', import.meta.url);

/** The lowest version `engines.node` admits (">=24.11.0" gives [24, 11, 0]). */
export function requiredNode(range = JSON.parse(readFileSync(PACKAGE, 'utf8')).engines.node) {
  const match = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(String(range).trim());
  if (!match) throw new Error(`engines.node in package.json must read ">=MAJOR.MINOR.PATCH", not ${JSON.stringify(range)}`);
  return match.slice(1).map(Number);
}

/** Null when `version` (as in process.versions.node) is new enough, else the line that says what is needed. */
export function nodeVersionProblem(version, required = requiredNode()) {
  const have = String(version).split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < 3; i += 1) {
    if ((have[i] ?? 0) > required[i]) return null;
    if ((have[i] ?? 0) < required[i]) {
      return `Quorvane needs Node.js ${required.join('.')} or later; this is Node.js ${version}. Run it through npm (npm start), which uses the Node.js the project installs, or install Node.js 24.`;
    }
  }
  return null;
}
