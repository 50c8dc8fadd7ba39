/** What the counter counts as discovered: the elements found and the prime ones. */
export function discoveredCount(game: { readonly progress: readonly unknown[]; readonly prime: readonly unknown[] }): number {
  return game.progress.length + game.prime.length;
}

/** The progress counter on screen: "discovered/maximum" in the element with id "progress". */
export function writeProgressCounter(discovered: number, maximum: number): void {
  if (typeof document === 'undefined') return;
  const counter = document.getElementById('progress');
  if (counter) counter.textContent = `${discovered}/${maximum}`;
}
