/*
 * Drives BrowserDeviceEvents with synthetic events on the test window and checks which handlers
 * run. Each test builds its own instance on that shared window, and listeners of earlier instances
 * stay attached, so assertions look at handlers the test itself registered. Readiness may arrive
 * through a microtask and needs a flush; the other events reach handlers inside dispatchEvent and
 * can be checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceEvents } from './device';

/**
 * A timer callback runs after the pending microtasks, so a "deviceready" queued by the constructor
 * has been emitted once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document shadows the inherited getter; it must be configurable, or the
  // cleanup after each test could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty. Deleting the own properties lets the inherited
  // getters show through again.
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'readyState');
});

describe('BrowserDeviceEvents', () => {
  it('is ready once the document is parsed, and calls a handler added later too, never synchronously', async () => {
    const device = new BrowserDeviceEvents(window);
    const early = vi.fn();
    device.on('deviceready', early);
    await flush();
    expect(early).toHaveBeenCalledOnce();
    const late = vi.fn();
    device.on('deviceready', late);
    expect(late).not.toHaveBeenCalled();
    await flush();
    expect(late).toHaveBeenCalledOnce();
    expect(early).toHaveBeenCalledOnce();
  });

  it('waits for DOMContentLoaded while the document is still loading', async () => {
    // Must precede the constructor, which reads readyState just once to choose between listening
    // and queueing a microtask.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    const device = new BrowserDeviceEvents(window);
    const ready = vi.fn();
    device.on('deviceready', ready);
    await flush();
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The listener is registered with `once`, so this second event must not raise readiness again.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledOnce();
  });

  it('turns page visibility into pause and resume, and passes window online/offline on', () => {
    const device = new BrowserDeviceEvents(window);
    const log: string[] = [];
    for (const name of ['pause', 'resume', 'online', 'offline'] as const) device.on(name, () => log.push(name));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(log).toEqual(['pause', 'resume', 'offline', 'online']);
  });

  it('counts a handler once however often it is added, and drops it on off', () => {
    const device = new BrowserDeviceEvents(window);
    const handler = vi.fn();
    device.on('online', handler);
    device.on('online', handler);
    window.dispatchEvent(new Event('online'));
    device.off('online', handler);
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('raises the menu button on the ContextMenu key only, keeping the key from the page', () => {
    const device = new BrowserDeviceEvents(window);
    const menu = vi.fn();
    device.on('menubutton', menu);
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const contextKey = new KeyboardEvent('keydown', { key: 'ContextMenu', cancelable: true });
    window.dispatchEvent(contextKey);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'm', cancelable: true }));
    expect(menu).toHaveBeenCalledOnce();
    expect(contextKey.defaultPrevented).toBe(true);
  });

  it('catches the back button on a pushed entry, pushes it again each time, and leaves through history', () => {
    // With history stubbed no real navigation happens, so the test dispatches each popstate by
    // hand.
    const push = vi.spyOn(window.history, 'pushState').mockImplementation(() => undefined);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const device = new BrowserDeviceEvents(window);
    const pressed = vi.fn();
    device.on('backbutton', pressed);
    // A second handler finds the guard already set, so there is still one push.
    device.on('backbutton', () => undefined);
    expect(push).toHaveBeenCalledOnce();

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(pressed).toHaveBeenCalledTimes(2);
    // One push when the guard was set plus one for each of the two presses.
    expect(push).toHaveBeenCalledTimes(3);

    device.leave();
    expect(back).toHaveBeenCalledOnce();
    // Leaving our entry is no press: it goes on back past the game's own entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(pressed).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(2);
    // Still three: leaving clears the guard instead of pushing it again.
    expect(push).toHaveBeenCalledTimes(3);
  });
});
