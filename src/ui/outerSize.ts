/** Rendered sizes of views with their margins, as the layout has them now. */

/** Height including vertical margins. */
export function outerHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/** Width including horizontal margins. */
export function outerWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.offsetWidth + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
}
