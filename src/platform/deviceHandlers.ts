import type { DeviceEventName } from './types';

/**
 * The handlers of the device events, by name, shared by the browser's and
 * the test fake's `DeviceEvents`: a handler counts once per name, and
 * "deviceready" stays raised after its first emission, so a handler added
 * later is called in a microtask (unless it is removed before).
 */
export class DeviceHandlers {
  private readonly handlers = new Map<DeviceEventName, Set<() => void>>();
  private ready = false;

  add(name: DeviceEventName, handler: () => void): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    if (name === 'deviceready' && this.ready) {
      queueMicrotask(() => {
        if (this.handlers.get('deviceready')?.has(handler)) handler();
      });
    }
  }

  delete(name: DeviceEventName, handler: () => void): void {
    this.handlers.get(name)?.delete(handler);
  }

  count(name: DeviceEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }

  /** Calls the handlers of `name` registered at this moment, in order; "deviceready" only the first time. */
  emit(name: DeviceEventName): void {
    if (name === 'deviceready') {
      if (this.ready) return;
      this.ready = true;
    }
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }
}
