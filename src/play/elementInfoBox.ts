/**
 * One element information pop-up: the element's name, the recipes for it
 * the player has made, and a share button, shown beside the item it was
 * opened for.
 *
 * Life of a pop-up: it is created shown and fully opaque; its fade timer
 * (5000 ms) starts at once for a right-button press, or at the release of
 * a long press. When a timer fires it fades over 1500 ms (CSS class
 * "fading") and is then removed. Hovering it with the mouse, or pressing
 * it, keeps it alive; a press elsewhere, its close control, a drag and
 * (for library items) a scroll of the library remove it at once.
 *
 * Presses on the pop-up and elsewhere are routed here by `elementInfo`,
 * which watches them for all pop-ups at the top of the page (see
 * `pressInside` and `pressOutside`).
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { familyOfStart, holdingFamilies } from '../dnd/inputFamilies';
import { childController, undoOnAbort } from '../dnd/listening';

export const constants = {
  /** Outer width of a pop-up in px, used for placement. */
  WIDTH: 235,
  /** Gap in px between the item and its pop-up. */
  DISTANCE_TO_ELEMENT: 10,
  /** ms before an unattended pop-up starts to fade. */
  TIME_TO_FADE_OUT: 5000,
  /** ms the fade takes; the pop-up is removed when it ends. */
  FADE_OUT_TIME: 1500,
} as const;

export const VIEW_CLASS = 'elementInfoBox';
const FADING_CLASS = 'fading';
const STACKING_ORDER = 1000;

/** Releases after which a pop-up opened by a long press starts its fade timer. */
const LONG_PRESS_RELEASES: readonly string[] = holdingFamilies.map((family) => family.end);

/** Presses on a pop-up that hold it until their release (and close it on the close control). */
const HOLDING_PRESSES: ReadonlySet<string> = new Set(holdingFamilies.map((family) => family.start));

type State = 'shown' | 'fading' | 'removed';

/** The module that opened the pop-up: it supplies the template record and forgets the pop-up at its end. */
export interface PopUpOwner {
  getElementInfoData(id: ElementId): object;
  forget(box: ElementInfoBox): void;
}

/** A mouse press: "mousedown", or a pointer press made with the mouse. */
function isMousePress(event: Event): boolean {
  if (event.type === 'mousedown') return true;
  return (event as Partial<PointerEvent>).pointerType === 'mouse';
}

export class ElementInfoBox {
  readonly id: ElementId;
  /** The pop-up's view in the workspace region. */
  readonly view: HTMLElement;
  /** The view of the item the pop-up was opened for. */
  readonly parent: HTMLElement;
  /** Opened for a library entry. */
  readonly fromLibrary: boolean;
  readonly width = constants.WIDTH;
  /** Outer height, measured once the content is rendered at its final width. */
  height = 0;
  /** Left plus right inner spacing of the view, in px. */
  horizontalPadding = 0;

  /**
   * The pending fade timers. Normally one; each reopening adds another, and
   * every rule that cancels "the timer" cancels them all.
   */
  private timers: number[] = [];
  /** The timer that removes the view at the end of the fade. */
  private fadeTimer: number | undefined;
  private state: State = 'shown';
  /** The mouse is over the pop-up: it stays until the mouse leaves. */
  private hovered = false;
  /** Families whose release on the pop-up is awaited after a holding press. */
  private readonly awaitedReleases = new Set<string>();
  /** Every listener of the pop-up ends with this, at its removal. */
  private readonly listening = new AbortController();

  constructor(
    private readonly app: Pick<App, 'platform' | 'eventBus' | 'templateEngine' | 'templates' | 'sharing' | 'deferredParts'>,
    private readonly owner: PopUpOwner,
    id: ElementId,
    trigger: Event,
    parent: HTMLElement,
    fromLibrary: boolean,
  ) {
    this.id = id;
    this.parent = parent;
    this.fromLibrary = fromLibrary;
    this.view = this.createView();
    this.render();
    if (isMousePress(trigger)) this.startTimer();
    else this.startTimerOnRelease(trigger.target);
    this.wireSharing();
    this.initDismissal();
  }

