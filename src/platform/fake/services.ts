/**
 * Fakes of the small services: each records what it was asked and answers
 * what the test scripted.
 */
import type {
  Analytics,
  Confirmation,
  DeviceInfo,
  LanguageQuery,
  OfflineCopy,
  ScreenRenderer,
  ShareOutcome,
  ShareRequest,
  ShareSheet,
  SoundCue,
  SoundOutput,
  SystemBrowser,
  Toast,
} from '../types';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

/**
 * Answers questions from `answers` in order, then `defaultAnswer`. The
 * questions asked are kept in `questions`.
 */
export class FakeConfirmation implements Confirmation {
  readonly questions: string[] = [];
  readonly answers: boolean[];

  constructor(
    answers: boolean[] = [],
    public defaultAnswer = false,
  ) {
    this.answers = [...answers];
  }

  ask(message: string): Promise<boolean> {
    this.questions.push(message);
    return Promise.resolve(this.answers.length > 0 ? (this.answers.shift() as boolean) : this.defaultAnswer);
  }
}

/** Records the messages, and the work each waited for (undefined for a plain message). */
export class FakeToast implements Toast {
  readonly messages: string[] = [];
  readonly waits: Array<Promise<unknown> | undefined> = [];

  show(message: string, until?: Promise<unknown>): void {
    this.messages.push(message);
    this.waits.push(until);
  }
}

export type LanguageState = LanguageQuery['state'];

/**
 * The preferred-language query. `state` can be changed by the test (for
 * example from "notYet" to "available" at device ready). Asking while the
 * query is not available rejects, as calling a missing function would.
 * `answer` is a language tag or an Error to reject with; with `deferred`
 * set, asks stay pending until `settle`.
 */
export class FakeLanguageQuery implements LanguageQuery {
  asks = 0;
  deferred = false;
  private waiting: Array<{ resolve: (tag: string) => void; reject: (error: Error) => void }> = [];

  constructor(
    public state: LanguageState = 'available',
    public answer: string | Error = 'en-US',
  ) {}

  preferredLanguage(): Promise<string> {
    this.asks += 1;
    if (this.state !== 'available') {
      return Promise.reject(new Error(`the preferred-language query is not available (${this.state})`));
    }
    if (this.deferred) {
      return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  /** Settles every pending ask with `answer` (a tag, or an Error to reject with). */
  settle(answer: string | Error = this.answer): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) {
      if (answer instanceof Error) w.reject(answer);
      else w.resolve(answer);
    }
  }
}

export type AnalyticsCall =
  | { kind: 'start'; trackingId: string; dispatchPeriod: number }
  | { kind: 'pageView'; name: string }
  | { kind: 'event'; category: string; action: string; label: string };

export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  start(trackingId: string, dispatchPeriod: number): void {
    this.calls.push({ kind: 'start', trackingId, dispatchPeriod });
  }

  pageView(name: string): void {
    this.calls.push({ kind: 'pageView', name });
  }

  event(category: string, action: string, label: string): void {
    this.calls.push({ kind: 'event', category, action, label });
  }
}

/** Records share requests and answers `outcome`; with `failure` set, sharing rejects with it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push({ ...request });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.outcome);
  }
}

/** A 1x1 transparent PNG, the default rendering. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Records what was rendered at which width and answers `image`; with
 * `failure` set, rendering rejects with it; with `deferred` set, renders
 * stay pending until `settle`.
 */
export class FakeScreenRenderer implements ScreenRenderer {
  readonly renders: Array<{ element: HTMLElement; width: number | undefined }> = [];
  image = TINY_PNG;
  failure: Error | null = null;
  deferred = false;
  private waiting: Array<{ resolve: (url: string) => void; reject: (error: Error) => void }> = [];

  render(element: HTMLElement, width?: number): Promise<string> {
    this.renders.push({ element, width });
    if (this.deferred) return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.image);
  }

  /** Settles every pending render with the image, or rejects it with the failure. */
  settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) {
      if (this.failure) w.reject(this.failure);
      else w.resolve(this.image);
    }
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public agent = 'Mozilla/5.0 (Linux; Android 13; Test) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    public screen = { width: 360, height: 640 },
  ) {}

  userAgent(): string {
    return this.agent;
  }

  screenSize(): { width: number; height: number } {
    return { ...this.screen };
  }
}

/** Records the languages the game asked to keep, in order. */
export class FakeOfflineCopy implements OfflineCopy {
  readonly kept: string[] = [];

  keep(language: string): void {
    this.kept.push(language);
  }
}

/**
 * Records the cues played. `opened` counts the audio contexts a browser
 * would have made: one at the first `play`, and again after each `close`.
 */
export class FakeSound implements SoundOutput {
  readonly played: SoundCue[] = [];
  opened = 0;
  closed = 0;
  private open = false;

  play(cue: SoundCue): void {
    if (!this.open) {
      this.open = true;
      this.opened += 1;
    }
    this.played.push(cue);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.closed += 1;
  }
}
