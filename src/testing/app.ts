/**
 * A registry for tests: only the members a test gives exist. Reading an
 * optional module that was not given gives nothing, as in a build without
 * it; reading any other member fails at once with its name, instead of an
 * obscure "cannot read properties of undefined" deep inside a module.
 */
import { optionalModuleNames, type App } from '../app';

export function makeApp(parts: Partial<App>): App {
  return new Proxy(parts as App, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target) && !optionalModuleNames.has(key) && key !== 'then' && key !== 'toJSON') {
        throw new Error(`the test app has no module "${key}"`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
