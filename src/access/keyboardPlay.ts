/**
 * Keyboard play. The library and the workspace are one tab stop each,
 * entered at the row or box last used; inside them:
 * - arrow keys move through the library rows (up and down) and through
 *   the workspace boxes (towards the nearest box in the arrow's direction);
 * - Enter or Space on a row puts its element on the workspace;
 * - Enter or Space on a box picks it up, on a second box drops the picked
 *   one on it: the very drop of a drag (`workspace.dropOnBox`), with its
 *   rules, events and history; on the picked box again, or Escape, puts it
 *   down where it lies;
 * - Shift with an arrow key moves the picked box, or else the focused one,
 *   by `STEP` px in that direction (kept on the workspace as a drag is),
 *   and says so; at an edge it stays, and nothing is said;
 * - Delete or Backspace removes a box;
 * - the context-menu key or Shift+F10 opens the element pop-up (infoPopup.ts).
 * Letter keys are left alone: they open the search.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { readPosition, type Point } from '../dnd/geometry';
import { elementIdOfView, itemOfView } from '../dnd/itemChannel';
import { WorkspaceBox } from '../play/workspaceBox';
import { isInfoKey, openInfo } from './infoPopup';
import { accessText } from './texts';

const ROW = '.element[data-elementType="libraryBox"]';

type Direction = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** How far Shift with an arrow key moves a box (px). */
export const STEP = 10;

const STEPS: Record<Direction, Point> = {
  ArrowUp: { x: 0, y: -STEP },
  ArrowDown: { x: 0, y: STEP },
  ArrowLeft: { x: -STEP, y: 0 },
  ArrowRight: { x: STEP, y: 0 },
};

export class KeyboardPlay {
  /** The box picked up, waiting for a second box. */
  private picked: WorkspaceBox | null = null;
  private lastRow: ElementId | null = null;
  private lastBox: WorkspaceBox | null = null;

  constructor(
    private readonly app: Pick<App, 'eventBus' | 'bases' | 'layout' | 'workspace' | 'library' | 'localization' | 'elementInfo'>,
    private readonly say: (text: string) => void,
  ) {}

  init(): void {
    const list = document.getElementById('library');
    if (list) {
      list.tabIndex = 0;
      list.addEventListener('keydown', (e) => this.onLibraryKey(e));
      list.addEventListener('focus', (e) => {
        if (!list.contains(e.relatedTarget as Node | null)) this.enterLibrary();
      });
    }
    const area = this.app.workspace.el;
    area.tabIndex = 0;
    area.addEventListener('keydown', (e) => this.onWorkspaceKey(e));
    area.addEventListener('focus', (e) => {
      if (!area.contains(e.relatedTarget as Node | null)) this.enterWorkspace();
    });
    this.app.eventBus.subscribe('workspaceCleared', () => this.putDown(false));
  }

  /** The names of the boxes follow the language. */
  relabel(): void {
    for (const box of this.app.workspace.boxes()) box.refresh();
  }

  // ---------------------------------------------------------------- library

  private enterLibrary(): void {
    const shown = this.app.library.displayedIds();
    const id = this.lastRow !== null && shown.includes(this.lastRow) ? this.lastRow : shown[0];
    if (id !== undefined) this.focusRow(id);
  }

  private focusRow(id: ElementId): void {
    const row = this.app.library.reveal(id);
    if (!row) return;
    this.lastRow = id;
    row.tabIndex = -1;
    row.focus({ preventScroll: true });
  }

