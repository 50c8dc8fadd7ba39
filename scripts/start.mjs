/**
 * `npm start`: builds what is missing, then runs the compiled server in this
 * very process, so the process npm starts is the server (npm passes a stop
 * signal on to it, and the server's own handlers answer it).
 *
 *   1. Unless --no-build: the game's build steps that have not been done
 *      (scripts/build.ts --missing), in a process of their own that ends
 *      before the server starts; their output goes to stderr, so stdout
 *      carries nothing but the server's log lines.
 *   2. The compiled server (scripts/serverBuild.mjs), compiled again when
 *      its sources changed; this takes a fraction of a second.
 *   3. dist-server/start.js, with source maps on, so stack traces name the
 *      TypeScript sources. It checks that the game is built (with
 *      --no-build nothing here does) and its data folder can be written.
 *
 * Any failure is one line on stderr and exit code 1, a Node.js older than
 * the one package.json names among them.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeVersionProblem } from './nodeVersion.mjs';
import { compileServerIfNeeded, SERVER_ENTRY } from './serverBuild.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function fail(line) {
  console.error(line);
  process.exit(1);
}

/** Runs the build steps that are missing; resolves with their exit code. */
function buildMissing() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--missing'], {
      cwd: ROOT,
      stdio: ['ignore', 2, 2],
    });
    // A stop asked for during the build stops the build, and then this process.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

// npm runs this with the Node.js the project installs (node_modules/.bin comes
// first on an npm script's PATH); started any other way, an older Node stops here.
const versionProblem = nodeVersionProblem(process.versions.node);
if (versionProblem !== null) fail(versionProblem);

const args = process.argv.slice(2);
const unknown = args.find((arg) => arg !== '--no-build');
if (unknown !== undefined) fail(`npm start takes no option ${JSON.stringify(unknown)}: only --no-build, to skip the build steps.`);

if (!args.includes('--no-build')) {
  const code = await buildMissing().catch((error) => fail(`The build cannot run: ${error.message}`));
  if (code !== 0) process.exit(code);
}

try {
  await compileServerIfNeeded();
} catch (error) {
  fail(`The server cannot be compiled: ${error instanceof Error ? error.message : String(error)}`);
}

process.setSourceMapsEnabled(true);
try {
  await import(pathToFileURL(SERVER_ENTRY).href);
} catch (error) {
  // The server reports its own failures; this is a bundle that cannot even load (a package missing, say).
  fail(`The server cannot be loaded: ${error instanceof Error ? error.message : String(error)}`);
}
