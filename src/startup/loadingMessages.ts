/**
 * The tip under the play button: one message per start, chosen by level.
 * The first two levels teach the basics, each message once and level by
 * level; the last level mixes tips and jokes by weight, for ever. What was
 * shown from the first two levels is remembered under "loadingMessages".
 *
 * A tip that advertises a feature is only ever chosen when the build has
 * that feature, and the newsletter tip only when its address is set: the
 * levels are narrowed to the messages that can be drawn before the choice,
 * so a tip that appears with a later build is still shown in its turn.
 */
import type { App, OptionalModules } from '../app';
import { jsonRecord, KEYS } from '../core/storedRecord';

export interface LoadingMessage {
  id: string;
  /** Weight, in the last level only. */
  P?: number;
}

const tip = (id: string): LoadingMessage => ({ id, P: 3 });

/** "loadingMessages": the ids of the tips shown (anything else in the list is left out); absent before the first. */
export const SHOWN_TIPS_RECORD = jsonRecord<string[]>(
  KEYS.loadingMessages,
  (v) => (Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : null),
  () => [],
);
const joke = (id: string): LoadingMessage => ({ id, P: 1 });

const messageLevels: readonly (readonly LoadingMessage[])[] = [
  [{ id: 'combine' }],
  [{ id: 'longpress' }, { id: 'signin' }],
  [
    tip('longpress'),
    tip('signin'),
    tip('newsletter'),
    tip('shareProgress'),
    tip('achievements'),
    tip('finalClear'),
    tip('clone'),
    tip('mixItself'),
    tip('hideFinal'),
    joke('hydrated'),
    joke('salad'),
    joke('cookies'),
    joke('randomMessage'),
    joke('smile'),
    joke('breaks'),
    joke('overcomplicating'),
    joke('science'),
  ],
];

/** The module a tip advertises: without it in the build the tip is never chosen. */
const ADVERTISED: Readonly<Record<string, keyof OptionalModules>> = {
  longpress: 'elementInfo',
  signin: 'signInFlow',
  achievements: 'achievements',
  shareProgress: 'sharing',
  hideFinal: 'menu',
};

/** Whether a module is part of this build (a deferred one counts before it has loaded). */
export type InBuild = (module: keyof OptionalModules) => boolean;

export class LoadingMessages {
  /** The levels, narrowed to the messages this build and its settings can draw (from `init` on). */
  list: readonly (readonly LoadingMessage[])[] = messageLevels;
  shown: string[] = [];
  showing = '';
  el: HTMLElement | null = null;

  constructor(
    private readonly app: Pick<App, 'storage' | 'eventBus' | 'localization' | 'game' | 'config'>,
    /** Uniform in [0, 1); injected so that tests can choose. */
    private readonly random: () => number = Math.random,
    private readonly inBuild: InBuild = () => true,
  ) {}

  init(): void {
    this.list = messageLevels.map((level) => level.filter((m) => this.canDraw(m.id)));
    this.el = document.getElementById('loadingScreenMessage');
    this.shown = this.app.storage.read(SHOWN_TIPS_RECORD);
    this.showing = this.choose();
    this.app.eventBus.subscribeOnce('languagePackLoaded', () => {
      const el = this.el;
      if (!el?.isConnected) return;
      const text = this.app.localization.get(`loadingMessage-${this.showing}`);
      if (typeof text !== 'string') return;
      // Pack texts are trusted markup (the newsletter tip is a link).
      el.insertAdjacentHTML('beforeend', text);
      this.app.game.changeLink(el);
    });
  }

  choose(): string {
    const level = this.getLevel();
    const messages = this.list[level] ?? [];
    const notShown = messages.filter((m) => !this.shown.includes(m.id));
    let chosen: string;
    if (notShown.length === 1) chosen = notShown[0]!.id;
    else if (messages[0]?.P === undefined) chosen = notShown[Math.floor(this.random() * notShown.length)]!.id;
    else chosen = this.probabilityChoose(level);
    if (level < this.list.length - 1) this.save(chosen);
    return chosen;
  }

  /**
   * The first level with a message not yet shown. A stored list that names
   * every message (only an altered record can) falls back to the last level.
   */
  getLevel(): number {
    const found = this.list.findIndex((level) => level.some((m) => !this.shown.includes(m.id)));
    return found === -1 ? this.list.length - 1 : found;
  }

  /** Weighted pick over a whole level, shown messages included. */
  probabilityChoose(level: number): string {
    const messages = this.list[level] ?? [];
    const sum = messages.reduce((total, m) => total + (m.P ?? 0), 0);
    const index = Math.floor(this.random() * sum);
    let running = 0;
    for (const m of messages) {
      running += m.P ?? 0;
      if (running > index) return m.id;
    }
    return messages[messages.length - 1]?.id ?? '';
  }

  /** Whether the build has what the message advertises, and the settings what it links to. */
  canDraw(id: string): boolean {
    if (id === 'newsletter' && !this.app.config.newsletterUrl.trim()) return false;
    const module = Object.hasOwn(ADVERTISED, id) ? ADVERTISED[id] : undefined;
    return module === undefined || this.inBuild(module);
  }

  save(id: string): void {
    this.shown.push(id);
    this.app.storage.write(SHOWN_TIPS_RECORD, this.shown);
  }
}
