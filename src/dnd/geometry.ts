/** Reading positions and sizes of views, shared by drag engines and drop targets. */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A rectangle: its top-left corner and its size. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A computed length as whole px, any fraction dropped; what is not a number gives 0. */
function wholePx(value: string): number {
  const n = Math.trunc(parseFloat(value));
  return Number.isFinite(n) ? n : 0;
}

/** A length written as "<number>px", as a number; nothing for any other form. */
function inlinePx(value: string): number | undefined {
  if (!value.endsWith('px')) return undefined;
  const n = Number(value.slice(0, -2));
  return value.length > 2 && Number.isFinite(n) ? n : undefined;
}

/**
 * An element's position: its computed left and top when it is positioned
 * absolutely, else the top-left corner of its bounding rectangle.
 *
 * An element on the page that is positioned absolutely by its own style,
 * with left and top in px, has exactly those as its computed values (no
 * style sheet of the game overrides them), so they are taken from its style
 * directly: reading the computed style right after views were added or
 * moved would lay the page out on the spot.
 */
export function readPosition(element: Element): Point {
  const own = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (own && own.position === 'absolute' && element.isConnected) {
    const left = inlinePx(own.left);
    const top = inlinePx(own.top);
    if (left !== undefined && top !== undefined) return { x: Math.trunc(left), y: Math.trunc(top) };
  }
  const view = element.ownerDocument.defaultView;
  const computed = view?.getComputedStyle(element);
  if (computed && computed.position === 'absolute') {
    return { x: wholePx(computed.left), y: wholePx(computed.top) };
  }
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top };
}

/** An element's computed width and height as whole px. */
export function readSize(element: Element): Size {
  const computed = element.ownerDocument.defaultView?.getComputedStyle(element);
  return { width: wholePx(computed?.width ?? ''), height: wholePx(computed?.height ?? '') };
}

/** The page coordinates of a pointer, or its viewport coordinates where it carries none. */
export function pagePoint(pointer: { pageX?: number; pageY?: number; clientX: number; clientY: number }): Point {
  return {
    x: typeof pointer.pageX === 'number' ? pointer.pageX : pointer.clientX,
    y: typeof pointer.pageY === 'number' ? pointer.pageY : pointer.clientY,
  };
}
