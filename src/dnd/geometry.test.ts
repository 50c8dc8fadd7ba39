/*
 * Checks which source readPosition takes a position from: inline px values, the computed style, or
 * the bounding rectangle. Each test appends a fresh div to the page, and the body is emptied
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readPosition } from './geometry';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('readPosition', () => {
  // The last row has no inline px values, so it falls through to the computed style, where a
  // non-numeric length gives 0.
  it.each([
    ['whole px', 'left: 120px; top: 40px;', { x: 120, y: 40 }],
    ['fractions dropped', 'left: 12.7px; top: 0.5px;', { x: 12, y: 0 }],
    ['negative fractions dropped towards zero', 'left: -33.7px; top: -1.5px;', { x: -33, y: -1 }],
    ['no left or top', '', { x: 0, y: 0 }],
  ])('of an absolutely placed view, %s', (_name, css, expected) => {
    const view = document.createElement('div');
    view.style.cssText = `position: absolute; ${css}`;
    document.body.appendChild(view);
    expect(readPosition(view)).toEqual(expected);
  });

  it('of a view placed by the style sheet, its computed left and top', () => {
    document.head.innerHTML = '<style>.placed { position: absolute; left: 31px; top: 7px; }</style>';
    const view = document.createElement('div');
    view.className = 'placed';
    document.body.appendChild(view);
    expect(readPosition(view)).toEqual({ x: 31, y: 7 });
    // The shared cleanup empties only the body, so the style sheet goes here.
    document.head.innerHTML = '';
  });

  it('of a view that is not positioned absolutely, the corner of its bounding rectangle', () => {
    const view = document.createElement('div');
    view.style.cssText = 'left: 120px; top: 40px;';
    // The corner (5, 6) differs from the inline (120, 40), so the result reveals which was read.
    view.getBoundingClientRect = () => DOMRect.fromRect({ x: 5, y: 6, width: 10, height: 10 });
    document.body.appendChild(view);
    expect(readPosition(view)).toEqual({ x: 5, y: 6 });
  });
});
