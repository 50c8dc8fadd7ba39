/**
 * The input families: mouse, touch, pointer and prefixed pointer input,
 * each with its start, move, end and (where it has one) cancel event. This
 * is the one table of their names; every list of input events in the game
 * is read from it.
 *
 * Also here: which families the platform has (decided once at load), and
 * the pointer an input event carries.
 */
import { pagePoint, type Point } from './geometry';

export const inputFamilies = [
  { name: 'mouse', start: 'mousedown', move: 'mousemove', end: 'mouseup', cancel: undefined },
  { name: 'touch', start: 'touchstart', move: 'touchmove', end: 'touchend', cancel: 'touchcancel' },
  { name: 'pointer', start: 'pointerdown', move: 'pointermove', end: 'pointerup', cancel: 'pointercancel' },
  { name: 'msPointer', start: 'MSPointerDown', move: 'MSPointerMove', end: 'MSPointerUp', cancel: 'MSPointerCancel' },
] as const;

export type InputFamily = (typeof inputFamilies)[number];

export type StartEvent = InputFamily['start'];

/** The start events of the families, in the table's order. */
export const startEvents: readonly StartEvent[] = inputFamilies.map((family) => family.start);

/** The families of presses that hold until their release: all but the mouse's. */
export const holdingFamilies: readonly InputFamily[] = inputFamilies.filter((family) => family.name !== 'mouse');

/** The family whose start event is `type`. */
export function familyOfStart(type: string): InputFamily | undefined {
  return inputFamilies.find((family) => family.start === type);
}

/** The family whose end event is `type`. */
export function familyOfEnd(type: string): InputFamily | undefined {
  return inputFamilies.find((family) => family.end === type);
}

/** The events followed after the start event `type` until the press ends: move, end and cancel. */
export function followedEvents(type: string): string[] {
  const family = familyOfStart(type);
  if (!family) return [];
  return family.cancel ? [family.move, family.end, family.cancel] : [family.move, family.end];
}

type LegacyNavigator = Navigator & { pointerEnabled?: boolean; msPointerEnabled?: boolean; msMaxTouchPoints?: number };

/**
 * Which pointer families the platform has, decided once at load. Handles
 * listen to "pointerdown" when `pointer` is set, else to "MSPointerDown" when
 * `msPointer` is set (besides "mousedown" and "touchstart" always). Read at
 * the construction of each engine, so tests may change it.
 */
export const inputSupport: { pointer: boolean; msPointer: boolean } = (() => {
  if (typeof window === 'undefined') return { pointer: false, msPointer: false };
  const nav = navigator as LegacyNavigator;
  return {
    pointer: typeof window.PointerEvent === 'function' || nav.pointerEnabled === true,
    msPointer: nav.msPointerEnabled === true || (nav.msMaxTouchPoints ?? 0) > 0,
  };
})();

/**
 * The start events a handle listens to on this platform, and whether
 * handles claim touch input for themselves (touch-action "none", so that
 * the surface never pans or zooms on a touch that starts on a handle).
 */
export function handleInput(): { events: StartEvent[]; claimTouch: boolean } {
  if (inputSupport.pointer) return { events: ['mousedown', 'touchstart', 'pointerdown'], claimTouch: true };
  if (inputSupport.msPointer) return { events: ['mousedown', 'touchstart', 'MSPointerDown'], claimTouch: true };
  return { events: ['mousedown', 'touchstart'], claimTouch: false };
}

/** Whether handles claim touch input on this platform (see `handleInput`). */
export function handlesClaimTouch(): boolean {
  return inputSupport.pointer || inputSupport.msPointer;
}

/** Claims touch input for a handle: the surface must not pan or zoom on a touch that starts on it. */
export function claimTouch(handle: HTMLElement): void {
  handle.style.touchAction = 'none';
  (handle.style as unknown as Record<string, string>).msTouchAction = 'none';
}

/** Lets the surface pan up and down on a touch that starts on `handle`, and nothing else (see `touchPansVertically` of the drag engine). */
export function panVertically(handle: HTMLElement): void {
  handle.style.touchAction = 'pan-y';
  (handle.style as unknown as Record<string, string>).msTouchAction = 'pan-y';
}

/** Whether a start event is a touch: of the touch family, or a pointer press of a finger. */
export function isTouch(event: Event): boolean {
  return event.type === 'touchstart' || (event as Event & { pointerType?: unknown }).pointerType === 'touch';
}

/** The pointer of an input event: the first changed touch for touch events, the event itself otherwise. */
export function pointerOf(event: Event): { point: Point; target: EventTarget | null } | undefined {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.changedTouches[0];
    return touch ? { point: pagePoint(touch), target: touch.target } : undefined;
  }
  const e = event as Event & { pageX?: number; pageY?: number; clientX?: number; clientY?: number };
  return { point: pagePoint({ pageX: e.pageX, pageY: e.pageY, clientX: e.clientX ?? 0, clientY: e.clientY ?? 0 }), target: event.target };
}
