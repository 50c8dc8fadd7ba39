/**
 * The hint box (#notificationBox) at the bottom centre of the screen: a
 * close control and a content area. It waits 100 px below its place and
 * slides up in 0.4 s when shown, down in 0.2 s when hidden (the
 * stylesheets' transitions on the mark "shown"). A shown message goes
 * away by itself after its duration, by its close control, or when the
 * module takes it down; `closed` is told each time, once. While the box is
 * paused (the menu panel is over it) the clock of the message stands
 * still, and it runs on with the time left once the box goes on.
 *
 * Content and mark are written in the next display frame, and what runs
 * once a message is up (`onShow`) runs in that frame too, after the
 * content is in place. Links in the box open in the system browser.
 */
import './notifications.css';
import type { App } from '../app';

export type CloseCause = 'control' | 'duration' | 'module';

export class NotificationBox {
  readonly $box: HTMLElement | null;
  private readonly content: HTMLElement | null;
  private up = false;
  private frame: number | undefined;
  private timer: number | undefined;
  /** When the message that is up goes away by itself, while its clock runs. */
  private deadline: number | undefined;
  /** Milliseconds left of the message's time while the box is paused. */
  private left: number | undefined;
  private paused = false;
  /** Content to write in the next frame, with what runs after it. */
  private wanted: { html: string; onShow?: ((box: HTMLElement) => void) | undefined } | null = null;

  constructor(
    private readonly app: Pick<App, 'platform'>,
    private readonly closed: (cause: CloseCause) => void,
  ) {
    this.$box = document.getElementById('notificationBox');
    this.content = this.$box?.querySelector<HTMLElement>(':scope > .content') ?? null;
    this.$box?.querySelector(':scope > .close')?.addEventListener('click', () => this.hide('control'));
    this.content?.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link) return;
      event.preventDefault();
      this.app.platform.browser.open(link.getAttribute('href') ?? '');
    });
  }

  /** Whether a message is up (or about to be drawn). */
  get isShown(): boolean {
    return this.up;
  }

  /** Shows `html` for `duration` seconds (0: until closed), then runs `onShow` with the box. */
  show(html: string, duration: number, onShow?: (box: HTMLElement) => void): void {
    this.up = true;
    this.wanted = { html, onShow };
    this.draw();
    this.stopClock();
    if (duration > 0) this.startClock(duration * 1000);
  }

  /** Stops the clock of the message that is up, which keeps the time it has left. */
  pause(): void {
    if (this.paused) return;
    const left = this.deadline === undefined ? undefined : Math.max(0, this.deadline - this.app.platform.scheduler.now());
    this.stopClock();
    this.paused = true;
    this.left = left;
  }

  /** Lets the clock run on with the time left. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const left = this.left;
    this.left = undefined;
    if (left !== undefined && this.up) this.startClock(left);
  }

  /** Replaces the content of the message that is up, without sliding. */
  redraw(html: string, onShow?: (box: HTMLElement) => void): void {
    if (!this.up) return;
    this.wanted = { html, onShow };
    this.draw();
  }

  hide(cause: CloseCause): void {
    if (!this.up) return;
    this.up = false;
    this.stopClock();
    this.draw();
    this.closed(cause);
  }

  /** The message goes away by itself after `ms`, or after what is left of it once a paused box goes on. */
  private startClock(ms: number): void {
    if (this.paused) {
      this.left = ms;
      return;
    }
    const { scheduler } = this.app.platform;
    this.deadline = scheduler.now() + ms;
    this.timer = scheduler.setTimeout(() => this.hide('duration'), ms);
  }

  private stopClock(): void {
    this.app.platform.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
    this.deadline = undefined;
    this.left = undefined;
  }

  /** Writes what was asked for since the last frame in the next one: new content, then the mark. */
  private draw(): void {
    if (this.frame !== undefined) return;
    this.frame = this.app.platform.scheduler.requestFrame(() => {
      this.frame = undefined;
      const box = this.$box;
      const wanted = this.wanted;
      this.wanted = null;
      if (!box || !this.content) return;
      if (wanted) this.content.innerHTML = wanted.html;
      box.classList.toggle('shown', this.up);
      if (wanted && this.up) wanted.onShow?.(box);
    });
  }
}
