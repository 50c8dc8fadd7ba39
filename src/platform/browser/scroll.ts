import type { ScrollView, ScrollViewEvent, ScrollViewOptions, ScrollViews } from '../types';

/** Without the browser's own end-of-scroll event: how long after the last move a scroll counts as ended. */
const END_QUIET_MS = 120;

/** How long a glide cut short is held, unless a touch on the view comes first: about as long as a glide lasts. */
const HOLD_MS = 1000;

const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * One scroll view over the browser's own overflow scrolling: the wrapper
 * scrolls along one axis, with the momentum, overscroll, wheel, keyboard and
 * screen-reader scrolling the platform gives. The content (the wrapper's
 * children) moves with the wrapper's scroll position; an extent given to
 * `refresh` is held open by an empty box at its end, so that a list that
 * keeps only the rows in sight in the page still scrolls over all of them.
 */
class NativeScrollView implements ScrollView {
  private readonly handlers: Record<ScrollViewEvent, Array<() => void>> = { scrollStart: [], scroll: [], scrollEnd: [] };
  private readonly vertical: boolean;
  private readonly listening = new AbortController();
  /** Holds the given extent open (see `refresh`). */
  private readonly sizer: HTMLElement;
  /** The scroll position as last reported by the browser, px from the start (kept so that reading it lays nothing out). */
  private left = 0;
  private top = 0;
  /** A scroll of the player's (or its glide) is under way: between its start and end notifications. */
  private moving = false;
  private touches = 0;
  /** The position `scrollTo` put the wrapper at: the browser's report of it is no scroll of the player's. */
  private placed: { left: number; top: number } | null = null;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private disabled = false;
  private destroyed = false;
  /** Holds back the wheel and touch moves; listening only while the view is disabled. */
  private readonly blockWhileDisabled: (event: Event) => void;
  private blocking: AbortController | null = null;
  /** Where a glide was cut short (`halt`), while the box is held there. */
  private held: { left: number; top: number } | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly axis: 'overflowX' | 'overflowY';

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly options: ScrollViewOptions,
  ) {
    this.vertical = options.direction === 'vertical';
    this.axis = this.vertical ? 'overflowY' : 'overflowX';
    const style = wrapper.style;
    style.overflowX = this.vertical ? 'hidden' : 'auto';
    style.overflowY = this.vertical ? 'auto' : 'hidden';
    // A scroll that reaches the end stays in the view: the page behind it does not move.
    style.overscrollBehavior = 'contain';
    // No bar: the panels are laid out without room for one (the alphabet bar is 30 px wide).
    style.setProperty('scrollbar-width', 'none');

    this.sizer = document.createElement('div');
    this.sizer.setAttribute('aria-hidden', 'true');
    this.sizer.style.cssText = 'position:absolute;top:0;left:0;width:1px;height:1px;visibility:hidden;pointer-events:none';

    this.left = wrapper.scrollLeft;
    this.top = wrapper.scrollTop;
    const signal = this.listening.signal;
    wrapper.addEventListener('scroll', () => this.onScroll(), { passive: true, signal });
    if (hasScrollEnd) wrapper.addEventListener('scrollend', () => this.end(), { passive: true, signal });
    const touched = (event: TouchEvent): void => {
      this.touches = event.touches.length;
      // A new touch ends what is left of a glide.
      if (event.type === 'touchstart') this.release();
      if (this.touches === 0 && this.moving && !hasScrollEnd) this.scheduleEnd();
    };
    for (const name of ['touchstart', 'touchend', 'touchcancel'] as const) {
      wrapper.addEventListener(name, touched, { passive: true, capture: true, signal });
    }
    // Without the wheel the view takes none; a disabled view takes neither the wheel nor a touch move.
    const block = (event: Event): void => {
      if ((this.disabled || (event.type === 'wheel' && !options.mouseWheel)) && event.cancelable) event.preventDefault();
    };
    if (!options.mouseWheel) wrapper.addEventListener('wheel', block, { passive: false, signal });
    // A strip that scrolls sideways takes the wheel's turns up and down too: most mice have no other.
    else if (!this.vertical) wrapper.addEventListener('wheel', (event) => this.wheelSideways(event), { passive: false, signal });
    this.blockWhileDisabled = block;
  }

  // 0 - n, not -n: a view at the start is at 0, not at -0.
  get x(): number {
    return 0 - this.left;
  }

  get y(): number {
    return 0 - this.top;
  }

  on(event: ScrollViewEvent, handler: () => void): void {
    this.handlers[event].push(handler);
  }

  isGliding(): boolean {
    return this.moving && this.touches === 0;
  }

  computedPosition(): { x: number; y: number } {
    return { x: 0 - this.wrapper.scrollLeft, y: 0 - this.wrapper.scrollTop };
  }

  scrollTo(x: number, y: number): void {
    if (this.moving) this.halt();
    this.moving = false;
    clearTimeout(this.endTimer);
    const { wrapper } = this;
    wrapper.scrollLeft = Math.max(0, -x);
    wrapper.scrollTop = Math.max(0, -y);
    this.left = wrapper.scrollLeft;
    this.top = wrapper.scrollTop;
    this.placed = { left: this.left, top: this.top };
    if (this.held) this.held = { ...this.placed };
    this.report();
  }

  stop(): void {
    if (this.moving) this.halt();
    this.moving = false;
    clearTimeout(this.endTimer);
    this.left = this.wrapper.scrollLeft;
    this.top = this.wrapper.scrollTop;
    this.placed = { left: this.left, top: this.top };
    this.emit('scrollEnd');
  }

  disable(): void {
    if (this.disabled) return;
    this.disabled = true;
    // Listeners that can hold a scroll back exist only while the view is disabled: at other times the browser
    // scrolls without asking the page.
    this.blocking = new AbortController();
    const options = { passive: false, signal: this.blocking.signal };
    this.wrapper.addEventListener('wheel', this.blockWhileDisabled, options);
    this.wrapper.addEventListener('touchmove', this.blockWhileDisabled, options);
  }

  enable(): void {
    this.disabled = false;
    this.blocking?.abort();
    this.blocking = null;
  }

  /** The browser tracks touches itself: there is nothing to forget. */
  resetTouch(): void {}

  refresh(contentSize?: number): void {
    if (contentSize === undefined) return;
    const extent = Math.max(0, Math.round(contentSize));
    if (this.sizer.parentNode !== this.wrapper) {
      // The box is placed from the wrapper's top: the wrapper must be the box's containing block.
      if (getComputedStyle(this.wrapper).position === 'static') this.wrapper.style.position = 'relative';
      this.wrapper.appendChild(this.sizer);
    }
    // Only the box's own size changes: nothing else is laid out again.
    if (this.vertical) this.sizer.style.height = `${extent}px`;
    else this.sizer.style.width = `${extent}px`;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearTimeout(this.endTimer);
    clearTimeout(this.holdTimer);
    this.listening.abort();
    this.enable();
    this.sizer.remove();
    this.handlers.scrollStart = [];
    this.handlers.scroll = [];
    this.handlers.scrollEnd = [];
  }

  private onScroll(): void {
    const { wrapper } = this;
    const held = this.held;
    if (held) {
      // The rest of a glide that was cut short: the box goes back to where it stopped.
      if (wrapper.scrollLeft !== held.left) wrapper.scrollLeft = held.left;
      if (wrapper.scrollTop !== held.top) wrapper.scrollTop = held.top;
      return;
    }
    this.left = wrapper.scrollLeft;
    this.top = wrapper.scrollTop;
    const placed = this.placed;
    this.placed = null;
    if (!this.moving && placed && placed.left === this.left && placed.top === this.top) {
      // The report of a move of `scrollTo`: already reported.
      return;
    }
    if (!this.moving) {
      this.moving = true;
      this.emit('scrollStart');
    }
    this.report();
    if (!hasScrollEnd) this.scheduleEnd();
  }

  private wheelSideways(event: WheelEvent): void {
    if (this.disabled || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const { wrapper } = this;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? wrapper.clientWidth : 1;
    const before = wrapper.scrollLeft;
    wrapper.scrollLeft = before + event.deltaY * unit;
    // At either end the turn is left to the page.
    if (wrapper.scrollLeft !== before) event.preventDefault();
  }

  private scheduleEnd(): void {
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      if (this.touches === 0) this.end();
    }, END_QUIET_MS);
  }

  private end(): void {
    clearTimeout(this.endTimer);
    // The end of a glide cut short may be reported at once (as the end of the move that cut it): the hold stays.
    if (this.held) return;
    if (!this.moving) return;
    this.moving = false;
    this.emit('scrollEnd');
  }

  /**
   * Cuts a glide short where it is. The browser's glide runs off the main
   * thread and a change of position from script does not end it: the box
   * is made unscrollable and held where it is for `HOLD_MS`, then
   * scrollable again. A new touch on the box ends the glide by itself, and
   * the hold.
   */
  private halt(): void {
    const { wrapper } = this;
    this.held = { left: wrapper.scrollLeft, top: wrapper.scrollTop };
    wrapper.style[this.axis] = 'hidden';
    this.holdAWhile();
  }

  private holdAWhile(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => this.release(), HOLD_MS);
  }

  private release(): void {
    clearTimeout(this.holdTimer);
    if (!this.held) return;
    this.held = null;
    if (!this.destroyed) this.wrapper.style[this.axis] = 'auto';
  }

  private report(): void {
    if (this.options.reportsPositions) this.emit('scroll');
  }

  private emit(event: ScrollViewEvent): void {
    if (this.destroyed) return;
    for (const handler of [...this.handlers[event]]) handler();
  }
}

export class NativeScrollViews implements ScrollViews {
  create(wrapper: HTMLElement, options: ScrollViewOptions): ScrollView {
    return new NativeScrollView(wrapper, options);
  }
}
