/**
 * `firstSteps`: the first minute teaches. On a first start (nothing stored
 * about the steps and no discovery made yet) three short steps show, one
 * after another, each where it applies:
 * 1. "drag": beside the library, to drag a picture onto the workspace;
 * 2. "combine": over the workspace, to drop one element on another;
 * 3. "hold": over the workspace, to press and hold (or right-click) an
 *    element for its recipes.
 * A step ends when the player has done it (also before it showed: it is
 * then skipped) or by its close control, and is stored as done
 * ("firstSteps", a list of names), so it never comes back; a start with
 * steps left over (the page was closed in the middle) goes on with them.
 * A player who already has discoveries when this first runs gets none.
 *
 * Once, for every player, the first combination that makes a final element
 * while final elements are marked explains the mark in one line
 * ("finalMark"), for a few seconds or until closed.
 *
 * The steps never stand in the way: they take no presses except on their
 * close control, and lie in the free part of the workspace, away from the
 * library, the corner controls and the hint box. DOM writes wait for an
 * animation frame.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import './firstSteps.css';
import type { App } from '../app';
import { asTexts, jsonRecord, KEYS } from '../core/storedRecord';
import type { ElementId } from '../core/types';

export type StepName = 'drag' | 'combine' | 'hold';
/** The steps, in the order they show. */
export const STEPS: readonly StepName[] = ['drag', 'combine', 'hold'];
/** The one line about the final mark, stored with the steps once shown. */
export const FINAL_MARK = 'finalMark';
/** How long the line about the final mark stays. */
export const FINAL_MARK_MS = 8000;

type Shown = StepName | typeof FINAL_MARK;

/**
 * "firstSteps": the steps the player has done or closed, by name; null when
 * none was ever written (a first start) or when the record was unreadable
 * (it is set aside, and the game asks as on a first start).
 */
const DONE_RECORD = jsonRecord<string[] | null>(KEYS.firstSteps, asTexts, () => null);

export type FirstStepsApp = Pick<App, 'platform' | 'eventBus' | 'storage' | 'game' | 'settings' | 'localization'>;

export class FirstSteps {
  el: HTMLElement | null = null;
  private started = false;
  private begun = false;
  /** What is done, as stored. */
  private readonly done = new Set<string>();
  /** Whether the steps run in this game (a first start, or steps left over). */
  private teaching = false;
  /** A drag from the library is under way. */
  private fromLibrary = false;
  /** What shows now: a step, the line about the final mark, or both. */
  private readonly shown = new Set<Shown>();
  private frame: number | undefined;
  private finalTimer: number | undefined;

  constructor(private readonly app: FirstStepsApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe('libraryBoxDraggingStart', () => (this.fromLibrary = true));
    bus.subscribe('workspaceBoxDraggingStart', () => (this.fromLibrary = false));
    // A row's copy let go on the workspace: alone, or on a box.
    bus.subscribe('elementDropped', () => this.dropped(false));
    bus.subscribe('childCreationFail', () => this.dropped(true));
    bus.subscribe('childCreated', (children) => {
      this.dropped(true);
      // Once the line about the final mark has shown, a combination asks nothing more of this module.
      if (!this.done.has(FINAL_MARK)) this.app.platform.scheduler.afterTask(() => this.explainFinal(children));
    });
    bus.subscribe('showElementInfo', () => this.complete('hold'));
    bus.subscribe(['languagePackLoaded', 'languageChanged'], () => this.render());
    // The play screen is there once the library has its rows.
    if (document.querySelector('#library > .element')) this.begin();
    else bus.subscribeOnce('libraryShowed', () => this.begin());
  }

  /** Whether the step is done (or closed). */
  isDone(name: string): boolean {
    return this.done.has(name);
  }

  /** The step that shows now, if any. */
  get step(): StepName | null {
    return STEPS.find((s) => this.shown.has(s)) ?? null;
  }

  private begin(): void {
    if (this.begun) return;
    this.begun = true;
    const { storage, game } = this.app;
    const stored = storage.read(DONE_RECORD);
    if (stored === null) {
      // A player with discoveries has found the way already.
      this.teaching = game.history.parents.length === 0;
      if (!this.teaching) for (const s of STEPS) this.done.add(s);
      this.save();
    } else {
      for (const name of stored) this.done.add(name);
      this.teaching = STEPS.some((s) => !this.done.has(s));
    }
    this.next();
  }

  private dropped(onBox: boolean): void {
    if (this.fromLibrary) this.complete('drag');
    this.fromLibrary = false;
    if (onBox) this.complete('combine');
  }

  private complete(name: Shown): void {
    if (this.done.has(name)) return;
    this.done.add(name);
    this.save();
    if (this.shown.delete(name)) this.next();
  }

  /** Shows the first step not done yet, if the steps run. */
  private next(): void {
    if (this.teaching && !this.step) {
      const step = STEPS.find((s) => !this.done.has(s));
      if (step) this.shown.add(step);
      else this.teaching = false;
    }
    this.render();
  }

  private explainFinal(children: readonly ElementId[]): void {
    const { game, settings, platform } = this.app;
    if (!this.begun || this.done.has(FINAL_MARK) || !settings.data.markFinalElements) return;
    if (!children.some((id) => game.checkIfFinal(id))) return;
    // Once: stored as soon as it shows.
    this.done.add(FINAL_MARK);
    this.save();
    this.shown.add(FINAL_MARK);
    this.render();
    this.finalTimer = platform.scheduler.setTimeout(() => this.close(FINAL_MARK), FINAL_MARK_MS);
  }

  private close(name: Shown): void {
    if (name === FINAL_MARK) {
      this.app.platform.scheduler.clearTimeout(this.finalTimer);
      this.shown.delete(name);
      this.render();
      return;
    }
    this.complete(name);
  }

  private save(): void {
    this.app.storage.write(DONE_RECORD, [...this.done]);
  }

  /** In the next frame, the bubbles of what shows now, in the current language. */
  private render(): void {
    const { scheduler } = this.app.platform;
    if (this.frame !== undefined) return;
    this.frame = scheduler.requestFrame(() => {
      this.frame = undefined;
      this.write();
    });
  }

  private write(): void {
    const shown = [...STEPS, FINAL_MARK].filter((name) => this.shown.has(name as Shown)) as Shown[];
    const { localization } = this.app;
    const texts = shown.map((name) => localization.get(`firstSteps-${name}`));
    const container = this.el ?? (shown.length > 0 ? this.container() : null);
    if (!container) return;
    container.replaceChildren();
    shown.forEach((name, i) => {
      const text = texts[i];
      if (text) container.appendChild(this.bubble(name, text));
    });
  }

  private bubble(name: Shown, text: string): HTMLElement {
    const bubble = document.createElement('div');
    bubble.className = `firstStep firstStep-${name}`;
    bubble.setAttribute('data-step', name);
    const words = document.createElement('p');
    words.textContent = text;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'firstStepClose';
    close.setAttribute('aria-label', this.app.localization.get('access-close'));
    close.tabIndex = -1;
    close.addEventListener('click', () => this.close(name));
    bubble.append(words, close);
    return bubble;
  }

  private container(): HTMLElement {
    const el = document.createElement('div');
    el.id = 'firstSteps';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
    this.el = el;
    return el;
  }
}

/** Creates the module, registers it as `app.firstSteps` and starts it. */
export function start(app: FirstStepsApp & Pick<App, 'firstSteps'>): FirstSteps {
  const steps = new FirstSteps(app);
  app.firstSteps = steps;
  steps.init();
  return steps;
}
