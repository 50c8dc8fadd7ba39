import type { ScrollView, ScrollViewEvent, ScrollViewOptions, ScrollViews } from '../types';

export type ScrollCall =
  | { op: 'scrollTo'; x: number; y: number }
  | { op: 'stop' | 'disable' | 'enable' | 'resetTouch' | 'destroy' }
  | { op: 'refresh'; contentSize: number | undefined };

/**
 * A scroll view that moves nothing: it records every call in `calls`, and
 * the test plays the user with `emit`, `glide` and `settle`. It keeps the
 * port's promises: `scrollTo` moves at once and notifies nothing, `stop`
 * stops a glide where it is drawn and raises scroll end, and a destroyed
 * view calls no handler again.
 */
export class FakeScrollView implements ScrollView {
  readonly calls: ScrollCall[] = [];
  enabled = true;
  destroyed = false;
  /** The content size of the last refresh that gave one. */
  contentSize: number | undefined;
  private gliding = false;
  private pos = { x: 0, y: 0 };
  private drawn = { x: 0, y: 0 };
  private readonly handlers: Record<ScrollViewEvent, Array<() => void>> = { scrollStart: [], scroll: [], scrollEnd: [] };

  constructor(
    readonly wrapper: HTMLElement,
    readonly options: ScrollViewOptions,
  ) {}

  get x(): number {
    return this.pos.x;
  }

  get y(): number {
    return this.pos.y;
  }

  on(event: ScrollViewEvent, handler: () => void): void {
    this.handlers[event].push(handler);
  }

  isGliding(): boolean {
    return this.gliding;
  }

  computedPosition(): { x: number; y: number } {
    return { ...this.drawn };
  }

  scrollTo(x: number, y: number): void {
    this.calls.push({ op: 'scrollTo', x, y });
    this.pos = { x, y };
    this.drawn = { x, y };
    this.gliding = false;
    this.report();
  }

  stop(): void {
    this.calls.push({ op: 'stop' });
    this.pos = { ...this.drawn };
    this.gliding = false;
    this.emit('scrollEnd');
  }

  disable(): void {
    this.calls.push({ op: 'disable' });
    this.enabled = false;
  }

  enable(): void {
    this.calls.push({ op: 'enable' });
    this.enabled = true;
  }

  resetTouch(): void {
    this.calls.push({ op: 'resetTouch' });
  }

  refresh(contentSize?: number): void {
    this.calls.push({ op: 'refresh', contentSize });
    if (contentSize !== undefined) this.contentSize = contentSize;
  }

  destroy(): void {
    this.calls.push({ op: 'destroy' });
    this.destroyed = true;
  }

  // Test controls.

  /** Calls the handlers of `event`, as the view does when the user scrolls. */
  emit(event: ScrollViewEvent): void {
    if (this.destroyed) return;
    for (const handler of [...this.handlers[event]]) handler();
  }

  /**
   * Starts a glide: the view counts as gliding, and is drawn at `drawnAt`
   * (the in-between position `computedPosition` answers) while its target
   * offset is `to`.
   */
  glide(to: { x: number; y: number }, drawnAt: { x: number; y: number } = to): void {
    this.gliding = true;
    this.pos = { ...to };
    this.drawn = { ...drawnAt };
    this.report();
  }

  /** The user moves the content to `y` (and `x`), as a finger or the wheel does; the view reports it. */
  moveTo(y: number, x = 0): void {
    this.pos = { x, y };
    this.drawn = { x, y };
    this.report();
  }

  /** Lets a glide end by itself at its target and raises scroll end. */
  settle(): void {
    const wasGliding = this.gliding;
    this.gliding = false;
    this.drawn = { ...this.pos };
    if (wasGliding) {
      this.report();
      this.emit('scrollEnd');
    }
  }

  /** A view that reports positions raises "scroll" for a move. */
  private report(): void {
    if (this.options.reportsPositions) this.emit('scroll');
  }

  /** The names of the operations called, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/** Creates fake scroll views and keeps them, in creation order. */
export class FakeScrollViews implements ScrollViews {
  readonly views: FakeScrollView[] = [];

  create(wrapper: HTMLElement, options: ScrollViewOptions): FakeScrollView {
    const view = new FakeScrollView(wrapper, options);
    this.views.push(view);
    return view;
  }

  /** The latest live view created over `wrapper`. */
  viewOf(wrapper: HTMLElement): FakeScrollView | undefined {
    for (let i = this.views.length - 1; i >= 0; i--) {
      const view = this.views[i] as FakeScrollView;
      if (view.wrapper === wrapper && !view.destroyed) return view;
    }
    return undefined;
  }
}
