/**
 * The start-up screen: counts start-up events by weight up to 100, shows the
 * value inside the play button while drawing its border in step with it,
 * and, once complete, waits for one tap on "PLAY" that slides the screen away.
 *
 * `init` must be the first initialisation of the run, so that its
 * subscriptions precede every other module's.
 */
import type { App } from '../app';
import type { BusEvents } from '../core/events';

type CountedEvent =
  | 'basesLoaded'
  | 'namesLoadingProgress'
  | 'baseLoadingProgress'
  | 'GAPILoaded'
  | 'notLoggedIn'
  | 'GAPIclientLoaded'
  | 'historySynchronized'
  | 'libraryShowed';

interface ProgressEntry {
  value: number;
  incremental?: true;
  current?: number;
}

/** Events that the offline rule stops counting. */
const ONLINE_ONLY: readonly CountedEvent[] = ['GAPILoaded', 'notLoggedIn', 'GAPIclientLoaded', 'historySynchronized'];

/** The outline is a 300 x 100 rectangle. */
const BORDER_LENGTH = 800;

export class LoadingScreen {
  progress = 0;
  shownProgress = 0;
  readonly progressList: Record<CountedEvent, ProgressEntry> = {
    basesLoaded: { value: 20 },
    namesLoadingProgress: { value: 20, incremental: true, current: 0 },
    baseLoadingProgress: { value: 20, incremental: true, current: 0 },
    GAPILoaded: { value: 25 },
    notLoggedIn: { value: 25 },
    GAPIclientLoaded: { value: 10 },
    historySynchronized: { value: 15 },
    libraryShowed: { value: 10 },
  };
  /** Once-only events already counted, in order of arrival. */
  readonly list: string[] = [];
  readonly transition = { PATH_TIME: 0.5, OPACITY_DELAY: 0.1, PROGRESS_TIME: 0.3 };
  /** The tip under the button, chosen once per start; set by start-up when present. */
  messages: { init(): void } | null = null;
  /** The notice of a start that cannot go on (startFailure.ts); set by start-up when present. */
  failure: { init(): void } | null = null;

  private screen: HTMLElement | null = null;
  private button: HTMLElement | null = null;
  private label: HTMLElement | null = null;
  private path: SVGPathElement | null = null;
  private pathLength: number | null = null;
  private completed = false;
  /** Withdraws the counting of each event still counted. */
  private readonly counting = new Map<CountedEvent, () => void>();

  constructor(private readonly app: Pick<App, 'eventBus' | 'platform'>) {}

  init(): void {
    const bus = this.app.eventBus;
    bus.subscribeOnce('offline', () => this.onFirstOffline());
    for (const name of Object.keys(this.progressList) as CountedEvent[]) {
      const handler = (...args: unknown[]) => this.count(name, args[0]);
      this.counting.set(name, bus.subscribe(name, handler as (...args: BusEvents[typeof name]) => void));
    }
    this.screen = document.getElementById('loadingScreen');
    this.button = this.screen?.querySelector<HTMLElement>('.loadingScreenButton') ?? null;
    this.label = this.screen?.querySelector<HTMLElement>('.loadingScreenProgress') ?? null;
    this.path = this.screen?.querySelector<SVGPathElement>('.loadingScreenBorder path') ?? null;
    this.initPath();
    this.messages?.init();
    this.failure?.init();
    this.changeProgress();
  }

  /** Adds the weight of an event, capped at 100; records nothing. */
  incrementProgress(name: CountedEvent): void {
    this.progress = Math.min(100, this.progress + this.progressList[name].value);
  }

  private count(name: CountedEvent, arg: unknown): void {
    const entry = this.progressList[name];
    if (entry.incremental) {
      const current = entry.current ?? 0;
      if (current >= 100) return;
      const percent = typeof arg === 'number' && Number.isFinite(arg) ? Math.max(0, Math.min(100, arg)) : current;
      this.progress += Math.round((percent / 100) * entry.value) - Math.round((current / 100) * entry.value);
      entry.current = percent;
      return;
    }
    if (name === 'basesLoaded') {
      const names = this.progressList.namesLoadingProgress;
      const base = this.progressList.baseLoadingProgress;
      // Tops up whatever share of the two downloads was not reported.
      this.progress += (entry.value * (200 - (names.current ?? 0) - (base.current ?? 0))) / 100;
      names.current = 100;
      base.current = 100;
    } else {
      this.incrementProgress(name);
    }
    this.stopCounting(name);
    this.list.push(name);
  }