  /** Shown or fading: not yet removed. */
  get isShown(): boolean {
    return this.state !== 'removed';
  }

  get isFading(): boolean {
    return this.state === 'fading';
  }

  /** Number of pending fade timers. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Whether a node lies in the pop-up. */
  contains(node: Node): boolean {
    return this.view.contains(node);
  }

  /** Sets the position (page px, which are workspace px) and the stacking order. */
  place(left: number, top: number): void {
    const { style } = this.view;
    style.width = `${this.width - this.horizontalPadding}px`;
    style.zIndex = String(STACKING_ORDER);
    style.top = `${top}px`;
    style.left = `${left}px`;
  }

  /** Opened again for the same item: back to full opacity, and one more fade timer. */
  reopen(): void {
    if (!this.isShown) return;
    this.stopFade();
    this.startTimer();
  }

  /**
   * A press inside the pop-up (it goes no further, see `elementInfo`). On the
   * close control it removes the pop-up and ends the press there; any touch
   * or pointer press holds it until the release of that press on the pop-up.
   */
  pressInside(event: Event): void {
    if (!this.isShown || !HOLDING_PRESSES.has(event.type)) return;
    const target = event.target;
    if (target instanceof Element && this.isOnClose(target)) {
      // The pop-up goes at the pointer press, so the browser would send the
      // mouse events of that press to whatever lies under it: another
      // pop-up would take them for a press outside, a box for a press on
      // it. Cancelling the pointer press stops them. (Touch presses reach
      // the window's passive listeners, where they cannot be cancelled; on
      // a touch screen the pointer press comes first and is cancelled.)
      if (event.type !== 'touchstart' && event.cancelable) event.preventDefault();
      this.remove();
      return;
    }
    this.keepAlive();
    this.awaitRelease(event.type);
  }

  /** A press outside every pop-up: removes it, except for other mouse buttons than the left one. */
  pressOutside(event: Event): void {
    if (isMousePress(event) && (event as MouseEvent).button !== 0) return;
    this.remove();
  }

  /** Starts fading; removal follows when the fade has ended. */
  fadeOut(): void {
    if (this.state !== 'shown') return;
    this.state = 'fading';
    this.view.classList.add(FADING_CLASS);
    this.fadeTimer = this.app.platform.scheduler.setTimeout(() => {
      this.fadeTimer = undefined;
      this.remove();
    }, constants.FADE_OUT_TIME);
  }

  /** Removes the pop-up at once, with its timers and listeners, and makes `elementInfo` forget it. */
  remove(): void {
    if (this.state === 'removed') return;
    this.state = 'removed';
    this.cancelTimers();
    this.app.platform.scheduler.clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
    this.listening.abort();
    this.view.remove();
    this.owner.forget(this);
  }

  // ------------------------------------------------------------- making

  private createView(): HTMLElement {
    const view = document.createElement('div');
    view.className = VIEW_CLASS;
    view.setAttribute('data-elementId', String(this.id));
    view.style.zIndex = String(STACKING_ORDER);
    const area = document.getElementById('workspace') ?? document.body;
    area.appendChild(view);
    return view;
  }

  /**
   * Renders the content and measures it. The content width is set before
   * the height is measured, so the height is the one the pop-up keeps when
   * it is placed.
   */
  private render(): void {
    const { app, view } = this;
    const data = this.owner.getElementInfoData(this.id);
    // Template documents are trusted resources of the game; element names are ours too.
    view.innerHTML = app.templateEngine(app.templates.list.elementInfo, data);
    // Without sharing in this build the share button would do nothing.
    if (!app.sharing && !app.deferredParts?.inBuild('sharing')) {
      for (const button of Array.from(view.querySelectorAll('.shareButton'))) button.classList.add('hidden');
    }
    const style = getComputedStyle(view);
    this.horizontalPadding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    view.style.width = `${this.width - this.horizontalPadding}px`;
    this.height = view.offsetHeight;
  }

