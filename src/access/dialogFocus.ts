/**
 * Keeps Tab and Shift+Tab inside an open dialog: from its last tab stop
 * to its first and back.
 */
const TAB_STOPS = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function tabStops(root: HTMLElement): HTMLElement[] {
  // An element that is not rendered, such as one under `display: none`, has no client rects and
  // drops out.
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter((el) => el.getClientRects().length > 0);
}

export function trapFocus(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    // Collected anew at each Tab, so controls shown or disabled since the last one count
    // correctly.
    const stops = tabStops(dialog);
    const first = stops[0];
    const last = stops[stops.length - 1];
    // With nothing to focus, Tab is swallowed so that focus cannot leave the dialog.
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !dialog.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !dialog.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  });
}
