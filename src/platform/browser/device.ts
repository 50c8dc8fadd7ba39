import { DeviceHandlers } from '../deviceHandlers';
import type { DeviceEventName, DeviceEvents } from '../types';

/** Marks the history entry we push to catch the back button. */
const GUARD_KEY = 'quorvaneBackGuard';

/**
 * Device events of a browser page:
 * - "deviceready" once the document is parsed (DOMContentLoaded); it is
 *   sticky, so a handler added later is still called, soon after;
 * - "pause"/"resume" when the page is hidden/shown again;
 * - "online"/"offline" from the window;
 * - "backbutton" when the player goes back past a history entry of ours,
 *   which is pushed again at once to catch the next press; `leave` goes back
 *   past it for real;
 * - "menubutton" on the keyboard's context-menu key.
 */
export class BrowserDeviceEvents implements DeviceEvents {
  private readonly handlers = new DeviceHandlers();
  private guarded = false;
  private leaving = false;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => this.emit('deviceready'), { once: true });
    } else {
      queueMicrotask(() => this.emit('deviceready'));
    }
    doc.addEventListener('visibilitychange', () => this.emit(doc.visibilityState === 'hidden' ? 'pause' : 'resume'));
    win.addEventListener('online', () => this.emit('online'));
    win.addEventListener('offline', () => this.emit('offline'));
    win.addEventListener('popstate', (event) => this.onPopState(event));
    win.addEventListener('keydown', (event) => {
      if (event.key === 'ContextMenu' && this.handlers.count('menubutton') > 0) {
        event.preventDefault();
        this.emit('menubutton');
      }
    });
  }

  on(name: DeviceEventName, handler: () => void): void {
    this.handlers.add(name, handler);
    if (name === 'backbutton') this.guard();
  }

  off(name: DeviceEventName, handler: () => void): void {
    this.handlers.delete(name, handler);
  }

  leave(): void {
    if (!this.guarded) {
      this.win.history.back();
      return;
    }
    // First back pops our guard entry (seen in onPopState), the second leaves the page.
    this.leaving = true;
    this.win.history.back();
  }

  private guard(): void {
    if (this.guarded) return;
    this.guarded = true;
    this.pushGuard();
  }

  private pushGuard(): void {
    this.win.history.pushState({ [GUARD_KEY]: true }, '');
  }

  private onPopState(_event: PopStateEvent): void {
    if (!this.guarded) return;
    if (this.leaving) {
      this.leaving = false;
      this.guarded = false;
      this.win.history.back();
      return;
    }
    // The guard entry was left: the player pressed back. Catch the next press too.
    this.pushGuard();
    this.emit('backbutton');
  }

  private emit(name: DeviceEventName): void {
    this.handlers.emit(name);
  }
}
