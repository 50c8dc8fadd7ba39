import { DeviceHandlers } from '../deviceHandlers';
import type { DeviceEventName, DeviceEvents } from '../types';

/**
 * Device events a test raises with `emit`; `leaves` counts calls of
 * `leave`. Like the browser's, a handler counts once per name, and
 * "deviceready" stays raised after its first emission: a handler added
 * later is called in a microtask.
 */
export class FakeDeviceEvents implements DeviceEvents {
  private readonly handlers = new DeviceHandlers();
  leaves = 0;

  on(name: DeviceEventName, handler: () => void): void {
    this.handlers.add(name, handler);
  }

  off(name: DeviceEventName, handler: () => void): void {
    this.handlers.delete(name, handler);
  }

  leave(): void {
    this.leaves += 1;
  }

  /** Calls the handlers of `name` registered at this moment, in order. */
  emit(name: DeviceEventName): void {
    this.handlers.emit(name);
  }

  listenerCount(name: DeviceEventName): number {
    return this.handlers.count(name);
  }
}
