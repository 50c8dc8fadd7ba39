import { OUT_OF_PICTURE, type Scheduler, type Toast } from '../types';

const SHOWN_MS = 2000;
const FADE_MS = 400;

/**
 * A short message of our own at the centre of the screen, set as text. It
 * fades away after about two seconds, or two seconds after the work it
 * waits for has ended; a new message replaces the one shown and starts the
 * time again. It is never part of a rendering of the screen.
 */
export class ElementToast implements Toast {
  private el: HTMLElement | null = null;
  private fadeTimer: number | undefined;
  private removeTimer: number | undefined;
  /** Counts the messages shown: a wait that ends after another message came changes nothing. */
  private shown = 0;

  constructor(
    private readonly doc: Document,
    private readonly scheduler: Scheduler,
  ) {}

  show(message: string, until?: Promise<unknown>): void {
    const el = this.el ?? this.create();
    el.textContent = message;
    el.style.opacity = '1';
    this.scheduler.clearTimeout(this.fadeTimer);
    this.scheduler.clearTimeout(this.removeTimer);
    this.fadeTimer = undefined;
    this.removeTimer = undefined;
    const turn = ++this.shown;
    if (!until) {
      this.startFade(el);
      return;
    }
    const ended = (): void => {
      if (turn === this.shown) this.startFade(el);
    };
    until.then(ended, ended);
  }

  private startFade(el: HTMLElement): void {
    this.fadeTimer = this.scheduler.setTimeout(() => {
      el.style.opacity = '0';
      this.removeTimer = this.scheduler.setTimeout(() => {
        el.remove();
        if (this.el === el) this.el = null;
      }, FADE_MS);
    }, SHOWN_MS);
  }

  private create(): HTMLElement {
    const el = this.doc.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute(OUT_OF_PICTURE, '');
    // Styled through the CSS object model: the page's policy forbids inline style markup.
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '80%',
      padding: '10px 18px',
      borderRadius: '18px',
      background: 'rgba(32, 26, 36, 0.88)',
      color: '#f7f1e7',
      textAlign: 'center',
      zIndex: '3000',
      pointerEvents: 'none',
      opacity: '0',
      transition: `opacity ${FADE_MS}ms ease`,
    });
    this.doc.body.appendChild(el);
    this.el = el;
    return el;
  }
}
