/*
 * Tests the letter bar, the search input, the tag that names a kept phrase and the line that says
 * nothing was found, on a page that is built anew for each test. Taps and keys are dispatched as
 * DOM events, so they run through the listeners that Search.init installs, while a few tests call
 * openSearchBar or toggleSortMode directly. Results are read back from the library's rows, from
 * classes on the page and from the search's filter. The scheduler and the scroll view belong to
 * the test setup: a task ends when a test calls endTask, and refreshes of the scroll view are
 * counted in its calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LETTERS, Search } from './search';
import { makeLibraryTest, rowNames, type LibraryTest } from '../testing/library';

const ALL = ['air', 'ash', 'earth', 'fire', 'lava', 'mud', 'steam', 'water', 'zeppelin'];

interface SearchTest extends LibraryTest {
  search: Search;
  alphabet: HTMLElement;
  bar: HTMLInputElement;
}

/** A filled library and a started search. */
function makeSearchTest(): SearchTest {
  const t = makeLibraryTest({ imagesLoaded: true });
  const search = new Search(t.app);
  // Search subscribes to libraryShowed in its init, so it is started before the library and hears
  // any list that the library's init or the publish below brings up.
  (t.app as unknown as { search: Search }).search = search;
  search.init();
  t.library.init();
  t.bus.publish('notLoggedIn');
  return {
    ...t,
    search,
    alphabet: document.getElementById('alphabet') as HTMLElement,
    bar: document.getElementById('searchBar') as HTMLInputElement,
  };
}

/** The names of the displayed rows. */
function shown(t: LibraryTest): string[] {
  // A filtered-out row stays in the list, and rowNames puts its name in parentheses, as in
  // "(water)"; dropping those leaves what the user sees.
  return rowNames(t).filter((n) => !n.startsWith('('));
}

