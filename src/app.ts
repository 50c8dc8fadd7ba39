/**
 * The registry through which modules reach each other. `main.ts` fills it
 * once; every module keeps the registry and reads `this.app.<module>` at
 * call time, so creation order never matters.
 *
 * Each module file adds its own member by declaration merging:
 *
 *     declare module '../app' {
 *       interface App { bases: Bases }
 *     }
 */
import type { AppEventBus } from './core/events';
import type { Platform } from './platform/types';
import type { RuntimeSettings } from './platform/runtimeSettings';

export interface App {
  platform: Platform;
  /** The runtime settings read from settings.json. */
  config: RuntimeSettings;
  eventBus: AppEventBus;
}
