/**
 * A registry for tests: only the members a test gives exist, and reading any
 * other one fails at once with its name, instead of an obscure
 * "cannot read properties of undefined" deep inside a module.
 */
import type { App } from '../app';

export function makeApp(parts: Partial<App>): App {
  return new Proxy(parts as App, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target) && key !== 'then' && key !== 'toJSON') {
        throw new Error(`the test app has no module "${key}"`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
