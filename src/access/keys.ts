/** Clickable views that the keyboard reaches and presses. */

const keyed = new WeakSet<HTMLElement>();

/** A clickable picture becomes a button (or a tab): a tab stop that Enter and Space click. */
export function makeKey(el: HTMLElement, role: 'button' | 'tab' = 'button'): void {
  if (keyed.has(el)) return;
  keyed.add(el);
  el.setAttribute('role', role);
  el.tabIndex = 0;
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    el.click();
  });
}
