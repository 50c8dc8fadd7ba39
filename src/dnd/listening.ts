/**
 * Lifetimes of listeners. Listeners added with one signal end together
 * with one `abort()`; a child ends with its parent at the latest, so a view
 * that watches something for a while (a press until its release, say)
 * still has everything undone by the one `abort()` of its own end.
 */

/** A controller that is aborted with `parent` at the latest. */
export function childController(parent: AbortSignal): AbortController {
  const child = new AbortController();
  if (parent.aborted) child.abort();
  else parent.addEventListener('abort', () => child.abort(), { once: true, signal: child.signal });
  return child;
}

/** Runs `undo` (an event bus subscription's answer, say) when `signal` is aborted. */
export function undoOnAbort(signal: AbortSignal, undo: () => void): void {
  if (signal.aborted) undo();
  else signal.addEventListener('abort', undo, { once: true });
}
