/**
 * The pictures of the library's rows. Giving an image its source is the
 * dearest part of building a row (the browser starts a load for every
 * image, wherever its data comes from), and a full fill builds hundreds, so:
 *
 * - a picture element that shows an element's picture is kept, and the
 *   next row of that element takes it over while it is off the screen (a
 *   reload or a change of order rebuilds every row): it needs no new load
 *   and shows at once;
 * - rows that wait for a source get it at once when they are in sight or
 *   near it, the others over the next display frames, a few per frame,
 *   those nearest to the part in sight first.
 */
import type { ElementId } from '../core/types';
import type { Scheduler } from '../platform/types';

/** How many waiting pictures get their source in one display frame. */
const PICTURES_PER_FRAME = 24;

/** A row waiting for its picture's source. */
export interface PictureWaiter {
  readonly pictureDue: boolean;
  loadPicture(): void;
}

/** A waiting row and its place among the displayed rows (0 for the first). */
export interface DuePicture {
  box: PictureWaiter;
  at: number;
}

/** The rows in sight, as places among the displayed rows: first and last (both included) and the middle. */
export interface Sight {
  first: number;
  last: number;
  centre: number;
}

export class RowPictures {
  private readonly kept = new Map<ElementId, { img: HTMLImageElement; picture: string }>();
  /** The rows still waiting, by ascending place. */
  private due: DuePicture[] = [];
  private frame: number | undefined = undefined;

  constructor(
    private readonly scheduler: () => Scheduler,
    /** The rows in sight now. */
    private readonly sight: () => Sight,
  ) {}

  /**
   * A picture element of the element that shows `picture` and lies off the
   * screen, to be moved into a new row; none when there is no such element.
   */
  take(id: ElementId, picture: string): HTMLImageElement | undefined {
    const kept = this.kept.get(id);
    if (!kept || kept.picture !== picture || kept.img.isConnected) return undefined;
    const { img } = kept;
    // Its load may have ended while it lay outside the list, unseen by the list's listener.
    if (!img.classList.contains('decoded') && img.complete && img.naturalWidth > 0) img.classList.add('decoded');
    return img;
  }

  /** Remembers the picture element that now shows an element's picture. */
  keep(id: ElementId, img: HTMLImageElement, picture: string): void {
    this.kept.set(id, { img, picture });
  }

  /**
   * Gives the waiting rows their sources: those in sight or near it at once,
   * the others over the next frames. Replaces whatever was still waiting.
   * `rows` must be in ascending place.
   */
  schedule(rows: readonly DuePicture[]): void {
    this.cancel();
    const { first, last } = this.sight();
    const later: DuePicture[] = [];
    for (const row of rows) {
      if (!row.box.pictureDue) continue;
      if (row.at >= first && row.at <= last) row.box.loadPicture();
      else later.push(row);
    }
    this.due = later;
    this.requestFrame();
  }

  /** Forgets every waiting row (their rows are being taken away). */
  cancel(): void {
    this.due = [];
    if (this.frame !== undefined) this.scheduler().cancelFrame(this.frame);
    this.frame = undefined;
  }

  /** How many rows still wait. */
  waiting(): number {
    return this.due.length;
  }

  private requestFrame(): void {
    if (this.due.length === 0 || this.frame !== undefined) return;
    this.frame = this.scheduler().requestFrame(() => {
      this.frame = undefined;
      this.loadNearest();
      this.requestFrame();
    });
  }

  /** The waiting rows nearest to the middle of the part in sight now, at most `PICTURES_PER_FRAME`. */
  private loadNearest(): void {
    const due = this.due;
    const { centre } = this.sight();
    // From the first place at or after the middle, outwards, nearest first:
    // what is taken is one run of the list.
    let right = lowerBound(due, centre);
    let left = right - 1;
    while (right - left - 1 < PICTURES_PER_FRAME && (left >= 0 || right < due.length)) {
      const toLeft = left >= 0 ? centre - (due[left] as DuePicture).at : Infinity;
      const toRight = right < due.length ? (due[right] as DuePicture).at - centre : Infinity;
      if (toLeft <= toRight) left--;
      else right++;
    }
    const taken = due.splice(left + 1, right - left - 1);
    for (const row of taken) row.box.loadPicture();
  }
}

/** The index of the first row at or after `place`. */
function lowerBound(rows: readonly DuePicture[], place: number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((rows[mid] as DuePicture).at < place) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
