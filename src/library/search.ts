/**
 * `search`: the alphabet bar and the search input that narrow the library.
 *
 * Alphabet bar (#alphabet): a search control, the capitals "A" to "Z" one
 * per line and the language's own letters after Z (barLetters.ts), and an
 * order control; its lines share the bar's height, down to a least height
 * below which the bar scrolls and shows that it does.
 * - A tap on a letter shows the owned elements found under it (their name
 *   begins with the letter in either case, or with the letter carrying a
 *   diacritic), in owned order; the letter is marked active. A second tap
 *   on the same letter, or a tap on the bar outside its controls, or on the
 *   bare workspace, shows the full list again.
 * - Letters under which no owned element is found are dimmed; a filter that
 *   shows nothing says so in one line over the list.
 * - While a filter is on, a new discovery it leaves out gets no displayed
 *   row until the filter is cleared.
 * - The search control opens the search input.
 * - The order control switches the library between name order and time
 *   of discovery; the list is rebuilt and the current filter re-applied.
 *
 * Search input (#searchBar), hidden until opened:
 * - opened by the search control, or on a desktop by typing a printable
 *   character while no other input has the focus (the character becomes
 *   the input's first character); a key that starts a character without
 *   typing one (a dead key, an input method's composition) opens it empty
 *   with the focus, so that the character it makes lands in it, and so
 *   does text pasted while nothing else has the focus;
 * - each change filters the library by the lower-cased text
 *   (`showPhrase`); "|" separates alternatives;
 * - Escape, or emptying the input, closes it and shows the full list;
 * - Enter, or leaving the input (a tap on the library, say, to drag a
 *   result, or on the order control), closes it and keeps the result on
 *   screen, with the search control marked active and, at the foot of the
 *   side panel, a tag naming the phrase, so that a filtered list always
 *   says why: a tap on the phrase (or on the search control) reopens the
 *   input with it, a tap on the tag's cross, on the bare workspace or on
 *   the bar clears it. A tap on a letter filters by the letter instead.
 *
 * A full rebuild of the library that this module did not ask for (a change
 * of language, a progress reset) shows every row again: the marks follow.
 * `search` publishes no events. It is a deferred part that play waits for
 * (`start` below).
 */
import type { App } from '../app';
import type { ElementId, NameTable } from '../core/types';
import { startEvents } from '../dnd/inputFamilies';
import { formatMessage } from '../l10n/messages';
import { barLetterOf, barLetters } from './barLetters';
import { filterByPhrase, nameOf } from './ordering';

export { LATIN as LETTERS } from './barLetters';

