/**
 * `search`: the alphabet bar and the search input that narrow the library.
 *
 * Alphabet bar (#alphabet): a search control, the capitals "A" to "Z" one
 * per line, and an order control.
 * - A tap on a letter shows the owned elements whose name begins with that
 *   letter in either case (names begin in lower case in some languages and
 *   with capitals in others), in owned order; the letter is marked active.
 *   A second tap on the same letter, or a tap on the bar outside its
 *   controls, or on the bare workspace, shows the full list again.
 * - The search control opens the search input.
 * - The order control switches the library between name order and time
 *   of discovery; the list is rebuilt and the current filter re-applied.
 *
 * Search input (#searchBar), hidden until opened:
 * - opened by the search control, or on a desktop by typing a printable
 *   character while no other input has the focus (the character becomes
 *   the input's first character);
 * - each change filters the library by the lower-cased text
 *   (`showPhrase`); "|" separates alternatives;
 * - Escape, or emptying the input, closes it and shows the full list;
 * - Enter, or leaving the input (a tap on the library, say, to drag a
 *   result), closes it and keeps the result on screen, with the search
 *   control marked active; the control then reopens the input with the
 *   phrase, and a tap on the bare workspace or on the bar clears it.
 *
 * A full rebuild of the library that this module did not ask for (a change
 * of language, a progress reset) shows every row again: the marks follow.
 * `search` publishes no events.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { startEvents } from '../dnd/inputFamilies';

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

type Filter = { kind: 'none' } | { kind: 'letter'; letter: string } | { kind: 'phrase'; phrase: string };

const SVG = 'http://www.w3.org/2000/svg';

/** Element kinds that keep the keys typed into them. */
const TYPING_TARGETS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export class Search {
  alphabet: HTMLElement | null = null;
  searchBar: HTMLInputElement | null = null;
  filter: Filter = { kind: 'none' };

  private searchControl: HTMLElement | null = null;
  private sortControl: HTMLElement | null = null;
  /** Set while this module itself changes what the library shows. */
  private applying = false;
  private started = false;

  constructor(private readonly app: Pick<App, 'eventBus' | 'library'>) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    this.alphabet = document.getElementById('alphabet');
    const input = document.getElementById('searchBar');
    this.searchBar = input instanceof HTMLInputElement ? input : null;

    if (this.alphabet) this.buildAlphabet(this.alphabet);
    if (this.searchBar) this.wireSearchBar(this.searchBar);
    document.addEventListener('keydown', this.onDocumentKey);
    // A press outside the input leaves it, also where the pressed thing keeps
    // the focus from moving: a drag handle cancels its press, so no blur comes.
    for (const type of startEvents) {
      document.addEventListener(type, this.onPressOutside, { capture: true, passive: true });
    }
    document.getElementById('workspace')?.addEventListener('click', (e) => {
      if (e.target === e.currentTarget) this.clearFilter();
    });
    this.app.eventBus.subscribe('libraryShowed', () => {
      if (!this.applying) this.forgetFilter();
    });
  }

  // ---------------------------------------------------------------- filters

  /** The owned elements whose name begins with the letter, in upper or lower case, in owned order. */
  letterResult(letter: string): ElementId[] {
    const { library } = this.app;
    const found = new Set([...library.showLetter(letter.toUpperCase()), ...library.showLetter(letter.toLowerCase())]);
    return library.owned().filter((id) => found.has(id));
  }

  /** A tap on a letter: filter by it, or, when it is the active letter, show everything again. */
  tapLetter(letter: string): void {
    if (this.filter.kind === 'letter' && this.filter.letter === letter) {
      this.clearFilter();
      return;
    }
    this.closeSearchBar();
    this.filter = { kind: 'letter', letter };
    this.showOnLibrary(this.letterResult(letter));
    this.markActive();
  }

  /** Filters by a typed text, lower-cased; the empty text shows everything. */
  searchFor(text: string): void {
    if (text === '') {
      this.clearFilter();
      return;
    }
    this.filter = { kind: 'phrase', phrase: text };
    this.showOnLibrary(this.app.library.showPhrase(text.toLowerCase()));
    this.markActive();
  }

  /** Shows the full list again, if a filter is on. */
  clearFilter(): void {
    if (this.filter.kind === 'none') return;
    this.filter = { kind: 'none' };
    this.applying = true;
    try {
      this.app.library.refresh();
    } finally {
      this.applying = false;
    }
    this.markActive();
  }

  /** Switches between name order and time order, rebuilding the list and keeping the filter. */
  toggleSortMode(): void {
    const { library } = this.app;
    library.sortMode = library.sortMode === 'time' ? 'alphabetically' : 'time';
    const filter = this.filter;
    this.applying = true;
    try {
      library.reload();
    } finally {
      this.applying = false;
    }
    if (filter.kind === 'letter') this.showOnLibrary(this.letterResult(filter.letter));
    else if (filter.kind === 'phrase') this.showOnLibrary(library.showPhrase(filter.phrase.toLowerCase()));
    this.markActive();
  }

  // ------------------------------------------------------------- search bar

  get isSearchBarOpen(): boolean {
    return this.searchBar?.classList.contains('visible') ?? false;
  }

  /** Opens the input with `text` (by default the active phrase) and gives it the focus. */
  openSearchBar(text?: string): void {
    const bar = this.searchBar;
    if (!bar) return;
    bar.value = text ?? (this.filter.kind === 'phrase' ? this.filter.phrase : '');
    bar.classList.add('visible');
    bar.focus();
    if (text !== undefined) this.searchFor(text);
  }

  /** Hides the input; what it shows stays. */
  closeSearchBar(): void {
    const bar = this.searchBar;
    if (!bar || !this.isSearchBarOpen) return;
    bar.classList.remove('visible');
    if (document.activeElement === bar) bar.blur();
  }

  private wireSearchBar(bar: HTMLInputElement): void {
    bar.classList.remove('visible');
    bar.addEventListener('input', () => {
      if (bar.value === '') {
        this.closeSearchBar();
        this.clearFilter();
      } else {
        this.searchFor(bar.value);
      }
    });
    bar.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        this.closeSearchBar();
        this.clearFilter();
      } else if (e.key === 'Enter') {
        e.preventDefault();
        this.closeSearchBar();
      }
      // The document's own typing shortcut must not see keys typed here.
      e.stopPropagation();
    });
    bar.addEventListener('blur', () => this.closeSearchBar());
  }

  private readonly onPressOutside = (e: Event): void => {
    if (this.isSearchBarOpen && e.target !== this.searchBar) this.closeSearchBar();
  };

  /** Typing a printable character anywhere else opens the input with it. */
  private readonly onDocumentKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (!isPrintable(e.key) || e.key === ' ') return;
    if (this.isSearchBarOpen || !this.searchBar?.isConnected) return;
    const target = e.target;
    if (target instanceof HTMLElement && (TYPING_TARGETS.has(target.tagName) || target.isContentEditable)) return;
    if (coveredByAnotherScreen()) return;
    e.preventDefault();
    this.openSearchBar(e.key);
  };

  // --------------------------------------------------------------- alphabet

  private buildAlphabet(bar: HTMLElement): void {
    // One column inside the bar: its scroll view moves the bar's first child,
    // so the controls and letters stand together in it.
    const column = document.createElement('div');
    column.className = 'alphabetContent';
    this.searchControl = control('searchControl', searchIcon());
    column.appendChild(this.searchControl);
    for (const letter of LETTERS) {
      const item = document.createElement('div');
      item.className = 'letter';
      item.setAttribute('data-letter', letter);
      item.textContent = letter;
      column.appendChild(item);
    }
    this.sortControl = control('sortControl', clockIcon());
    column.appendChild(this.sortControl);
    bar.replaceChildren(column);

    // The bar's scroll view turns taps into clicks.
    bar.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const letter = target?.closest('[data-letter]')?.getAttribute('data-letter');
      if (letter) this.tapLetter(letter);
      else if (target?.closest('.searchControl')) this.openSearchBar();
      else if (target?.closest('.sortControl')) this.toggleSortMode();
      else this.clearFilter();
    });
  }

  private showOnLibrary(list: readonly ElementId[]): void {
    this.applying = true;
    try {
      this.app.library.show(list);
    } finally {
      this.applying = false;
    }
  }

  /** The library shows every row again without us: drop the filter's marks. */
  private forgetFilter(): void {
    if (this.filter.kind === 'none') return;
    this.filter = { kind: 'none' };
    this.markActive();
  }

  /** Marks the active letter, the search control while a phrase filters, and the order control in time mode. */
  private markActive(): void {
    const filter = this.filter;
    for (const item of Array.from(this.alphabet?.querySelectorAll('[data-letter]') ?? [])) {
      item.classList.toggle('active', filter.kind === 'letter' && item.getAttribute('data-letter') === filter.letter);
    }
    this.searchControl?.classList.toggle('active', filter.kind === 'phrase');
    this.sortControl?.classList.toggle('active', this.app.library.sortMode === 'time');
  }
}