  private stopCounting(name: CountedEvent): void {
    this.counting.get(name)?.();
    this.counting.delete(name);
  }

  private onFirstOffline(): void {
    for (const name of ONLINE_ONLY) this.stopCounting(name);
    this.progress = Math.min(100, this.progress + 50);
  }

  /** One step of the per-frame loop. */
  private changeProgress = (): void => {
    if (this.shownProgress >= 100) {
      this.completedLoading();
      return;
    }
    if (this.progress > this.shownProgress) {
      const gap = this.progress - this.shownProgress;
      const step = gap > 20 && this.progress < 90 ? 2 * Math.floor(gap / 4) : 2;
      this.shownProgress = Math.min(100, this.shownProgress + step);
      this.animateProgress();
    }
    this.app.platform.scheduler.requestFrame(this.changeProgress);
  };

  private animateProgress(): void {
    if (this.label) this.label.textContent = `${this.shownProgress}%`;
    if (this.path && this.pathLength !== null) {
      const offset = this.pathLength - (Math.min(this.progress, 100) / 100) * this.pathLength;
      this.path.style.strokeDashoffset = String(this.legacyHost() ? Math.round(offset / 12) : offset);
    }
  }

  private initPath(): void {
    const path = this.path;
    if (!path) return;
    path.style.strokeWidth = '12';
    path.style.strokeDasharray = '800, 800';
    path.style.strokeDashoffset = '800';
    let length: number | null;
    try {
      const measured = typeof path.getTotalLength === 'function' ? path.getTotalLength() : NaN;
      length = Number.isFinite(measured) && measured > 0 ? measured : null;
    } catch {
      length = null;
    }
    // Some engines cannot measure paths that are not rendered; the rectangle's length is known.
    this.pathLength = length ?? (path.getAttribute('d') ? BORDER_LENGTH : null);
    if (this.pathLength === null) {
      path.style.visibility = 'hidden';
      return;
    }
    path.style.visibility = 'visible';
    if (this.legacyHost()) path.style.strokeDashoffset = String(Math.round(this.pathLength / 12));
  }

  /** Firefox on Windows 7 draws dash offsets twelve times too long. */
  private legacyHost(): boolean {
    const ua = this.app.platform.info.userAgent().toLowerCase();
    return ua.includes('firefox') && ua.includes('windows nt 6.1');
  }

  private completedLoading(): void {
    if (this.completed) return;
    this.completed = true;
    const { scheduler } = this.app.platform;
    const { PATH_TIME, OPACITY_DELAY, PROGRESS_TIME } = this.transition;
    scheduler.setTimeout(() => {
      const button = this.button;
      if (button) {
        const onPress = () => {
          button.removeEventListener('click', onPress);
          this.hide();
        };
        button.addEventListener('click', onPress);
      }
      if (this.path) this.path.style.opacity = '0';
    }, (PATH_TIME + OPACITY_DELAY) * 1000);
    scheduler.setTimeout(() => {
      const label = this.label;
      if (!label) return;
      label.style.opacity = '0';
      scheduler.setTimeout(() => {
        label.textContent = 'PLA';
        const last = document.createElement('span');
        last.className = 'loadingScreenPlayLast';
        last.textContent = 'Y';
        label.appendChild(last);
        label.style.opacity = '1';
      }, PROGRESS_TIME * 1000);
    }, 320);
  }

  /** Slides the screen down and removes it 1.2 s later. */
  hide(): void {
    const screen = this.screen;
    if (!screen) return;
    const { scheduler } = this.app.platform;
    const height = window.innerHeight;
    const content = screen.querySelector<HTMLElement>('.loadingScreenContent');
    if (content) {
      content.style.transition = 'margin-top 0.75s ease-in';
      content.style.marginTop = `${height}px`;
    }
    screen.style.transition = 'transform 0.5s ease-in, top 0.5s ease-in';
    scheduler.setTimeout(() => {
      screen.style.transform = `translate3d(0, ${height}px, 0)`;
      scheduler.setTimeout(() => {
        screen.remove();
        this.screen = null;
        this.button = null;
        this.label = null;
        this.path = null;
      }, 1000);
    }, 200);
  }

  /** Whether the screen has been removed (for the driver and tests). */
  get removed(): boolean {
    return this.screen === null;
  }
}
