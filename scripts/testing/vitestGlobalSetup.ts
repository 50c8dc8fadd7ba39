/**
 * Before the server tests: the compiled server brought up to date once, so
 * the tests that start it as a process of its own (as `npm start` does)
 * find it current and print nothing about compiling; and on a checkout never
 * built, the build steps that are missing, as `npm start` runs them first:
 * those tests start it with --no-build, which refuses a game not built.
 */
import { fileURLToPath } from 'node:url';
import { unbuiltGame } from '../../server/startChecks';
import { compileServerIfNeeded } from '../serverBuild.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export async function setup(): Promise<void> {
  if (unbuiltGame(ROOT)) {
    const { buildIfMissing } = await import('../build');
    await buildIfMissing();
  }
  await compileServerIfNeeded();
}