/** A key that types one character (not "Enter", "Shift", "ArrowUp", ...). */
function isPrintable(key: string): boolean {
  return [...key].length === 1;
}

/** The loading screen or the menu panel lies over the play screen. */
function coveredByAnotherScreen(): boolean {
  const loading = document.getElementById('loadingScreen');
  if (loading && loading.isConnected && !loading.classList.contains('hidden')) return true;
  const panel = document.getElementById('panel');
  return panel !== null && !panel.classList.contains('hidden');
}

function control(className: string, icon: SVGElement): HTMLElement {
  const item = document.createElement('div');
  item.className = className;
  item.setAttribute('role', 'button');
  item.appendChild(icon);
  return item;
}

function svg(children: Array<[string, Record<string, string>]>): SVGElement {
  const root = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    width: '16',
    height: '16',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'aria-hidden': 'true',
  })) {
    root.setAttribute(name, value);
  }
  root.style.verticalAlign = 'middle';
  for (const [tag, attributes] of children) {
    const child = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) child.setAttribute(name, value);
    root.appendChild(child);
  }
  return root;
}

/** A magnifying glass. */
function searchIcon(): SVGElement {
  return svg([
    ['circle', { cx: '10', cy: '10', r: '6' }],
    ['line', { x1: '14.5', y1: '14.5', x2: '20', y2: '20' }],
  ]);
}

/** A clock face: the order by time of discovery. */
function clockIcon(): SVGElement {
  return svg([
    ['circle', { cx: '12', cy: '12', r: '8' }],
    ['polyline', { points: '12 7 12 12 15 14' }],
  ]);
}
