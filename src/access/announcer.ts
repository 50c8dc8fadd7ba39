/**
 * The polite live region: one visually hidden status line that screen
 * readers read out when its text changes. The same text said twice in a
 * row is read twice: the line is emptied first and filled a moment later.
 */
import type { App } from '../app';

export class Announcer {
  readonly el: HTMLElement;

  constructor(private readonly app: Pick<App, 'platform'>) {
    this.el = document.createElement('div');
    this.el.id = 'announcer';
    this.el.className = 'visuallyHidden';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.el.setAttribute('aria-atomic', 'true');
    document.body.appendChild(this.el);
  }

  say(text: string): void {
    const line = text.trim();
    if (line === '') return;
    this.el.textContent = '';
    this.app.platform.scheduler.setTimeout(() => {
      this.el.textContent = line;
    }, 50);
  }
}
