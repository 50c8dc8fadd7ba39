/*
 * Checks the version rule at two levels: first by calling requiredNode and nodeVersionProblem
 * directly, then by starting the real entry points under an older Node. The second part depends on
 * the machine, since it runs only if the PATH search finds such a Node, and is skipped otherwise.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, requiredNode } from './nodeVersion.mjs';
import { SERVER_ENTRY } from './serverBuild.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the Node.js the project needs', () => {
  it('is the lowest version engines.node admits', () => {
    const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } };
    expect(requiredNode(engines.node)).toEqual(requiredNode());
    expect(requiredNode('>=24.11.0')).toEqual([24, 11, 0]);
    expect(() => requiredNode('^24')).toThrow(/MAJOR\.MINOR\.PATCH/);
  });

  // The first differing number decides: 24.10.9 fails on 10 < 11 whatever its patch, and 26.1.0
  // passes on 26 > 24 though 1 < 11.
  it.each([
    ['20.20.2', false],
    ['24.10.9', false],
    ['24.11.0', true],
    ['24.24.0', true],
    ['26.1.0', true],
  ])('Node.js %s is admitted: %s', (version, admitted) => {
    const problem = nodeVersionProblem(version, [24, 11, 0]);
    if (admitted) expect(problem).toBeNull();
    else expect(problem).toBe(`Quorvane needs Node.js 24.11.0 or later; this is Node.js ${version}. Run it through npm (npm start), which uses the Node.js the project installs, or install Node.js 24.`);
  });

  it('is what the tests themselves run on', () => {
    expect(nodeVersionProblem(process.versions.node)).toBeNull();
  });
});

/** A `node` on the PATH outside the project's own, when it is older than the project needs (the system's, on most machines that build the project). */
function olderSystemNode(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(':').filter((dir) => dir !== '' && !dir.includes('node_modules'));
  for (const dir of dirs) {
    const node = `${dir}/node`;
    const found = spawnSync(node, ['--version'], { encoding: 'utf8' });
    // A folder without a runnable node gives a null status and is passed over. The first one that
    // runs settles the answer, so an older node further along the PATH is not found.
    if (found.status !== 0) continue;
    return nodeVersionProblem(found.stdout.trim().replace(/^v/, '')) === null ? undefined : node;
  }
  return undefined;
}

/**
 * Worked out while the tests are being collected, because skipIf needs the value then.
 */
const older = olderSystemNode();

describe.skipIf(older === undefined)('a start on an older Node.js', () => {
  it.each([
    ['npm start', ['scripts/start.mjs', '--no-build']],
    ['the compiled server', [SERVER_ENTRY]],
  ])('(%s) stops with one line naming the version needed, and exit code 1', (_name, args) => {
    const version = execFileSync(older!, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
    const run = spawnSync(older!, args, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, PORT: '0' } });
    expect(run.status).toBe(1);
    // The match is exact, so a stack trace or an extra warning fails it too. The compiled entry
    // must already exist, or Node's own missing-module error appears here instead.
    expect(run.stderr).toBe(`${nodeVersionProblem(version)}\n`);
  });
});
