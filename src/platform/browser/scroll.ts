import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import type { ScrollView, ScrollViewEvent, ScrollViewOptions, ScrollViews } from '../types';

type BScrollInstance = InstanceType<typeof BScroll>;

let wheelInstalled = false;

function tagPattern(tags: readonly string[]): RegExp {
  const names = tags.filter((t) => /^[a-z][a-z0-9-]*$/i.test(t)).map((t) => t.toUpperCase());
  // An empty list: no tag keeps its default action.
  return names.length > 0 ? new RegExp(`^(${names.join('|')})$`, 'i') : /$^/;
}

/**
 * One better-scroll view, narrowed to the port. The content is the
 * wrapper's first element child, as better-scroll requires.
 */
class BetterScrollView implements ScrollView {
  private readonly bs: BScrollInstance;
  private readonly handlers: Record<ScrollViewEvent, Array<() => void>> = { scrollStart: [], scroll: [], scrollEnd: [] };
  private quiet = 0;
  private endsRaised = 0;
  private destroyed = false;
  /** The content size of the last refresh that gave one, in pixels along the scroll direction. */
  private extent: number | undefined;

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly options: ScrollViewOptions,
  ) {
    const vertical = options.direction === 'vertical';
    this.bs = new BScroll(wrapper, {
      scrollX: !vertical,
      scrollY: vertical,
      click: options.clicks,
      mouseWheel: options.mouseWheel,
      // Positions reported in real time, and glides drawn from script: the
      // report of a position comes in the frame that draws it, so what
      // follows it never lags behind a glide the compositor runs ahead.
      ...(options.reportsPositions ? { probeType: 3, useTransition: false } : {}),
      ...(options.keepDefaultTags ? { preventDefaultException: { tagName: tagPattern(options.keepDefaultTags) } } : {}),
    });
    this.bs.on('scrollStart', () => this.emit('scrollStart'));
    // The wheel plugin registers its events only on a wrapper that has content.
    if (options.mouseWheel && 'mousewheelStart' in this.bs.eventTypes) {
      this.bs.on('mousewheelStart', () => this.emit('scrollStart'));
    }
    if (options.reportsPositions) this.bs.on('scroll', () => this.emit('scroll'));
    this.bs.on('scrollEnd', () => {
      if (this.quiet === 0) this.emit('scrollEnd');
    });
    this.ignoreOtherButtons();
    this.keepEmptyContentPressable();
    this.keepGivenExtent();
  }

  /**
   * While the content moves, better-scroll turns off the presses of its
   * children, or of the content itself when it has none, and when it comes
   * to rest turns them on again on the children it then finds. Content that
   * moved while empty (a filter that shows nothing, a refresh in between)
   * kept "none" itself, and every child put in later inherited it: a list
   * whose rows took no press until it was scrolled again. The content's
   * own setting is taken back at once; an empty content has nothing to press.
   */
  private keepEmptyContentPressable(): void {
    this.bs.scroller.translater.hooks.on('translate', () => {
      const content = this.bs.scroller.content;
      if (content.children.length === 0) content.style.removeProperty('pointer-events');
    });
  }

  /**
   * Only the left mouse button scrolls. better-scroll takes a press of any
   * button as the start of a mouse gesture before it looks at the button,
   * and then follows that gesture's moves from the point its last gesture
   * ended at: a right press held still within a pixel threw the list, and
   * the scroll it began never ended. The press is handed back here: after
   * better-scroll's own listener (registered first, on the same wrapper),
   * the gesture it believes started is forgotten again.
   */
  private ignoreOtherButtons(): void {
    const handler = this.bs.scroller.actionsHandler;
    let before = 0;
    this.wrapper.addEventListener('mousedown', () => (before = handler.initiated), { capture: true });
    this.wrapper.addEventListener('mousedown', (event) => {
      if (event.button !== 0 && handler.initiated !== before) handler.setInitiated(before);
    });
  }

  get x(): number {
    return this.bs.x;
  }

  get y(): number {
    return this.bs.y;
  }

  on(event: ScrollViewEvent, handler: () => void): void {
    this.handlers[event].push(handler);
  }

  isGliding(): boolean {
    return this.bs.scroller.animater.pending === true;
  }

  computedPosition(): { x: number; y: number } {
    const { x, y } = this.bs.scroller.translater.getComputedPosition();
    return { x, y };
  }

  scrollTo(x: number, y: number): void {
    // Moving at once is no scroll of the player's: better-scroll's end
    // notification for it is not passed on.
    this.quiet += 1;
    try {
      // A glide drawn from script would otherwise draw one more step after the move.
      if (this.isGliding()) this.bs.stop();
      this.bs.scrollTo(x, y, 0);
    } finally {
      this.quiet -= 1;
    }
  }

  stop(): void {
    // better-scroll raises scroll end itself when it cuts a glide short;
    // otherwise raise it here, so that it comes exactly once.
    const before = this.endsRaised;
    this.bs.stop();
    if (this.endsRaised === before) this.emit('scrollEnd');
  }

  disable(): void {
    this.bs.disable();
  }

  enable(): void {
    this.bs.enable();
  }

  resetTouch(): void {
    this.bs.scroller.actionsHandler.setInitiated(0);
  }

  refresh(contentSize?: number): void {
    if (contentSize === undefined) {
      this.bs.refresh();
      return;
    }
    this.extent = Math.max(0, Math.round(contentSize));
    if (this.wrapper.firstElementChild !== this.bs.content) {
      this.bs.refresh();
      return;
    }
    // The wrapper keeps the size last measured: only the extent is new, so
    // nothing is measured (that would lay the page out on the spot, right
    // after the content changed).
    const { scroller } = this.bs;
    this.behavior().computeBoundary();
    scroller.resetPosition();
  }

  /**
   * A given extent stands in for the content's measured size in every
   * boundary better-scroll computes, its own refreshes included. It is not
   * written into the content's style: a new height there would have the
   * browser restyle and lay out the whole content (every row of a list) for
   * a box that nothing draws.
   */
  private keepGivenExtent(): void {
    const behavior = this.behavior();
    behavior.hooks.on('beforeComputeBoundary', () => {
      if (this.extent !== undefined) behavior.contentSize = this.extent;
    });
  }

  private behavior(): BScrollInstance['scroller']['scrollBehaviorY'] {
    const { scroller } = this.bs;
    return this.options.direction === 'vertical' ? scroller.scrollBehaviorY : scroller.scrollBehaviorX;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.handlers.scrollStart = [];
    this.handlers.scroll = [];
    this.handlers.scrollEnd = [];
    this.bs.destroy();
  }

  private emit(event: ScrollViewEvent): void {
    if (this.destroyed) return;
    if (event === 'scrollEnd') this.endsRaised += 1;
    for (const handler of [...this.handlers[event]]) handler();
  }
}

export class BetterScrollViews implements ScrollViews {
  create(wrapper: HTMLElement, options: ScrollViewOptions): ScrollView {
    if (options.mouseWheel && !wheelInstalled) {
      BScroll.use(MouseWheel);
      wheelInstalled = true;
    }
    return new BetterScrollView(wrapper, options);
  }
}
