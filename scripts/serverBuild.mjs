/**
 * The compiled server. esbuild bundles server/start.ts with everything it
 * imports from this repository (server/, gameservice/, collector/, shared/)
 * into dist-server/server.js. What plain `node` runs is dist-server/start.js,
 * a few lines that first check the Node.js version (scripts/nodeVersion.mjs)
 * and only then load the bundle: an ES module's imports all load before its
 * first line runs, and on an older Node a package built for a newer one can
 * crash while loading, before any check in the bundle could speak. Packages stay imports,
 * found in the repository's node_modules at run time, but for the two that
 * are bundled in (externalPackages). dist-server/ lies one
 * folder below the repository like server/, so the paths the server works
 * out from its own address (the repository folder) hold in the bundle too.
 *
 * Beside the bundle, dist-server/inputs.json lists the source files it was
 * made from (and package.json with its lock file, for the packages bundled
 * in) with one hash of their contents: a start compares that hash to the
 * files it finds, and compiles again only when they differ.
 *
 * Plain JavaScript, so that a start needs no TypeScript compiler for it;
 * serverBuild.d.mts gives its types to the TypeScript that imports it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = 'server/start.ts';

/** The folder of the compiled server. */
export const SERVER_DIR = join(ROOT, 'dist-server');
/** What `node` runs: the version check, which then loads the bundle. */
export const SERVER_ENTRY = join(SERVER_DIR, 'start.js');
/** The bundle itself. */
const SERVER_BUNDLE = join(SERVER_DIR, 'server.js');
const ENTRY_SOURCE = `// Written by scripts/serverBuild.mjs: the Node.js check, then the server.
import { nodeVersionProblem } from '../scripts/nodeVersion.mjs';

const problem = nodeVersionProblem(process.versions.node);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}
await import('./server.js');
`;
const MANIFEST = join(SERVER_DIR, 'inputs.json');

/** One hash over the names and contents of the files (paths relative to the repository). */
function hashOf(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(ROOT, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * "current" when the compiled server matches its sources (or the sources are
 * not there, as on a machine that was given the compiled server only),
 * "stale" when a source changed or is gone, "missing" when there is none.
 */
export function serverBuildState() {
  if (!existsSync(SERVER_ENTRY) || !existsSync(SERVER_BUNDLE) || !existsSync(MANIFEST)) return 'missing';
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  } catch {
    return 'missing';
  }
  if (!existsSync(join(ROOT, SOURCE))) return 'current';
  try {
    return hashOf(manifest.inputs) === manifest.hash ? 'current' : 'stale';
  } catch {
    return 'stale';
  }
}

/**
 * The packages the bundle imports at run time: all the dependencies but
 * kysely and zod, which are bundled in. Both are plain ES modules with no
 * dependencies and no files of their own to read, spread over hundreds of
 * files each, whose loading one by one took a quarter of the start.
 */
function externalPackages() {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => name !== 'kysely' && name !== 'zod');
}

/** Writes a file under a name of its own first, so that no reader ever sees it half written. */
function writeWhole(file, contents) {
  const partial = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  writeFileSync(partial, contents);
  renameSync(partial, file);
}

/**
 * Compiles the server into dist-server/. Instances started together may each
 * compile at once: every file is replaced whole, the list of inputs last.
 * Throws an Error listing esbuild's complaints when the sources do not build.
 */
export async function compileServer() {
  const started = Date.now();
  const { build } = await import('esbuild');
  let result;
  try {
    result = await build({
      absWorkingDir: ROOT,
      entryPoints: [SOURCE],
      outfile: SERVER_BUNDLE,
      bundle: true,
      external: externalPackages(),
      platform: 'node',
      format: 'esm',
      target: 'node24',
      sourcemap: 'linked',
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: 'silent',
    });
  } catch (error) {
    const messages = (error.errors ?? []).map((e) => `${e.location ? `${e.location.file}:${e.location.line}: ` : ''}${e.text}`);
    throw new Error(messages.length > 0 ? messages.join('\n') : String(error), { cause: error });
  }
  // The packages bundled in stand in the list by the lock file that fixes their versions.
  const sources = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  const inputs = [...sources, 'package.json', ...(existsSync(join(ROOT, 'package-lock.json')) ? ['package-lock.json'] : [])].sort();
  mkdirSync(SERVER_DIR, { recursive: true });
  // The map before the bundle that points at it.
  const outputs = [...result.outputFiles].sort((a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')));
  for (const output of outputs) writeWhole(output.path, output.contents);
  writeWhole(SERVER_ENTRY, ENTRY_SOURCE);
  writeWhole(MANIFEST, `${JSON.stringify({ hash: hashOf(inputs), inputs }, null, 1)}\n`);
  return { files: sources.length, ms: Date.now() - started };
}

/**
 * Compiles the server when it is missing or out of date; says so on stderr.
 * True when it compiled.
 */
export async function compileServerIfNeeded() {
  const state = serverBuildState();
  if (state === 'current') return false;
  const { files, ms } = await compileServer();
  console.error(`Compiled the server (${files} source files) into dist-server/ in ${ms} ms.`);
  return true;
}
