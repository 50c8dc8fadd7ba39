/**
 * `notifications`: decides when a hint of `notificationsData` is shown, and
 * shows it in the hint box.
 *
 * The table is evaluated on every "statsDataUpdated", and again whenever a
 * waiting element hint's 5 s are up and when the box has closed:
 *
 * - While the player has turned notifications off nothing is evaluated and
 *   nothing shows; turning them off takes down what is up.
 * - Element hints: a hint is stamped when its check first passes, and
 *   shown once `delay` allows it (5 s without an attempt); an attempt in
 *   between restarts the wait. Several ready at once: the first in the
 *   list. A shown hint blocks the group until its element is discovered,
 *   and each is shown once for good (the stored list `shown` says which).
 *   A hint whose element is discovered while it is up goes away.
 * - The help links are due only at the failure that makes them due (a
 *   "statsDataUpdated" of that failure); they may show in every run.
 * - An achievement just earned brings its notice at once (achievementNotice.ts).
 * - One message at a time. Of those due together, the higher priority
 *   wins: the notice of an achievement (10), an element hint (9), a help
 *   link (7). A higher one replaces a lower one on screen, which then
 *   waits; one of the same or lower priority waits until the box has
 *   closed (an element hint that was never up waits by its stamp instead).
 * - While the menu panel is open ("menuOpened" to "menuClosed") the box,
 *   under its veil, waits: nothing new shows, and the clock of what is up
 *   stands still, so that it stays its whole time once the menu has gone.
 *   What came meanwhile waits as for a busy box and has its turn then.
 *
 * Texts come from the current language's notifications.html, loaded here.
 * Names are written as text: the documents insert them with the escaping
 * output tag.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import type { App } from '../app';
import { jsonRecord, KEYS } from '../core/storedRecord';
import { parseTemplateDocument } from '../l10n/documents';
import { ACHIEVEMENT_NOTICE, renderAchievementNotice } from './achievementNotice';
import { ElementHints } from './elementHints';
import { checkFailureLink, spreadLink } from './failureLinks';
import { LanguageDocument } from '../l10n/languageDocument';
import { NotificationBox, type CloseCause } from './notificationBox';
import {
  createNotificationsData,
  DEFINITION_KEYS,
  DELAY_TIME,
  type DefinitionKey,
  type ElementHint,
  type FailureLink,
  type NotificationsTable,
} from './notificationsData';
import { NotificationsHelpers } from './notificationsHelpers';

export const NOTIFICATIONS_DOCUMENT = 'notifications.html';

/** One entry of the stored list: a hint's key (element hints) or a definition's key, and when it last showed. */
export interface ShownEntry {
  id: string;
  date: number;
}

/** Something due to be shown: a help link, the group with its chosen hint, or an achievement's notice. */
interface Due {
  key: DefinitionKey | 'achievement';
  hint?: ElementHint;
  /** The achievement's id, for its notice. */
  achievement?: string;
  priority: number;
}

const same = (a: Due, b: Due): boolean => a.key === b.key && a.hint === b.hint && a.achievement === b.achievement;

/** What started an evaluation: a change of the statistics, a waiting hint's time, the box closing, or the menu. */
export type EvaluationCause = 'stats' | 'wake' | 'closed' | 'menuClosed';

export type NotificationsApp = Pick<
  App,
  | 'platform' | 'eventBus' | 'game' | 'bases' | 'stats' | 'settings' | 'storage' | 'localization' | 'loading' | 'templateEngine'
  | 'templates' | 'menu'
>;

/** Entries of a stored list that are sound; anything else is left out. */
export function readShown(stored: readonly unknown[]): ShownEntry[] {
  const entries: ShownEntry[] = [];
  for (const raw of stored) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { id, date } = raw as Record<string, unknown>;
    if (typeof id !== 'string' || entries.some((e) => e.id === id)) continue;
    entries.push({ id, date: typeof date === 'number' && Number.isFinite(date) ? date : 0 });
  }
  return entries;
}

/** "notifications": the hints shown; absent before the first. */
export const SHOWN_HINTS_RECORD = jsonRecord<ShownEntry[]>(KEYS.notifications, (v) => (Array.isArray(v) ? readShown(v) : null), () => []);