function tap(element: Element | null | undefined): void {
  // The click must bubble, because the bar handles its letters and controls through one listener
  // on itself. A missing element is skipped silently, so a wrong selector shows up only in the
  // expectations that follow.
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function letter(t: SearchTest, l: string): Element | null {
  return t.alphabet.querySelector(`[data-letter="${l}"]`);
}

function key(target: EventTarget, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without cancelable, defaultPrevented would stay false whatever the handler does. A dispatched
  // keydown inserts no text, so the input's value changes only when Search sets it.
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function type(t: SearchTest, value: string): void {
  // Setting the value from a script fires no input event, so the event that makes Search filter is
  // sent by hand.
  t.bar.value = value;
  t.bar.dispatchEvent(new Event('input', { bubbles: true }));
}

function activeMarks(t: SearchTest): string[] {
  // Marks come in page order. A control has no data-letter and is named by its class: "sortControl
  // active" gives "sortControl".
  return Array.from(t.alphabet.querySelectorAll('.active')).map((e) => e.getAttribute('data-letter') ?? e.className.replace(' active', ''));
}

afterEach(() => {
  // The key listeners that Search.init adds to the document outlive the test. Taking the input off
  // the page silences them: mayOpenFor refuses when the search bar is no longer connected, so an
  // earlier test's search does not answer the next test's keys.
  document.body.innerHTML = '';
});

describe('alphabet bar', () => {
  it('lists the capitals A to Z, one per line, between the search and order controls', () => {
    const t = makeSearchTest();
    // One column, which the bar's scroll view moves as a whole.
    expect(t.alphabet.children).toHaveLength(1);
    const items = Array.from(t.alphabet.firstElementChild?.children ?? []);
    expect(items[0]?.className).toBe('searchControl');
    // The end of slice is exclusive: indexes 1 to 26 are the letters, and the order control
    // follows Z directly at 27, as this language adds no letters of its own.
    expect(items.slice(1, 27).map((e) => e.textContent).join('')).toBe(LETTERS);
    expect(items[27]?.className).toBe('sortControl');
  });

  // Q finds nothing and is still marked active: an empty result is a filter like any other.
  it.each([
    ['A', ['air', 'ash']],
    ['W', ['water']],
    ['Z', ['zeppelin']],
    ['Q', []],
  ])('a tap on %s shows the owned elements beginning with it', (l, expected) => {
    const t = makeSearchTest();
    tap(letter(t, l));
    expect(shown(t)).toEqual(expected);
    expect(activeMarks(t)).toEqual([l]);
  });

  it('finds names beginning in either case, in owned order', () => {
    const t = makeSearchTest();
    t.bases.names[13] = 'Asche';
    t.bases.names[1] = 'Aqua';
    // The bar letter of an element is cached per name table, and the renames above change the
    // table in place, so the cache would keep the old letters. The reload drops it. Ids 4 and 14
    // are air and ash; ordered by name, air would come before Aqua, but id 1 stays first.
    t.library.reload();
    expect(t.search.letterResult('A')).toEqual([1, 4, 13, 14]);
  });

  it('a second tap on the same letter shows everything again; another letter switches', () => {
    const t = makeSearchTest();
    tap(letter(t, 'A'));
    tap(letter(t, 'M'));
    expect(shown(t)).toEqual(['mud']);
    expect(activeMarks(t)).toEqual(['M']);
    tap(letter(t, 'M'));
    expect(shown(t)).toEqual(ALL);
    expect(activeMarks(t)).toEqual([]);
  });

  // The places are functions because this table is evaluated before any test has built its page. A
  // click on the box bubbles up to the workspace, whose listener clears the filter only when the
  // workspace itself is the target.
  it.each([
    ['the bar outside its controls', (t: SearchTest) => t.alphabet, true],
    ['the bare workspace', () => document.getElementById('workspace'), true],
    ['something on the workspace', () => {
      const box = document.createElement('div');
      document.getElementById('workspace')?.appendChild(box);
      return box;
    }, false],
  ])('a tap on %s clears a letter filter: %s', (_name, where, clears) => {
    const t = makeSearchTest();
    tap(letter(t, 'A'));
    tap(where(t));
    expect(shown(t)).toEqual(clears ? ALL : ['air', 'ash']);
  });

  it('the order control switches to time order and back, keeping the filter', () => {
    const t = makeSearchTest();
    tap(letter(t, 'A'));
    const control = t.alphabet.querySelector('.sortControl');
    tap(control);
    expect(t.library.sortMode).toBe('time');
    // Time order rebuilds the whole list, and the letter filter is then applied to it again: nine
    // rows in order of discovery, seven of them hidden.
    expect(rowNames(t)).toEqual(['(water)', '(fire)', '(earth)', 'air', '(steam)', '(mud)', '(zeppelin)', '(lava)', 'ash']);
    expect(activeMarks(t)).toEqual(['A', 'sortControl']);
    tap(control);
    expect(t.library.sortMode).toBe('alphabetically');
    expect(shown(t)).toEqual(['air', 'ash']);
  });

  it('a rebuild of the library it did not ask for drops the marks', () => {
    const t = makeSearchTest();
    tap(letter(t, 'A'));
    // Called from outside, the reload finds the search's applying flag unset, so the search
    // forgets its filter; toggleSortMode sets the flag around its own reload and keeps it.
    t.library.reload();
    expect(activeMarks(t)).toEqual([]);
    expect(t.search.filter).toEqual({ kind: 'none' });
  });
});

describe('search input', () => {
  it('starts hidden and opens empty and focused from the search control', () => {
    const t = makeSearchTest();
    expect(t.bar.classList.contains('visible')).toBe(false);
    tap(t.alphabet.querySelector('.searchControl svg'));
    expect(t.bar.classList.contains('visible')).toBe(true);
    expect(t.bar.value).toBe('');
    expect(document.activeElement).toBe(t.bar);
    expect(shown(t)).toEqual(ALL);
  });

  // A phrase matches anywhere in a name, unlike a letter: a typed "A" also finds earth, lava,
  // steam and water. The input keeps the capital, and only the filtering uses lower case.
  it.each([
    ['f', ['fire']],
    ['A', ['air', 'ash', 'earth', 'lava', 'steam', 'water']],
  ])('typing %j on the page opens it with that character and filters by it, lower-cased', (k, expected) => {
    const t = makeSearchTest();
    const event = key(document.body, k);
    // The search has put the character into the input already; left to its default, the key could
    // type it a second time into the newly focused input.
    expect(event.defaultPrevented).toBe(true);
    expect(t.bar.classList.contains('visible')).toBe(true);
    expect(t.bar.value).toBe(k);
    expect(shown(t)).toEqual(expected);
  });

  it('gets the focus after the filtered rows and their scroll extent are in place', () => {
    const t = makeSearchTest();
    // Hands over what the setup left waiting, so that the count starts at zero for the key press.
    t.platform.scheduler.endTask();
    t.scroll.calls.length = 0;
    let atFocus: { rows: string[]; calls: number } | undefined;
    t.bar.addEventListener('focus', () => (atFocus = { rows: shown(t), calls: t.scroll.calls.length }));
    key(document.body, 'f');
    expect(atFocus).toEqual({ rows: ['fire'], calls: 1 });
    // The extent was handed over before the focus, so the callback still waiting for the end of
    // the task finds none left and the count stays at 1.
    t.platform.scheduler.endTask();
    expect(t.scroll.calls).toHaveLength(1);
  });

  // The presses run after the page is built. Modifiers, named keys and the space, which is
  // excluded although it is a single character, are turned away by the key itself; the last three
  // by mayOpenFor, because of the target or a covering screen. The key keeps its default effect in
  // each case.
  it.each([
    ['a key with Ctrl', () => key(document.body, 'f', { ctrlKey: true })],
    ['a key with Meta', () => key(document.body, 'f', { metaKey: true })],
    ['Enter', () => key(document.body, 'Enter')],
    ['Shift', () => key(document.body, 'Shift')],
    ['a space', () => key(document.body, ' ')],
    ['a key typed into another input', () => {
      const other = document.createElement('input');
      document.body.appendChild(other);
      return key(other, 'f');
    }],
    ['a key while the menu panel is open', () => {
      const panel = document.createElement('div');
      panel.id = 'panel';
      document.body.appendChild(panel);
      return key(document.body, 'f');
    }],
    ['a key while the loading screen is up', () => {
      const screen = document.createElement('div');
      screen.id = 'loadingScreen';
      document.body.appendChild(screen);
      return key(document.body, 'f');
    }],
  ])('%s does not open it', (_name, press) => {
    const t = makeSearchTest();
    const event = press();
    expect(event.defaultPrevented).toBe(false);
    expect(t.bar.classList.contains('visible')).toBe(false);
    expect(shown(t)).toEqual(ALL);
  });

  // "M|Z" becomes "m|z", two alternatives, and steam is found by its last letter. "a.s" finds ash,
  // so the dot is neither a wildcard nor matched literally.
  it.each([
    ['st', ['steam']],
    ['M|Z', ['mud', 'steam', 'zeppelin']],
    ['a.s', ['ash']],
    ['xyz', []],
  ])('typing %j filters by the phrase in lower case', (text, expected) => {
    const t = makeSearchTest();
    t.search.openSearchBar();
    type(t, text);
    expect(shown(t)).toEqual(expected);
    expect(activeMarks(t)).toEqual(['searchControl']);
  });

  // Escape and emptying clear the filter, Enter and blur keep it, and a letter replaces it.
  // Closing a focused input blurs it, and the blur handler closes again; that second call returns
  // at once, as the input is already marked closed.
  it.each([
    ['Escape', (t: SearchTest) => key(t.bar, 'Escape'), ALL],
    ['emptying it', (t: SearchTest) => type(t, ''), ALL],
    ['Enter', (t: SearchTest) => key(t.bar, 'Enter'), ['steam']],
    ['leaving it', (t: SearchTest) => t.bar.blur(), ['steam']],
    ['a tap on a letter', (t: SearchTest) => tap(letter(t, 'M')), ['mud']],
  ])('%s closes it; the list then shows %j', (_name, close, expected) => {
    const t = makeSearchTest();
    t.search.openSearchBar();
    type(t, 'st');
    close(t);
    expect(t.bar.classList.contains('visible')).toBe(false);
    expect(shown(t)).toEqual(expected);
  });

  it('keys typed into it do not reopen or retype it', () => {
    const t = makeSearchTest();
    key(document.body, 's');
    // The input's own handler stops this key before it reaches the document. Had the shortcut
    // taken it, the value would be "t".
    key(t.bar, 't');
    expect(t.bar.value).toBe('s');
  });

  it('the search control reopens a kept phrase; a tap on the bare workspace clears it', () => {
    const t = makeSearchTest();
    t.search.openSearchBar();
    type(t, 'mu');
    key(t.bar, 'Enter');
    tap(t.alphabet.querySelector('.searchControl'));
    expect(t.bar.value).toBe('mu');
    expect(t.bar.classList.contains('visible')).toBe(true);
    // Leaving the input only closes it; the phrase goes on filtering until the tap on the
    // workspace.
    t.bar.blur();
    tap(document.getElementById('workspace'));
    expect(shown(t)).toEqual(ALL);
    expect(activeMarks(t)).toEqual([]);
  });
});

describe('the tag that names a kept phrase', () => {
  const tag = () => document.getElementById('libraryFilter') as HTMLElement;
  const showsTag = () => !tag().classList.contains('hidden');

  it('shows while the phrase filters and the input is closed, with the phrase and named controls', () => {
    const t = makeSearchTest();
    expect(showsTag()).toBe(false);
    t.search.openSearchBar();
    type(t, 'mu');
    // An open input shows the phrase itself, so the tag waits until it closes.
    expect(showsTag()).toBe(false);
    key(t.bar, 'Enter');
    expect(showsTag()).toBe(true);
    expect(tag().textContent).toBe('mu');
    expect(tag().querySelector('.libraryFilterPhrase')?.getAttribute('aria-label')).toBe('Change the search for “mu”');
    expect(tag().querySelector('.libraryFilterClear')?.getAttribute('aria-label')).toBe('Clear the search');
    t.search.toggleSortMode();
    expect(shown(t)).toEqual(['mud']);
    expect(showsTag()).toBe(true);
  });

  it.each([
    ['its cross', () => tap(tag().querySelector('.libraryFilterClear')), ALL],
    ['a letter', (t: SearchTest) => tap(letter(t, 'A')), ['air', 'ash']],
    ['a rebuild of the list', (t: SearchTest) => t.library.reload(), ALL],
  ])('goes with the phrase: %s', (_name, act, after) => {
    const t = makeSearchTest();
    t.search.openSearchBar();
    type(t, 'mu');
    key(t.bar, 'Enter');
    act(t);
    expect(shown(t)).toEqual(after);
    expect(showsTag()).toBe(false);
  });

  it('its phrase reopens the input with it', () => {
    const t = makeSearchTest();
    t.search.openSearchBar();
    type(t, 'mu');
    key(t.bar, 'Enter');
    tap(tag().querySelector('.libraryFilterPhrase'));
    expect(t.search.isSearchBarOpen).toBe(true);
    expect(t.bar.value).toBe('mu');
    expect(showsTag()).toBe(false);
  });
});

describe('letters and filters that find nothing', () => {
  const note = () => document.getElementById('libraryNote') as HTMLElement;
  const dimmed = (t: SearchTest) => Array.from(t.alphabet.querySelectorAll('.dim')).map((e) => e.getAttribute('data-letter'));

  it('dims the letters that begin no owned name, and lights one up when a discovery begins with it', () => {
    const t = makeSearchTest();
    // The nine names begin with eight different letters, as air and ash share A, which leaves 18
    // of the 26 dimmed.
    expect(dimmed(t)).toEqual([...'BCDGHIJKNOPQRTUVXY']);
    // The name is set before the discovery because its bar letter is cached at the first lookup.
    // The event comes last, since its handler reads the owned elements to dim the letters again.
    t.bases.names[20] = 'bubble';
    t.game.discover(20);
    t.bus.publish('newChildCreated', 20);
    expect(dimmed(t)).not.toContain('B');
  });

  it('says in one line that a letter or a text finds nothing, until the filter changes or is cleared', () => {
    const t = makeSearchTest();
    expect(note().classList.contains('hidden')).toBe(true);
    tap(letter(t, 'Q'));
    expect(shown(t)).toEqual([]);
    expect(note().textContent).toBe('No element begins with Q.');
    expect(note().classList.contains('hidden')).toBe(false);
    tap(letter(t, 'Q'));
    expect(note().classList.contains('hidden')).toBe(true);
    key(document.body, 'z');
    type(t, 'zzz');
    expect(note().textContent).toBe('No element matches “zzz”.');
    // One alternative that matches is enough: "zz" finds nothing, but mud is displayed, so the
    // line goes.
    type(t, 'zz|mud');
    expect(note().classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a discovery the filter leaves out', 'bubble', true],
    ['a discovery the filter finds', 'acid', false],
  ])('while a letter filters, %s gets a hidden row until the filter is cleared', (_name, name, hidden) => {
    const t = makeSearchTest();
    tap(letter(t, 'A'));
    t.bases.names[20] = name;
    t.game.discover(20);
    t.bus.publish('newChildCreated', 20);
    // The new row is inserted in both cases; the filter only decides whether it is displayed.
    // Under A, acid is admitted and bubble is not.
    expect(t.library.rowIds()).toContain(20);
    expect(t.library.isHidden(20)).toBe(hidden);
    tap(letter(t, 'A'));
    expect(t.library.isHidden(20)).toBe(false);
  });
});

describe('a character that comes without a key of its own', () => {
  // "Unidentified" is recognised by its keyCode 229 alone, and "e" would count as an ordinary
  // character without isComposing. The default must go through here, as it is what produces the
  // text.
  it.each([
    ['a dead key', { key: 'Dead' }],
    ['an input method at work', { key: 'Process' }],
    ['a virtual keyboard', { key: 'Unidentified', keyCode: 229 }],
    ['a composition', { key: 'e', isComposing: true }],
  ])('%s opens the empty input with the focus and lets the key through', (_name, init) => {
    const t = makeSearchTest();
    const event = key(document.body, init.key, init);
    expect(t.search.isSearchBarOpen).toBe(true);
    expect(document.activeElement).toBe(t.bar);
    expect(t.bar.value).toBe('');
    expect(event.defaultPrevented).toBe(false);
    // The character it makes then arrives as text in the input.
    type(t, 'é');
    expect(t.search.filter).toEqual({ kind: 'phrase', phrase: 'é' });
  });

  it('a key that types nothing at all still opens nothing', () => {
    const t = makeSearchTest();
    key(document.body, 'Shift');
    // Without keyCode 229 this is just a key name longer than one character, and is ignored like
    // Shift.
    key(document.body, 'Unidentified');
    expect(t.search.isSearchBarOpen).toBe(false);
  });
});
