import type { App } from '../app';

/**
 * Reads a registry member that may not exist in this build or test: the
 * module, or undefined. Used for calls into modules that are optional or
 * arrive later, typed by the caller with just the part it uses.
 */
export function optionalModule<T>(app: App, name: string): T | undefined {
  if (!(name in app)) return undefined;
  return (app as unknown as Record<string, T | undefined>)[name];
}
