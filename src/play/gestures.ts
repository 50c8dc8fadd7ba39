/**
 * `gestures`: the long press, and the input families by the names the
 * module offers them under (`startEvents`, `events`, `endEvents`; the
 * families themselves are the table of dnd/inputFamilies.ts).
 *
 * A press anywhere arms one application-wide record: after 800 ms held
 * within 5 px of the press point, and still over the pressed element, a
 * "gesturelongpress" DOM event (bubbling, cancelable, no data) is dispatched
 * on the element that was pressed. A new press replaces a pending one; a
 * release, a wider move or a move onto another element cancels it. The
 * module listens in the capture phase on the document, so it sees every
 * press whatever element receives it.
 */
import type { App } from '../app';
import type { Point } from '../dnd/geometry';
import { familyOfEnd, familyOfStart, inputFamilies, pointerOf, startEvents, type StartEvent } from '../dnd/inputFamilies';

declare global {
  interface HTMLElementEventMap {
    gesturelongpress: CustomEvent<null>;
  }
}

export const LONG_PRESS_EVENT = 'gesturelongpress';

/** Start event -> [move event, end event] of its family. No cancel events here. */
export const events = Object.fromEntries(inputFamilies.map((f) => [f.start, [f.move, f.end]])) as unknown as Readonly<
  Record<StartEvent, readonly [string, string]>
>;

/** End event -> the start event of its family. */
export const endEvents: Readonly<Record<string, StartEvent>> = Object.fromEntries(inputFamilies.map((f) => [f.end, f.start]));

const CANCELLED: Point = { x: -1, y: -1 };

export interface LongPressRecord {
  readonly LONGPRESS_TIME: number;
  readonly WIGGLE_THRESHOLD: number;
  /** The element under the pointer at the press. */
  target: EventTarget | null;
  /** Page coordinates of the press; (-1, -1) once movement cancelled it. */
  initPosition: Point;
  timer: number | undefined;
}

export class Gestures {
  readonly startEvents = startEvents;
  readonly events = events;
  readonly endEvents = endEvents;

  /** The single long-press record: only one long press can be pending. */
  readonly longPress: LongPressRecord = {
    LONGPRESS_TIME: 800,
    WIGGLE_THRESHOLD: 5,
    target: null,
    initPosition: { ...CANCELLED },
    timer: undefined,
  };

  private started = false;

  constructor(private readonly app: Pick<App, 'platform'>) {}

  /** Listens for every press and release at the top of the page. */
  init(): void {
    if (this.started) return;
    this.started = true;
    for (const name of startEvents) document.addEventListener(name, this.down, true);
    for (const { end } of inputFamilies) document.addEventListener(end, this.up, true);
  }

  /** Press: replaces any pending long press with this one. */
  readonly down = (event: Event): void => {
    const record = this.longPress;
    this.cancelTimer();
    const family = familyOfStart(event.type);
    if (!family) return;
    document.addEventListener(family.move, this.move, true);
    const pointer = pointerOf(event);
    if (!pointer) return;
    record.initPosition = pointer.point;
    record.target = pointer.target;
    const target = pointer.target;
    record.timer = this.app.platform.scheduler.setTimeout(() => {
      record.timer = undefined;
      target?.dispatchEvent(new CustomEvent(LONG_PRESS_EVENT, { bubbles: true, cancelable: true }));
    }, record.LONGPRESS_TIME);
  };

  /** Move: a move beyond 5 px, or onto another element, cancels the pending press. */
  readonly move = (event: Event): void => {
    const record = this.longPress;
    if (record.initPosition.x === CANCELLED.x && record.initPosition.y === CANCELLED.y) return;
    const pointer = pointerOf(event);
    if (!pointer) return;
    const distance = Math.hypot(pointer.point.x - record.initPosition.x, pointer.point.y - record.initPosition.y);
    if (distance > record.WIGGLE_THRESHOLD || pointer.target !== record.target) {
      this.cancelTimer();
      record.initPosition = { ...CANCELLED };
      document.removeEventListener(event.type, this.move, true);
    }
  };

  /** Release: cancels the pending press and stops watching its family's moves. */
  readonly up = (event: Event): void => {
    this.cancelTimer();
    const family = familyOfEnd(event.type);
    if (family) document.removeEventListener(family.move, this.move, true);
  };

  private cancelTimer(): void {
    const record = this.longPress;
    if (record.timer !== undefined) this.app.platform.scheduler.clearTimeout(record.timer);
    record.timer = undefined;
  }
}