/** Keys that begin a character without typing one: a dead key, an input method at work (229: the key is being processed). */
const COMPOSING_KEYS = new Set(['Dead', 'Process']);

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
  /** The line over the list that says a filter shows nothing. */
  private note: HTMLElement | null = null;
  /** The tag at the foot of the side panel that names the phrase filtering the list while the input is closed. */
  private tag: { view: HTMLElement; phrase: HTMLElement; clear: HTMLElement } | null = null;
  /** The family whose letters the bar lists. */
  private family = '';
  /** Each owned element's bar letter, for one name table and family. */
  private letterOf: { names: NameTable; family: string; of: Map<ElementId, string | undefined> } | null = null;
  /** Set while this module itself changes what the library shows. */
  private applying = false;
  private started = false;
  private columnWatch: ResizeObserver | null = null;

  constructor(private readonly app: Pick<App, 'eventBus' | 'library' | 'bases' | 'localization' | 'layout' | 'scrollViews'>) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    this.alphabet = document.getElementById('alphabet');
    const input = document.getElementById('searchBar');
    this.searchBar = input instanceof HTMLInputElement ? input : null;

    if (this.alphabet) this.buildAlphabet(this.alphabet);
    if (this.searchBar) this.wireSearchBar(this.searchBar);
    this.note = makeNote();
    this.tag = this.makeTag();
    document.addEventListener('keydown', this.onDocumentKey);
    document.addEventListener('paste', this.onDocumentPaste);
    // A press outside the input leaves it, also where the pressed thing keeps
    // the focus from moving: a drag handle cancels its press, so no blur comes.
    for (const type of startEvents) {
      document.addEventListener(type, this.onPressOutside, { capture: true, passive: true });
    }
    document.getElementById('workspace')?.addEventListener('click', (e) => {
      if (e.target === e.currentTarget) this.clearFilter();
    });
    const bus = this.app.eventBus;
    bus.subscribe('libraryShowed', () => {
      if (this.applying) return;
      // A rebuild of the list: the names may be new.
      this.letterOf = null;
      this.forgetFilter();
      this.markLetters();
    });
    // The game has listed the discovery already: whether a letter begins an owned name, or the filter shows anything, may change.
    bus.subscribe('newChildCreated', (id) => {
      this.markLetters();
      this.showNote(id);
    });
    bus.subscribe('languageChanged', () => {
      if (this.alphabet && this.family !== this.languageFamily()) this.buildAlphabet(this.alphabet);
    });
    this.app.layout.onResize(() => this.markScrolling());
  }

  // ---------------------------------------------------------------- filters

  /**
   * The owned elements found under a bar letter, in owned order: their name
   * begins with the letter in upper or lower case, or with the letter
   * carrying a diacritic (see barLetters.ts).
   */
  letterResult(letter: string): ElementId[] {
    return this.app.library.owned().filter((id) => this.barLetter(id) === letter);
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

  /** Whether the active filter lets an element's row be displayed (all do without a filter). */
  admits(id: ElementId): boolean {
    const filter = this.filter;
    if (filter.kind === 'letter') return this.barLetter(id) === filter.letter;
    if (filter.kind === 'phrase') return filterByPhrase([id], this.app.bases.names, filter.phrase.toLowerCase()).length > 0;
    return true;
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

  /**
   * The text of the line that says the active filter shows nothing; empty
   * while it shows something or nothing filters. `coming`: a discovery whose
   * row the library is about to insert.
   */
  noteText(coming?: ElementId): string {
    const filter = this.filter;
    if (filter.kind === 'none' || this.app.library.displayedIds().length > 0) return '';
    if (coming !== undefined && this.admits(coming)) return '';
    return filter.kind === 'letter' ? this.message('library-noLetter', { letter: filter.letter }) : this.message('library-noMatch', { phrase: filter.phrase });
  }

  /** A text of the language pack with its slots filled in; empty when the pack lacks it. */
  private message(key: string, values: Record<string, string>): string {
    const { localization } = this.app;
    const text = localization.get(key);
    if (!text) return '';
    try {
      return formatMessage(text, values, localization.language ?? 'en-us');
    } catch {
      return text;
    }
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

  /** The bar letter an owned element is found under, kept per name table and family. */
  private barLetter(id: ElementId): string | undefined {
    const { names } = this.app.bases;
    const family = this.languageFamily();
    if (!this.letterOf || this.letterOf.names !== names || this.letterOf.family !== family) {
      this.letterOf = { names, family, of: new Map() };
    }
    const known = this.letterOf.of;
    if (!known.has(id)) known.set(id, barLetterOf(nameOf(names, id), family));
    return known.get(id);
  }

  private languageFamily(): string {
    return this.app.localization.languageFamily ?? 'en';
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
    if (text !== undefined) this.searchFor(text);
    this.showTag();
    // The focus brings the page's style and layout up to date on the spot. Given last (with the list's new
    // extent), it does so once for the input and the list's new rows together and leaves the frame nothing to
    // lay out again; given first, the frame laid the page out a second time for the rows. The input floats in
    // sight: nothing to scroll to.
    this.app.library.settleScroll();
    bar.focus({ preventScroll: true });
  }

  /** Hides the input; what it shows stays. */
  closeSearchBar(): void {
    const bar = this.searchBar;
    if (!bar || !this.isSearchBarOpen) return;
    bar.classList.remove('visible');
    if (document.activeElement === bar) bar.blur();
    this.showTag();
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
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    const composing = e.isComposing || COMPOSING_KEYS.has(e.key) || e.keyCode === 229;
    if (!composing && (!isPrintable(e.key) || e.key === ' ')) return;
    if (!this.mayOpenFor(e.target)) return;
    if (composing) {
      // The character this key begins comes later, as text: the input has the focus by then.
      this.openSearchBar('');
      return;
    }
    e.preventDefault();
    this.openSearchBar(e.key);
  };

  /** Text pasted while nothing else has the focus searches for its first line. */
  private readonly onDocumentPaste = (e: ClipboardEvent): void => {
    if (!this.mayOpenFor(e.target)) return;
    const text = (e.clipboardData?.getData('text/plain') ?? '').split(/\r?\n/)[0]?.trim() ?? '';
    if (text === '') return;
    e.preventDefault();
    this.openSearchBar(text);
  };

  /** Whether typing aimed at `target` may open the search input: nothing else takes it and the play screen is uncovered. */
  private mayOpenFor(target: EventTarget | null): boolean {
    if (this.isSearchBarOpen || !this.searchBar?.isConnected) return false;
    if (target instanceof HTMLElement && (TYPING_TARGETS.has(target.tagName) || target.isContentEditable)) return false;
    return !coveredByAnotherScreen();
  }

  // --------------------------------------------------------------- alphabet

  private buildAlphabet(bar: HTMLElement): void {
    // One column inside the bar: its scroll view moves the bar's first child,
    // so the controls and letters stand together in it.
    const column = document.createElement('div');
    column.className = 'alphabetContent';
    this.searchControl = control('searchControl', searchIcon());
    column.appendChild(this.searchControl);
    this.family = this.languageFamily();
    const letters = barLetters(this.family);
    // The lines share the bar's height (see the stylesheet): the letters and both controls.
    bar.style.setProperty('--alphabet-lines', String(letters.length + 2));
    for (const letter of letters) {
      const item = document.createElement('div');
      item.className = 'letter';
      item.setAttribute('data-letter', letter);
      item.textContent = letter;
      column.appendChild(item);
    }
    this.sortControl = control('sortControl', clockIcon());
    column.appendChild(this.sortControl);
    const wired = bar.firstElementChild !== null;
    bar.replaceChildren(column);
    this.markActive();
    this.markLetters();
    this.markScrolling();
    this.watchColumn(column);
    if (wired) return;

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

  /** Dims the letters under which no owned element is found. */
  private markLetters(): void {
    if (!this.alphabet) return;
    const used = new Set<string>();
    for (const id of this.app.library.owned()) {
      const letter = this.barLetter(id);
      if (letter) used.add(letter);
    }
    for (const item of Array.from(this.alphabet.querySelectorAll('[data-letter]'))) {
      item.classList.toggle('dim', !used.has(item.getAttribute('data-letter') ?? ''));
    }
  }

  /**
   * The column's height follows the screen's and the language's letters, and the room it leaves at its end while
   * it scrolls: each time it changes, the bar says again whether it scrolls, and its scroll view takes the new
   * extent (measured when it was made, the column may since have grown).
   */
  private watchColumn(column: HTMLElement): void {
    this.columnWatch?.disconnect();
    if (typeof ResizeObserver === 'undefined') return;
    this.columnWatch = new ResizeObserver(() => {
      this.markScrolling();
      this.app.scrollViews.alphabet?.refresh();
    });
    this.columnWatch.observe(column);
  }

  /** Marks the bar while its lines do not fit its height, so that it shows it scrolls. */
  private markScrolling(): void {
    const bar = this.alphabet;
    const column = bar?.firstElementChild;
    if (!bar || !(column instanceof HTMLElement)) return;
    bar.classList.toggle('scrolls', column.offsetHeight > bar.clientHeight + 1);
  }

  /** The tag that names the typed phrase while it filters the list and the input is closed; hidden until then. */
  private makeTag(): { view: HTMLElement; phrase: HTMLElement; clear: HTMLElement } | null {
    const side = document.getElementById('side');
    if (!side) return null;
    const view = document.createElement('div');
    view.id = 'libraryFilter';
    view.className = 'hidden';
    const phrase = document.createElement('button');
    phrase.type = 'button';
    phrase.className = 'libraryFilterPhrase';
    phrase.appendChild(searchIcon());
    phrase.appendChild(document.createElement('span'));
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'libraryFilterClear';
    view.append(phrase, clear);
    // The tag is gone once the input opens or the filter is cleared.
    phrase.addEventListener('click', () => this.openSearchBar());
    clear.addEventListener('click', () => this.clearFilter());
    side.appendChild(view);
    return { view, phrase, clear };
  }

  /** Shows the tag, naming the phrase, while a typed phrase filters the list and the input is closed; else hides it. */
  private showTag(): void {
    const tag = this.tag;
    if (!tag) return;
    const filter = this.filter;
    const shown = filter.kind === 'phrase' && !this.isSearchBarOpen;
    tag.view.classList.toggle('hidden', !shown);
    if (!shown) return;
    const text = tag.phrase.lastElementChild;
    if (text && text.textContent !== filter.phrase) text.textContent = filter.phrase;
    tag.phrase.setAttribute('aria-label', this.message('library-changeSearch', { phrase: filter.phrase }));
    tag.clear.setAttribute('aria-label', this.message('library-clearSearch', {}));
  }

  /** Shows or hides the line that says the active filter shows nothing. */
  private showNote(coming?: ElementId): void {
    const note = this.note;
    if (!note) return;
    const text = this.noteText(coming);
    if (note.textContent !== text) note.textContent = text;
    note.classList.toggle('hidden', text === '');
  }

  /**
   * Marks the active letter, the search control while a phrase filters, and
   * the order control in time mode; tells the library what the filter
   * admits and says when it shows nothing.
   */
  private markActive(): void {
    const filter = this.filter;
    this.app.library.admits = filter.kind === 'none' ? null : (id) => this.admits(id);
    this.showNote();
    this.showTag();
    for (const item of Array.from(this.alphabet?.querySelectorAll('[data-letter]') ?? [])) {
      item.classList.toggle('active', filter.kind === 'letter' && item.getAttribute('data-letter') === filter.letter);
    }
    this.searchControl?.classList.toggle('active', filter.kind === 'phrase');
    this.sortControl?.classList.toggle('active', this.app.library.sortMode === 'time');
  }
}

/** The line over the library's list that says a filter shows nothing, in the side panel. */
function makeNote(): HTMLElement | null {
  const side = document.getElementById('side');
  if (!side) return null;
  const note = document.createElement('div');
  note.id = 'libraryNote';
  note.className = 'hidden';
  note.setAttribute('role', 'status');
  side.appendChild(note);
  return note;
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

/**
 * A deferred part needed for play: registers the module as `app.search`;
 * start-up initialises it when play starts, which waits for it.
 */
export function start(app: ConstructorParameters<typeof Search>[0] & Pick<App, 'search'>): void {
  app.search = new Search(app);
}