export class Notifications {
  /** The hint box; null on a page without one. */
  $box: HTMLElement | null = null;
  /** What has been shown, one entry per key; stored under "notifications". */
  shown: ShownEntry[] = [];
  readonly data: NotificationsTable = createNotificationsData();
  readonly helpers: NotificationsHelpers;
  readonly elementHints: ElementHints;

  private box: NotificationBox | null = null;
  private document: LanguageDocument | null = null;
  /** Template text by block id, from the current language's document. */
  private blocks = new Map<string, string>();
  /** What the box shows now. */
  private current: Due | null = null;
  /** What came while the box was busy, or gave way on it, in the order to show it. */
  private waiting: Due[] = [];
  private wakeTimer: number | undefined;
  private wakeAt = Infinity;
  /** The menu panel is open over the box: nothing new shows. */
  private held = false;
  private started = false;

  constructor(private readonly app: NotificationsApp) {
    this.helpers = new NotificationsHelpers(app);
    this.elementHints = new ElementHints(app, this.helpers);
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    const { eventBus, storage } = this.app;
    this.shown = storage.read(SHOWN_HINTS_RECORD);
    this.box = new NotificationBox(this.app, (cause) => this.boxClosed(cause));
    this.$box = this.box.$box;
    this.document = new LanguageDocument(this.app, NOTIFICATIONS_DOCUMENT, (text) => this.documentArrived(text));
    this.document.init();
    eventBus.subscribe('statsDataUpdated', () => this.evaluate('stats'));
    eventBus.subscribe('updateSettings', () => {
      if (this.turnedOff()) this.stopAll();
    });
    eventBus.subscribe('namesLoaded', () => this.redrawCurrent());
    eventBus.subscribe('achievementEarned', (id) => {
      if (!this.turnedOff()) this.offer({ key: 'achievement', achievement: id, priority: ACHIEVEMENT_NOTICE.priority });
    });
    eventBus.subscribe('menuOpened', () => this.hold());
    eventBus.subscribe('menuClosed', () => this.release());
    // Loaded in the background, the module may come while the menu is open.
    if (this.app.menu?.isVisible()) this.hold();
  }

  /** Evaluates the table and shows what is due (see the module's comment); `cause` says what asked. */
  evaluate(cause: EvaluationCause): void {
    if (this.turnedOff()) return;
    const now = this.app.platform.scheduler.now();
    this.takeDownObsolete();
    let best: Due | null = null;
    let wake = Infinity;
    const consider = (due: Due): void => {
      if (!best || due.priority > best.priority) best = due;
    };
    // An element hint that gave way has done its work once its element is found.
    this.waiting = this.waiting.filter((due) => !due.hint || !this.app.game.progress.includes(due.hint.id));
    for (const due of this.waiting) consider(due);
    for (const key of DEFINITION_KEYS) {
      const definition = this.data[key];
      if (definition.isGroup) {
        if (this.elementHints.isBlocked(definition)) continue;
        let ready: ElementHint | null = null;
        for (const hint of definition.list) {
          if (definition.once && this.wasShown(hint.key)) continue;
          if (!this.elementHints.check(hint)) continue;
          if (hint.timestamp === undefined) hint.timestamp = now;
          const verdict = this.elementHints.delay(hint, now);
          if (verdict === true) ready ??= hint;
          else {
            if (typeof verdict === 'number') hint.timestamp = verdict;
            wake = Math.min(wake, hint.timestamp + DELAY_TIME + 1);
          }
        }
        if (ready) consider({ key, hint: ready, priority: definition.priority });
      } else if (!(definition.once && this.wasShown(key)) && cause === 'stats' && checkFailureLink(this.app, definition)) {
        consider({ key, priority: definition.priority });
      }
    }
    this.scheduleWake(wake);
    const chosen = best as Due | null;
    if (chosen) this.offer(chosen);
  }

  /** Shows what is due, unless the box is busy with something of the same or a higher priority. */
  private offer(due: Due): void {
    if (this.held) {
      this.wait(due);
      return;
    }
    const current = this.current;
    if (current) {
      if (same(current, due)) return;
      if (due.priority <= current.priority) {
        this.wait(due);
        return;
      }
      this.waiting.unshift(current);
    }
    this.show(due);
  }

  /**
   * What cannot show now waits: an element hint by its stamp (one that gave
   * way is in the queue already), the others in the queue, once.
   */
  private wait(due: Due): void {
    if (!due.hint && !this.waiting.some((w) => same(w, due))) this.waiting.push(due);
  }

