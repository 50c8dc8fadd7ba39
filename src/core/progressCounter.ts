import type { App } from '../app';

/** What the counter counts as discovered: the elements found and the prime ones. */
export function discoveredCount(game: { readonly progress: readonly unknown[]; readonly prime: readonly unknown[] }): number {
  return game.progress.length + game.prime.length;
}

/**
 * The progress counter on screen: "discovered/maximum" in the element with
 * id "progress". The text is written in the next display frame; changes
 * asked for before it (a pair that makes several elements) come out as one
 * write, of the last figures.
 */
export class ProgressCounter {
  private text = '';
  private frame: number | undefined;

  constructor(private readonly app: Pick<App, 'platform'>) {}

  show(discovered: number, maximum: number): void {
    this.text = `${discovered}/${maximum}`;
    if (this.frame !== undefined) return;
    this.frame = this.app.platform.scheduler.requestFrame(() => {
      this.frame = undefined;
      if (typeof document === 'undefined') return;
      const counter = document.getElementById('progress');
      if (counter) counter.textContent = this.text;
    });
  }
}
