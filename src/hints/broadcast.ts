/**
 * `broadcast`: the one-line message bar at the top of the screen (the
 * content area of #broadcast). Its lines are the "data" list of the current
 * language's broadcast.json, loaded here at start and again after every
 * change of language; the bar then starts again from the first line.
 *
 * One line at a time, each for `LINE_MS`, in list order and round again,
 * with a short fade between two lines; a single line stays. The line never
 * wraps and is clipped at the bar's edges (the stylesheet), and the
 * narrowest screens have no bar at all. A line whose link has no address
 * (its setting is blank) was dropped with the document's placeholders, so
 * it is not among the lines; with none left the bar stays empty.
 *
 * A sequel link (data-zorbit) is opened by start-up, which takes the press
 * before the bar sees it; every other link opens in the system browser.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import './broadcast.css';
import type { App } from '../app';
import { LanguageDocument } from '../l10n/languageDocument';

export const BROADCAST_DOCUMENT = 'broadcast.json';
/** How long each line stays. */
export const LINE_MS = 8000;
/** The fade out before the next line (the stylesheet's transition takes as long). */
export const FADE_MS = 300;

/** The lines of a message-bar document; anything but a list of texts in "data" gives none. */
export function readBroadcast(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((line): line is string => typeof line === 'string' && line.trim() !== '');
}

export type BroadcastApp = Pick<App, 'platform' | 'eventBus' | 'localization' | 'loading'>;

export class Broadcast {
  /** The lines of the current language. */
  lines: string[] = [];
  /** The position of the line shown. */
  index = 0;

  private content: HTMLElement | null = null;
  private timer: number | undefined;
  private frame: number | undefined;
  private started = false;

  constructor(private readonly app: BroadcastApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const bar = document.getElementById('broadcast');
    this.content = bar?.querySelector<HTMLElement>(':scope > .content') ?? null;
    bar?.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link || link.hasAttribute('data-zorbit')) return;
      event.preventDefault();
      this.app.platform.browser.open(link.getAttribute('href') ?? '');
    });
    new LanguageDocument(this.app, BROADCAST_DOCUMENT, (text) => this.setLines(readBroadcast(text))).init();
  }

  /** New lines: the first shows at once, and the rotation starts again. */
  setLines(lines: string[]): void {
    this.lines = lines;
    this.index = 0;
    this.app.platform.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
    this.write(false);
    this.rotate();
  }

  /** Schedules the next line, when there is more than one. */
  private rotate(): void {
    if (this.lines.length < 2) return;
    const { scheduler } = this.app.platform;
    this.timer = scheduler.setTimeout(() => {
      this.write(true);
      this.timer = scheduler.setTimeout(() => {
        this.index = (this.index + 1) % this.lines.length;
        this.write(false);
        this.rotate();
      }, FADE_MS);
    }, LINE_MS);
  }

  /** In the next frame: fades the line out, or writes the current line and shows it. */
  private write(fading: boolean): void {
    const { scheduler } = this.app.platform;
    scheduler.cancelFrame(this.frame);
    const line = this.lines[this.index] ?? '';
    this.frame = scheduler.requestFrame(() => {
      this.frame = undefined;
      const content = this.content;
      if (!content) return;
      if (!fading) content.innerHTML = line;
      content.classList.toggle('fading', fading);
    });
  }
}

/** Creates the module, registers it as `app.broadcast` and starts it. */
export function start(app: BroadcastApp & Pick<App, 'broadcast'>): Broadcast {
  const broadcast = new Broadcast(app);
  app.broadcast = broadcast;
  broadcast.init();
  return broadcast;
}