  /** The rendered content of what is due, or the empty text when its template is missing. */
  private render(due: Due): string {
    const { templateEngine } = this.app;
    if (due.achievement !== undefined) return renderAchievementNotice(this.app, due.achievement);
    if (due.hint) {
      const template = this.blocks.get(this.data.elements.template);
      return template ? templateEngine(template, { ...this.elementHints.passData(due.hint) }) : '';
    }
    const template = this.blocks.get(due.key);
    return template ? templateEngine(template, {}) : '';
  }

  private show(due: Due): void {
    const box = this.box;
    const html = this.render(due);
    this.waiting = this.waiting.filter((w) => !same(w, due));
    // No text in this language yet, or a help link without a help page: nothing to show.
    if (!box || html.trim() === '') return;
    this.current = due;
    if (due.achievement !== undefined) {
      box.show(html, ACHIEVEMENT_NOTICE.duration);
      return;
    }
    const group = this.data.elements;
    if (due.hint && group.selfBlocking) group.blocker = due.hint.key;
    this.remember(due.hint?.key ?? due.key);
    box.show(html, this.data[due.key as DefinitionKey].duration, this.onShow(due));
  }

  /** What runs once the box shows a definition: the help links spread over the box. */
  private onShow(due: Due): ((box: HTMLElement) => void) | undefined {
    if (due.hint || due.achievement !== undefined) return undefined;
    const link = this.data[due.key as DefinitionKey] as FailureLink;
    return (box) => spreadLink(box, link.linkMargin);
  }

  private remember(id: string): void {
    const date = this.app.platform.scheduler.now();
    const entry = this.shown.find((e) => e.id === id);
    if (entry) entry.date = date;
    else this.shown.push({ id, date });
    this.app.storage.write(SHOWN_HINTS_RECORD, this.shown);
  }

  private wasShown(id: string): boolean {
    return this.shown.some((e) => e.id === id);
  }

  /** An element hint whose element has been discovered meanwhile has done its work. */
  private takeDownObsolete(): void {
    const hint = this.current?.hint;
    if (hint && this.app.game.progress.includes(hint.id)) this.box?.hide('module');
  }

  private boxClosed(_cause: CloseCause): void {
    this.current = null;
    // Let whatever waited for the box have its turn, after this call has returned.
    this.app.platform.scheduler.setTimeout(() => this.evaluate('closed'), 0);
  }

  /** The menu is open over the box: the message up keeps its time, and nothing new shows. */
  private hold(): void {
    this.held = true;
    this.box?.pause();
  }

  /** The menu has gone: the message up runs on, and what waited has its turn. */
  private release(): void {
    if (!this.held) return;
    this.held = false;
    this.box?.resume();
    this.evaluate('menuClosed');
  }

  private scheduleWake(at: number): void {
    const { scheduler } = this.app.platform;
    if (at === this.wakeAt) return;
    scheduler.clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    this.wakeAt = at;
    if (!Number.isFinite(at)) return;
    this.wakeTimer = scheduler.setTimeout(() => {
      this.wakeTimer = undefined;
      this.wakeAt = Infinity;
      this.evaluate('wake');
    }, at - scheduler.now());
  }

  private turnedOff(): boolean {
    return this.app.settings.data.turnOffNotifications === true;
  }

  /** Notifications turned off: down with what is up, and nothing waits. */
  private stopAll(): void {
    this.waiting = [];
    this.scheduleWake(Infinity);
    this.box?.hide('module');
  }

  private documentArrived(text: string): void {
    this.blocks = parseTemplateDocument(text).blocks;
    // A hint that was ready before there were texts to show it with may show now.
    if (this.current) this.redrawCurrent();
    else this.evaluate('wake');
  }

  /** The message that is up, in the current language's texts and names. */
  private redrawCurrent(): void {
    const current = this.current;
    if (!current || !this.box) return;
    const html = this.render(current);
    if (html.trim() !== '') this.box.redraw(html, this.onShow(current));
  }
}

/** Creates the module, registers it as `app.notifications` and starts it. */
export function start(app: NotificationsApp & Pick<App, 'notifications'>): Notifications {
  const notifications = new Notifications(app);
  app.notifications = notifications;
  notifications.init();
  return notifications;
}