  private onLibraryKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const row = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ROW) : null;
    const id = elementIdOfView(row);
    if (row && id !== undefined && isInfoKey(e)) {
      const item = itemOfView.get(row);
      if (item) openInfo(this.app, e, item, row);
      return;
    }
    const shown = this.app.library.displayedIds();
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      const at = id === undefined ? -1 : shown.indexOf(id);
      const index =
        e.key === 'Home' ? 0 : e.key === 'End' ? shown.length - 1 : e.key === 'ArrowDown' ? Math.min(at + 1, shown.length - 1) : Math.max(at - 1, 0);
      const next = shown[index];
      if (next !== undefined) this.focusRow(next);
      return;
    }
    if ((e.key === 'Enter' || e.key === ' ') && id !== undefined) {
      e.preventDefault();
      this.place(id);
    }
  }

  /** A row's element on the workspace, near the middle of the free part, each a little apart. */
  private place(id: ElementId): void {
    const { layout, workspace } = this.app;
    const box = layout.boxSize();
    const area = workspace.freeArea();
    // Taken as at least one box wide: with no room left of the library, the boxes start at the left edge.
    const width = Math.max(area.width, box);
    const step = (workspace.boxes().length % 8) * (box / 4);
    const at: Point = { x: Math.max(width / 2 - box / 2 + step, 0), y: Math.max(area.height / 2 - box / 2 + step, 0) };
    workspace.add(id, at);
    this.app.eventBus.publish('elementDropped');
    this.say(accessText(this.app, 'placed', { name: this.nameOf(id) }));
  }

  // -------------------------------------------------------------- workspace

  private enterWorkspace(): void {
    const boxes = this.app.workspace.boxes();
    const box = this.lastBox && !this.lastBox.removed ? this.lastBox : boxes[0];
    if (box) this.focusBox(box);
  }

  private focusBox(box: WorkspaceBox): void {
    this.lastBox = box;
    box.el.tabIndex = -1;
    box.el.focus({ preventScroll: true });
  }

  private onWorkspaceKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const view = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.element') : null;
    const item = view ? itemOfView.get(view) : undefined;
    const box = item instanceof WorkspaceBox && !item.removed ? item : null;
    if (box && isInfoKey(e)) {
      openInfo(this.app, e, box, box.el);
      return;
    }
    switch (e.key) {
      case 'ArrowUp':
      case 'ArrowDown':
      case 'ArrowLeft':
      case 'ArrowRight': {
        e.preventDefault();
        if (e.shiftKey) {
          this.move(box, e.key);
          return;
        }
        const next = box ? this.nearest(box, e.key) : this.app.workspace.boxes()[0];
        if (next) this.focusBox(next);
        return;
      }
      case 'Enter':
      case ' ':
        if (!box) return;
        e.preventDefault();
        this.choose(box);
        return;
      case 'Escape':
        if (!this.picked) return;
        e.preventDefault();
        this.putDown(true);
        return;
      case 'Delete':
      case 'Backspace':
        if (!box) return;
        e.preventDefault();
        this.remove(box);
        return;
      default:
    }
  }

  private choose(box: WorkspaceBox): void {
    const picked = this.picked && !this.picked.removed ? this.picked : null;
    if (!picked) {
      this.pick(box);
      return;
    }
    if (picked === box) {
      this.putDown(true);
      return;
    }
    this.putDown(false);
    // The drop of a drag: "elementDropped" for the dropped box, then the target's handling.
    this.app.eventBus.publish('elementDropped');
    this.app.workspace.dropOnBox(box, { helper: picked.el, position: readPosition(picked.el) });
    const still = [box, picked].find((b) => !b.removed) ?? this.app.workspace.boxes().at(-1);
    if (still) this.focusBox(still);
    else this.app.workspace.el.focus();
  }

  private pick(box: WorkspaceBox): void {
    this.picked = box;
    // Picked up as a drag picks a box up: above the others.
    box.raise();
    box.el.classList.add('picked');
    box.el.setAttribute('aria-pressed', 'true');
    this.say(accessText(this.app, 'picked', { name: this.nameOf(box.id) }));
  }

  private putDown(tell: boolean): void {
    const box = this.picked;
    this.picked = null;
    if (!box) return;
    box.el.classList.remove('picked');
    box.el.setAttribute('aria-pressed', 'false');
    if (tell && !box.removed) this.say(accessText(this.app, 'putDown', { name: this.nameOf(box.id) }));
  }

  /** The picked box, or else the focused one, a step in the arrow's direction: a drag's move and release. */
  private move(focused: WorkspaceBox | null, direction: Direction): void {
    const box = this.picked && !this.picked.removed ? this.picked : focused;
    if (!box) return;
    if (!this.app.workspace.nudge(box, STEPS[direction])) return;
    this.app.eventBus.publish('elementDropped');
    this.say(accessText(this.app, 'moved', { name: this.nameOf(box.id) }));
  }

  private remove(box: WorkspaceBox): void {
    if (this.picked === box) this.putDown(false);
    const next = this.nearest(box, 'ArrowRight') ?? this.nearest(box, 'ArrowLeft') ?? this.nearest(box, 'ArrowDown') ?? this.nearest(box, 'ArrowUp');
    this.app.workspace.removeBox(box);
    this.say(accessText(this.app, 'removed', { name: this.nameOf(box.id) }));
    if (next) this.focusBox(next);
    else this.app.workspace.el.focus();
  }

  /** The closest other box whose centre lies in the arrow's direction, within a 45° cone first, then anywhere on that side. */
  private nearest(from: WorkspaceBox, direction: Direction): WorkspaceBox | undefined {
    const origin = readPosition(from.el);
    let best: WorkspaceBox | undefined;
    let bestScore = Infinity;
    for (const other of this.app.workspace.boxes()) {
      if (other === from) continue;
      const p = readPosition(other.el);
      const dx = p.x - origin.x;
      const dy = p.y - origin.y;
      const along = direction === 'ArrowRight' ? dx : direction === 'ArrowLeft' ? -dx : direction === 'ArrowDown' ? dy : -dy;
      const across = direction === 'ArrowRight' || direction === 'ArrowLeft' ? Math.abs(dy) : Math.abs(dx);
      if (along < 0 || (along === 0 && across === 0)) continue;
      const score = Math.hypot(along, across) + (across > along ? 10_000 : 0);
      if (score < bestScore) {
        bestScore = score;
        best = other;
      }
    }
    return best;
  }

  private nameOf(id: ElementId): string {
    return this.app.bases.names[id] ?? '';
  }
}

/**
 * A deferred part needed for play: registers keyboard play as
 * `app.keyboardPlay`, speaking through `access`, which starts it when play
 * starts (and play waits for it).
 */
export function start(app: ConstructorParameters<typeof KeyboardPlay>[0] & Pick<App, 'keyboardPlay' | 'access'>): void {
  app.keyboardPlay = new KeyboardPlay(app, (text) => app.access?.say(text));
}
