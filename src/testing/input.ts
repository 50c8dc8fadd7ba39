/**
 * Raw input for unit tests: positioned views, and mouse, pointer, prefixed
 * pointer and touch events with page coordinates (happy-dom leaves
 * pageX/pageY at 0).
 */

/** An absolutely positioned square (or rectangle) view in `parent`. */
export function placeView(left: number, top: number, width = 64, height = width, parent: HTMLElement = document.body): HTMLElement {
  const view = document.createElement('div');
  view.style.cssText = `position: absolute; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px;`;
  parent.appendChild(view);
  return view;
}

function withPage<E extends Event>(event: E, x: number, y: number): E {
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  return event;
}

export function mouse(type: string, x: number, y: number, button = 0): MouseEvent {
  return withPage(new MouseEvent(type, { bubbles: true, cancelable: true, button, clientX: x, clientY: y }), x, y);
}

export function pointer(type: string, id: number, x: number, y: number, pointerType = 'touch', button = 0): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType, button, clientX: x, clientY: y });
  return withPage(event, x, y);
}

/** A prefixed pointer event: a plain event carrying a pointer id and coordinates. */
export function msPointer(type: string, id: number, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { pointerId: id, clientX: x, clientY: y, button: 0 });
  return withPage(event, x, y);
}

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
  target?: EventTarget;
}

export function touch(type: string, points: TouchPoint[], target: EventTarget = document.body): TouchEvent {
  const touches = points.map(
    (p) => new Touch({ identifier: p.id, target: p.target ?? target, clientX: p.x, clientY: p.y, pageX: p.x, pageY: p.y }),
  );
  return new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: touches, touches });
}
