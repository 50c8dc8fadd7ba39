import type { DeviceEventName, DeviceEvents } from '../types';

/** Device events a test raises with `emit`; `leaves` counts calls of `leave`. */
export class FakeDeviceEvents implements DeviceEvents {
  private readonly handlers = new Map<DeviceEventName, Array<() => void>>();
  leaves = 0;

  on(name: DeviceEventName, handler: () => void): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  off(name: DeviceEventName, handler: () => void): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  leave(): void {
    this.leaves += 1;
  }

  /** Calls the handlers of `name` registered at this moment, in order. */
  emit(name: DeviceEventName): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  listenerCount(name: DeviceEventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
