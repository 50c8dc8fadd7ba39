/**
 * Before the server tests: the compiled server brought up to date once, so
 * the tests that start it as a process of its own (as `npm start` does)
 * find it current and print nothing about compiling.
 */
import { compileServerIfNeeded } from './serverBuild.mjs';

export async function setup(): Promise<void> {
  await compileServerIfNeeded();
}
