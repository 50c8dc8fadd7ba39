import type { DeviceEventName, DeviceEvents } from '../types';

/**
 * Device events a test raises with `emit`; `leaves` counts calls of
 * `leave`. Like the browser's, a handler counts once per name, and
 * "deviceready" stays raised after its first emission: a handler added
 * later is called in a microtask.
 */
export class FakeDeviceEvents implements DeviceEvents {
  private readonly handlers = new Map<DeviceEventName, Set<() => void>>();
  private ready = false;
  leaves = 0;

  on(name: DeviceEventName, handler: () => void): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    if (name === 'deviceready' && this.ready) {
      queueMicrotask(() => {
        if (this.handlers.get('deviceready')?.has(handler)) handler();
      });
    }
  }

  off(name: DeviceEventName, handler: () => void): void {
    this.handlers.get(name)?.delete(handler);
  }

  leave(): void {
    this.leaves += 1;
  }

  /** Calls the handlers of `name` registered at this moment, in order. */
  emit(name: DeviceEventName): void {
    if (name === 'deviceready') {
      if (this.ready) return;
      this.ready = true;
    }
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  listenerCount(name: DeviceEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