  /**
   * Hands the share buttons to sharing. While sharing has not arrived, a
   * press says so; once it has (the pop-up still open), the press goes to
   * sharing.
   */
  private wireSharing(): void {
    const { app, view } = this;
    if (app.sharing) {
      app.sharing.initElement(view);
      return;
    }
    if (!app.deferredParts?.inBuild('sharing')) return;
    let handedOver = false;
    for (const button of Array.from(view.querySelectorAll<HTMLElement>('.shareButton'))) {
      button.addEventListener('click', (event) => {
        if (handedOver) return;
        event.stopPropagation();
        const { sharing } = this.app;
        if (!sharing) {
          this.app.deferredParts?.unavailable('sharing');
          return;
        }
        handedOver = true;
        sharing.initElement(view);
        button.click();
      });
    }
  }

  /** After a long press: the fade timer starts at the first release on the pressed element. */
  private startTimerOnRelease(target: EventTarget | null): void {
    if (!target) return;
    const watch = childController(this.listening.signal);
    const onRelease = (): void => {
      watch.abort();
      if (this.isShown) this.startTimer();
    };
    for (const name of LONG_PRESS_RELEASES) target.addEventListener(name, onRelease, { signal: watch.signal });
  }

  private initDismissal(): void {
    const { view } = this;
    const { signal } = this.listening;
    for (const close of Array.from(view.querySelectorAll('.close'))) close.addEventListener('click', () => this.remove(), { signal });
    // Hovering is for the mouse (and pens); touches have their own rule.
    view.addEventListener(
      'pointerenter',
      (e) => {
        if (e.pointerType === 'touch') return;
        this.hovered = true;
        this.keepAlive();
      },
      { signal },
    );
    view.addEventListener(
      'pointerleave',
      (e) => {
        if (e.pointerType === 'touch') return;
        this.hovered = false;
        this.restartTimer();
      },
      { signal },
    );
    if (this.fromLibrary) undoOnAbort(signal, this.app.eventBus.subscribeOnce('libraryScrollStart', () => this.remove()));
  }

  private isOnClose(target: Element): boolean {
    const close = target.closest('.close');
    return close !== null && this.view.contains(close);
  }

  /** Waits (once per family) for the release of a holding press on the pop-up. */
  private awaitRelease(start: string): void {
    const end = familyOfStart(start)?.end;
    if (!end || this.awaitedReleases.has(end)) return;
    this.awaitedReleases.add(end);
    const watch = childController(this.listening.signal);
    const onRelease = (): void => {
      watch.abort();
      this.awaitedReleases.delete(end);
      // While the mouse is over the pop-up, leaving it starts the timer.
      if (this.isShown && !this.hovered) this.restartTimer();
    };
    this.view.addEventListener(end, onRelease, { signal: watch.signal });
  }

  // ------------------------------------------------------------- timers

  private startTimer(): void {
    const handle = this.app.platform.scheduler.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== handle);
      this.fadeOut();
    }, constants.TIME_TO_FADE_OUT);
    this.timers.push(handle);
  }

  private restartTimer(): void {
    this.cancelTimers();
    this.startTimer();
  }

  private cancelTimers(): void {
    const { scheduler } = this.app.platform;
    for (const handle of this.timers.splice(0)) scheduler.clearTimeout(handle);
  }

  /** Cancels the fade timers and brings a fading pop-up back to full opacity. */
  private keepAlive(): void {
    this.cancelTimers();
    this.stopFade();
  }

  /** Stops a fade in progress and shows the pop-up fully opaque at once. */
  private stopFade(): void {
    if (this.state !== 'fading') return;
    this.state = 'shown';
    this.app.platform.scheduler.clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
    const { view } = this;
    // Without the transition for this change, so the opacity is full at once.
    view.style.transition = 'none';
    view.classList.remove(FADING_CLASS);
    void view.offsetWidth;
    view.style.transition = '';
  }
}
