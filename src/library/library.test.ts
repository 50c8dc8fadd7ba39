/*
 * Checks the library's list of element rows against a simulated app: filling, ordering, filtering,
 * drags out of the list, and presses handed over while the list glides. A test builds its world
 * with `makeLibraryTest`, calls `init`, usually publishes "notLoggedIn" to cause the fill, then
 * reads back rows, scroll calls and published events. Time does not pass by itself: the scheduler
 * is moved on with `advance`, `endTask` or `flushFrames`, so an effect that waits for a timer or
 * for the end of the task shows only after that call. The document is shared by the tests and
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Draggable } from '../dnd/draggable';
import { channel, itemOfView } from '../dnd/itemChannel';
import { mouse, touch } from '../testing/input';
import { LibraryBox } from './libraryBox';
import { sortAlphabetically } from './ordering';
import { makeLibraryTest, rowNames, rowOf, type LibraryTest } from '../testing/library';

/**
 * The names in screen order. The ids behind them, which the expected orders below use, are: air 4,
 * ash 14, earth 3, fire 2, lava 13, mud 11, steam 10, water 1, zeppelin 12. Ids 1 to 4 are the
 * prime elements.
 */
const ALL = ['air', 'ash', 'earth', 'fire', 'lava', 'mud', 'steam', 'water', 'zeppelin'];
/**
 * Ash (14) and zeppelin (12) are the final elements of the standard world, so these seven names
 * remain when finals are left out.
 */
const WITHOUT_FINALS = ['air', 'earth', 'fire', 'lava', 'mud', 'steam', 'water'];

/**
 * Initialised but not filled: the list stays without rows until an event or the 5 s timer fills
 * it, which is why the tests of the first fill start from here and not from `filled`.
 */
function started(options: Parameters<typeof makeLibraryTest>[0] = {}): LibraryTest {
  const t = makeLibraryTest(options);
  t.library.init();
  return t;
}

/** A library after its first fill. */
function filled(options: Parameters<typeof makeLibraryTest>[0] = {}): LibraryTest {
  const t = started(options);
  t.bus.publish('notLoggedIn');
  // The scroll extent reaches the scroll view when the task ends.
  t.platform.scheduler.endTask();
  // Both records are emptied so that a test sees only what its own steps cause, without the
  // "libraryShowed" and the scroll refresh of the first fill.
  t.published.length = 0;
  t.scroll.calls.length = 0;
  return t;
}

afterEach(() => {
  // Panel, strip and workspace are looked up by id in one document, so elements left behind could
  // be found in place of the next test's own.
  document.body.innerHTML = '';
});

describe('rows', () => {
  it('are built in name order, one per owned element, with their marks and parts', () => {
    const t = filled();
    expect(rowNames(t)).toEqual(ALL);
    const row = rowOf(t.library, 12);
    expect(row.classList.contains('element')).toBe(true);
    expect(row.getAttribute('data-elementType')).toBe('libraryBox');
    expect(row.getAttribute('data-elementId')).toBe('12');
    expect(row.classList.contains('finalElement')).toBe(true);
    expect(rowOf(t.library, 10).classList.contains('finalElement')).toBe(false);
    expect(t.library.sortedProgress).toEqual([4, 14, 3, 2, 13, 11, 10, 1, 12]);
    expect(itemOfView.get(row)).toBeInstanceOf(LibraryBox);
  });

  it('before the image table: placeholder, then the undisplayed picture, then the name', () => {
    const t = filled();
    const row = rowOf(t.library, 1);
    const parts = Array.from(row.children);
    expect(parts.map((p) => p.tagName.toLowerCase() + (p.className ? `.${p.className}` : ''))).toEqual([
      'span.elementLoadingImage',
      'img.hidden',
      'div.elementName',
    ]);
    const img = row.querySelector('img') as HTMLImageElement;
    expect(img.alt).toBe('water');
    // The attribute is read because it tells a missing address (null) from an empty one; the `src`
    // property gives an empty string for both.
    expect(img.getAttribute('src')).toBeNull();
    expect((parts[0] as HTMLElement).style.backgroundImage).toContain(`data:image/png;base64,${t.library.loadingImage}`);
    expect(itemOfView.get(row)?.draggable?.handles).toEqual([row]);
  });

  it('after the image table: the picture alone, shown once decoded', () => {
    const t = filled({ imagesLoaded: true });
    const row = rowOf(t.library, 1);
    const img = row.querySelector('img') as HTMLImageElement;
    expect(row.querySelector('.elementLoadingImage')).toBeNull();
    expect(img.src).toBe('data:image/png;base64,PNG1');
    // The load event is sent by hand, since "PNG1" is no real picture that would load by itself.
    // The "decoded" mark has to follow from that event.
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('decoded')).toBe(true);
    expect(itemOfView.get(row)?.draggable?.handles).toEqual([row]);
  });

  it('leaves final elements out while they are hidden, and marks nothing when marking is off', () => {
    const hidden = filled({ settings: { hideFinalElements: true } });
    expect(rowNames(hidden)).toEqual(WITHOUT_FINALS);
    const unmarked = filled({ settings: { markFinalElements: false } });
    expect(unmarked.library.rows().some((r) => r.classList.contains('finalElement'))).toBe(false);
  });

  it('are inserted in one step and announced once per full fill', () => {
    const t = started();
    const el = t.library.el as HTMLElement;
    // The real method is bound before the spy replaces it; looked up afterwards, it would be the
    // spy itself and the call below would never end.
    const original = el.appendChild.bind(el);
    const sources: string[] = [];
    vi.spyOn(el, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      // The DOM may move a fragment's children one by one; those come from the fragment.
      if (!(node.parentNode instanceof DocumentFragment)) sources.push(node instanceof DocumentFragment ? 'fragment' : 'row');
      return original(node);
    });
    // A full fill may not fall back on placing rows one at a time, so `insertBefore` on the list
    // has to stay unused while the single fragment brings all nine rows.
    const insert = vi.spyOn(el, 'insertBefore');
    t.bus.publish('notLoggedIn');
    expect(sources).toEqual(['fragment']);
    expect(el.children).toHaveLength(ALL.length);
    expect(insert).not.toHaveBeenCalled();
    expect(t.published).toEqual(['libraryShowed']);
  });

  it('take the row height from the first row laid out, and keep it for later fills', () => {
    const t = started();
    let height = 0;
    // Gives the panel a fixed 700 px and any other element the current `height`, so the test
    // decides what measuring a row yields at each fill. A plain `function` is needed here because
    // the getter reads the element from `this`.
    const spy = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === 'outerLibrary' ? 700 : height;
    });
    try {
      // Not laid out yet (a hidden panel): the standard height stays.
      t.bus.publish('notLoggedIn');
      // A measured height of 0 means the row has no layout, so it must not replace the standard 60
      // px: with 0, dividing an offset by the row height would give no usable row index.
      expect(t.library.elementOuterHeight).toBe(60);
      height = 50;
      t.library.addAll();
      expect(t.library.elementOuterHeight).toBe(50);
      // Once measured, a fill does not lay the list out again to measure it.
      height = 70;
      t.library.addAll();
      expect(t.library.elementOuterHeight).toBe(50);
    } finally {
      // The getter sits on the prototype shared by all elements, so it has to be restored even
      // when an expectation throws, or later tests would measure with it.
      spy.mockRestore();
    }
  });

  it('reload rebuilds every row in the current order, releasing the old ones', () => {
    const t = filled();
    const old = rowOf(t.library, 1);
    const oldBox = itemOfView.get(old) as LibraryBox;
    // Changing the mode alone moves nothing; the new order is applied by `reload` in the next
    // step. In time order the prime elements 1 to 4 come first, then the discoveries.
    t.library.sortMode = 'time';
    t.library.reload();
    expect(rowNames(t)).toEqual(['water', 'fire', 'earth', 'air', 'steam', 'mud', 'zeppelin', 'lava', 'ash']);
    // A null engine is the sign that the old box has let go. It must be gone even when its row
    // view is used again, or two boxes would answer for one view.
    expect(oldBox.draggable).toBeNull();
    // The row view may serve again, for whatever row: with a box of its own.
    expect(itemOfView.get(old)).not.toBe(oldBox);
    expect(itemOfView.get(rowOf(t.library, 1))).not.toBe(oldBox);
  });

  it('clear removes every row and releases its drag engine', () => {
    const t = filled();
    // The boxes are collected before `clear`, because afterwards `rows()` is empty and the views
    // no longer lead to their boxes.
    const boxes = t.library.rows().map((r) => itemOfView.get(r) as LibraryBox);
    t.library.clear();
    expect(t.library.rows()).toEqual([]);
    expect(boxes.every((b) => b.draggable === null && itemOfView.get(b.row) === undefined)).toBe(true);
  });
});

describe('presses on rows', () => {
  // Columns: the part pressed, whether a drag is expected, the selector of the pressed part (null
  // presses the row itself) and whether the image table has arrived. The last two cases need the
  // state before the table, as only then do the placeholder and the undisplayed picture exist.
  it.each([
    ['the picture', true, 'img', true],
    ['the name', true, '.elementName', true],
    ['the row outside the picture', true, null, true],
    ['the placeholder', true, 'span', false],
    ['the undisplayed picture behind the placeholder', true, 'img', false],
  ])('a press on %s of a row not touched before starts a drag: %s', (_name, drags, selector, imagesLoaded) => {
    const t = filled({ imagesLoaded });
    const row = rowOf(t.library, 1);
    const target = selector ? (row.querySelector(selector) as HTMLElement) : row;
    target.dispatchEvent(mouse('mousedown', 10, 10));
    // The move goes to the document, as the pointer has left the row by then. From (10, 10) to
    // (100, 100) it travels about 127 px, well over the 8 px at which a drag starts.
    document.dispatchEvent(mouse('mousemove', 100, 100));
    const engine = itemOfView.get(row)?.draggable as Draggable;
    expect(t.app.draggables.isDragging).toBe(drags ? engine : null);
    expect(engine.visible).toBe(drags);
    // At (100, 100) the copy is left of the panel, which begins at x = 800, so the release is a
    // drop on the workspace and "elementDropped" follows the drag start.
    document.dispatchEvent(mouse('mouseup', 100, 100));
    expect(t.published).toEqual(drags ? ['libraryBoxDraggingStart', 'elementDropped'] : []);
  });

  it('a second press on the same row is taken by its engine alone', () => {
    const t = filled({ imagesLoaded: true });
    const img = rowOf(t.library, 1).querySelector('img') as HTMLImageElement;
    // The first round is the row's first press, the second finds an engine already at work. If the
    // list's listener and the engine both took the second press, the events or the boxes on the
    // workspace would be more than one per round.
    for (const to of [100, 400]) {
      img.dispatchEvent(mouse('mousedown', 10, 10));
      document.dispatchEvent(mouse('mousemove', to, to));
      document.dispatchEvent(mouse('mouseup', to, to));
    }
    expect(t.published).toEqual(['libraryBoxDraggingStart', 'elementDropped', 'libraryBoxDraggingStart', 'elementDropped']);
    expect(document.querySelectorAll('#workspace > .element')).toHaveLength(2);
  });

  it('no part of a row claims touch input: a finger that moves up or down on it scrolls the list', () => {
    const t = filled();
    const row = rowOf(t.library, 1);
    // An inline `touch-action` on a part would take vertical panning away from the browser there.
    // An empty value on each part leaves a finger's upward or downward move to the list.
    for (const part of Array.from(row.querySelectorAll<HTMLElement>('*'))) expect(part.style.touchAction).toBe('');
    expect(itemOfView.get(row)?.draggable?.options.touchPansVertically).toBe(true);
  });
});

describe('a long list: views only for the rows in sight', () => {
  /** 4 prime elements and 40 discoveries (ids 100-139) in name order, each with its own picture. */
  function longList(options: Parameters<typeof makeLibraryTest>[0] = {}): LibraryTest {
    // Their names "zz100" to "zz139" sort behind air, earth, fire and water, so the place of a
    // discovery is its id minus 96: id 114 stands at index 18.
    const progress = Array.from({ length: 40 }, (_, i) => 100 + i);
    const t = makeLibraryTest({ finals: [], progress, imagesLoaded: true, ...options });
    for (const id of progress) {
      t.bases.names[id] = `zz${String(id)}`;
      t.bases.images[id] = `PNG${id}`;
    }
    // The list is wired but still empty when this returns. Tests can set an offset or change the
    // image flag before they publish "notLoggedIn" for the fill.
    t.library.init();
    t.bus.publish('scrollViewsInitiated');
    return t;
  }

  /** The ids in name order: air, earth, fire, water, then 100 to 139. */
  const ORDER = [4, 3, 2, 1, ...Array.from({ length: 40 }, (_, i) => 100 + i)];
  // Reads the views present in the page only, while `rowNames` covers the whole list; comparing
  // the two shows which rows have no view.
  const ids = (t: LibraryTest): number[] => t.library.rows().map((row) => Number(row.getAttribute('data-elementId')));
  const padding = (t: LibraryTest): string => (t.library.el as HTMLElement).style.paddingTop;

  // At offset -1200 the first row in sight is 1200 / 60 = 20, less 6 gives 14; the sight ends at
  // 1900 / 60, rounded up to 32, plus 6 gives 38. The 14 rows left out above are replaced by 14 *
  // 60 = 840 px of padding. At -2300 the end would be 50 + 6 = 56 and is cut to the 44 rows that
  // exist.
  it.each([
    // 700 px in sight, 60 px rows, 6 rows more on either side.
    { offset: 0, first: 0, end: 18, padding: '' },
    { offset: -1200, first: 14, end: 38, padding: '840px' },
    { offset: -2300, first: 32, end: 44, padding: '1920px' },
  ])('at offset $offset the page holds the rows $first to $end, standing where the whole list puts them', (c) => {
    const t = longList();
    // The offset is set before the fill, so the fill itself has to build the right section and not
    // the top of the list first.
    t.scroll.scrollTo(0, c.offset);
    t.bus.publish('notLoggedIn');
    expect(rowNames(t)).toHaveLength(44);
    expect(ids(t)).toEqual(ORDER.slice(c.first, c.end));
    expect(padding(t)).toBe(c.padding);
    const row = rowOf(t.library, ORDER[c.first] as number);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,PNG${ORDER[c.first]}`);
    expect(row.querySelector('.elementName')?.textContent).toBe(t.bases.names[ORDER[c.first] as number]);
  });

  it('rows leaving the sight as the list scrolls lend their views to the rows coming into it', () => {
    const t = longList();
    t.bus.publish('notLoggedIn');
    const before = t.library.rows();
    const leaving = before.slice(0, 5).map((row) => itemOfView.get(row) as LibraryBox);
    // Eleven rows down, the page holds rows 11 - 6 = 5 to 23 + 6 = 29. Rows 0 to 4 leave and rows
    // 18 to 28 come in, so five of the eleven incoming rows can use the views set free and six
    // need new ones.
    t.scroll.moveTo(-11 * 60);
    expect(ids(t)).toEqual(ORDER.slice(5, 29));
    expect(padding(t)).toBe('300px');
    // The views of the first five rows serve rows further down, each with its element's parts and a box of its own.
    const reused = t.library.rows().filter((row) => before.slice(0, 5).includes(row));
    expect(reused).toHaveLength(5);
    for (const row of reused) {
      const id = Number(row.getAttribute('data-elementId'));
      // Index 18 is the first row that was not in the page before, id 114. A lower id on a reused
      // view would mean that a row which stayed had been given another view for no reason.
      expect(id).toBeGreaterThanOrEqual(ORDER[18] as number);
      expect(row.querySelector('.elementName')?.textContent).toBe(`zz${id}`);
      expect(row.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,PNG${id}`);
      expect((itemOfView.get(row) as LibraryBox).id).toBe(id);
    }
    // The boxes of the rows that left have to release their engines, since their views now belong
    // to other boxes.
    expect(leaving.every((box) => box.draggable === null)).toBe(true);
    // Back to the top: the same rows as at the start, in screen order.
    t.scroll.moveTo(0);
    expect(ids(t)).toEqual(ORDER.slice(0, 18));
    expect(padding(t)).toBe('');
  });

  it('a row marked as just discovered keeps the mark on a view built for it meanwhile, and only for its time', () => {
    const t = longList();
    t.bus.publish('notLoggedIn');
    const fresh = () => t.library.rows().filter((row) => row.classList.contains('fresh')).map((row) => Number(row.getAttribute('data-elementId')));
    // Earth is in sight, 130 far below it.
    t.library.markFresh([3, 130], 2000);
    // Only earth (index 2) has a view at the top; 130 stands at index 34, outside rows 0 to 18, so
    // its mark must be remembered without a view.
    expect(fresh()).toEqual([3]);
    // At 24 rows down the page holds rows 18 to 42. Row 34 gets its view only now and has to
    // receive the mark while it is being built, and earth's view is gone.
    t.scroll.moveTo(-24 * 60);
    expect(fresh()).toEqual([130]);
    t.platform.scheduler.advance(2000);
    t.platform.scheduler.flushFrames();
    expect(fresh()).toEqual([]);
    t.scroll.moveTo(0);
    // Earth's view was out of the page when the time ran out. Built again afterwards, it must not
    // bring the expired mark back.
    expect(fresh()).toEqual([]);
  });

  it('a filter places the displayed rows one after the other, from the top of the list', () => {
    const t = longList();
    t.bus.publish('notLoggedIn');
    t.scroll.moveTo(-600);
    // Earth (3), water (1) and the twenty odd ids from 101 to 139: 22 rows, taken from `ORDER` so
    // that they keep their name order.
    const odd = ORDER.filter((id) => id % 2 === 1);
    t.library.show(odd);
    // 22 displayed rows; 10 rows down, the sight holds the 4th to the 22nd.
    expect(ids(t)).toEqual(odd.slice(4, 22));
    // Four displayed rows stand above the first view: 4 * 60 = 240 px. Hidden rows must not count,
    // or the views would stand lower than the sight expects.
    expect(padding(t)).toBe('240px');
    expect(rowNames(t).filter((name) => !name.startsWith('('))).toHaveLength(22);
    t.library.refresh();
    // With all 44 rows displayed again and the offset still 600 px, the section is 10 - 6 = 4 to
    // 22 + 6 = 28.
    expect(ids(t)).toEqual(ORDER.slice(4, 28));
  });

  it('a discovery inserted out of sight adds no view; one in sight goes in at its place and takes no view away', () => {
    const t = longList();
    t.bus.publish('notLoggedIn');
    // "zz1395" sorts behind "zz139", so the new row is the last of 45 and far outside the rows 0
    // to 18 in the page.
    t.bases.names[200] = 'zz1395';
    t.game.discover(200);
    t.bus.publish('newChildCreated', 200);
    expect(rowNames(t).at(-1)).toBe('zz1395');
    expect(ids(t)).toEqual(ORDER.slice(0, 18));
    const before = t.library.rows();
    // "bubble" belongs between air and earth, at index 1, which lies in the page.
    t.bases.names[201] = 'bubble';
    t.game.discover(201);
    t.bus.publish('newChildCreated', 201);
    // The last view, now one row past the margin, stays until the list moves.
    expect(ids(t)).toEqual([4, 201, 3, 2, 1, ...ORDER.slice(4, 18)]);
    expect(t.library.rows().filter((row) => !before.includes(row))).toEqual([rowOf(t.library, 201)]);
    t.scroll.moveTo(0);
    // A scroll event at the same offset is enough to bring the section back to 18 views: the five
    // rows named here and 13 of the discoveries.
    expect(ids(t)).toEqual([4, 201, 3, 2, 1, ...ORDER.slice(4, 17)]);
  });

  it('a discovery above the views adds the one view now in the margin and takes none away', () => {
    const t = longList();
    t.scroll.scrollTo(0, -1200);
    t.bus.publish('notLoggedIn');
    expect(ids(t)).toEqual(ORDER.slice(14, 38));
    t.bases.names[201] = 'bubble';
    t.game.discover(201);
    t.bus.publish('newChildCreated', 201);
    const order = [4, 201, ...ORDER.slice(1)];
    // The insertion at index 1 moves the later rows down by one. Index 14 is now the row that
    // stood at 13 and had no view, so one view is added in front; the 24 present views now cover
    // 15 to 38, which makes 25 in all. The padding stays 14 * 60 = 840 px.
    expect(ids(t)).toEqual(order.slice(14, 39));
    expect(padding(t)).toBe('840px');
    t.scroll.moveTo(-1200);
    expect(ids(t)).toEqual(order.slice(14, 38));
  });

  it('the image table arriving: the rows in the page swap their placeholders, rows placed later come with their pictures', () => {
    const t = longList({ imagesLoaded: false });
    t.bus.publish('notLoggedIn');
    expect(t.library.rows().every((row) => row.querySelector('.elementLoadingImage'))).toBe(true);
    // The flag is set before the event because the event only announces the table; the rows read
    // the flag and the table themselves.
    t.bases.imagesLoaded = true;
    t.bus.publish('imagesLoaded');
    expect(t.library.rows().some((row) => row.querySelector('.elementLoadingImage'))).toBe(false);
    t.scroll.moveTo(-1200);
    for (const row of t.library.rows()) {
      expect(row.querySelector('.elementLoadingImage')).toBeNull();
      expect(row.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,PNG${row.getAttribute('data-elementId')}`);
    }
  });

  it('a row that leaves the page while it is dragged ends its drag as usual, then lets go', () => {
    const t = longList();
    t.bus.publish('notLoggedIn');
    const row = rowOf(t.library, 4);
    const box = itemOfView.get(row) as LibraryBox;
    // The engine is kept in a variable, since the row's link to its box is expected to be gone at
    // the end of the test.
    const draggable = box.draggable as Draggable;
    (row.querySelector('img') as HTMLImageElement).dispatchEvent(mouse('mousedown', 10, 10));
    document.dispatchEvent(mouse('mousemove', 110, 110));
    // A filter that leaves the dragged row out (a key typed during the drag).
    t.library.show([1]);
    expect(row.isConnected).toBe(false);
    // Destroying the engine together with the view would break off the drag and leave the copy
    // without an owner. The release therefore has to wait until the drag has ended.
    expect(draggable.isDragging).toBe(true);
    document.dispatchEvent(mouse('mouseup', 110, 110));
    expect(t.published).toContain('elementDropped');
    expect(t.workspace.el.querySelector('[data-elementType="workspaceBox"][data-elementId="4"]')).not.toBeNull();
    // Letting go happens in a timer and not in the drag's own end handling, so the scheduler must
    // run what is due before the box is seen released.
    t.platform.scheduler.advance(0);
    expect(box.draggable).toBeNull();
    expect(itemOfView.get(row)).toBeUndefined();
  });
});

describe('first fill', () => {
  it.each([
    ['"notLoggedIn" after 2 s', 'notLoggedIn', 2000],
    ['"historySynchronized" after 1 s', 'historySynchronized', 1000],
  ] as const)('%s fills the library then and not again at 5 s', (_name, event, at) => {
    const t = started();
    // One millisecond before the event the list must still be empty, which shows that the event
    // causes the fill and no earlier timer.
    t.platform.scheduler.advance(at - 1);
    expect(t.library.rows()).toEqual([]);
    t.platform.scheduler.advance(1);
    t.bus.publish(event);
    expect(rowNames(t)).toEqual(ALL);
    // Passes the 5 s mark by a wide margin and then repeats both events. A single "libraryShowed"
    // shows that whichever trigger came first has switched the others off.
    t.platform.scheduler.advance(10_000);
    t.bus.publish('notLoggedIn');
    t.bus.publish('historySynchronized');
    expect(t.published).toEqual(['libraryShowed']);
    // The event itself has counted on the loading screen's side, so the library must not credit a
    // step a second time.
    expect(t.loading.credited).toEqual([]);
  });

  // When the timer has to do the fill, the loading screen still waits for one of the two events.
  // "notLoggedIn" is credited in its place only if neither is in the list yet; other steps in the
  // list make no difference.
  it.each([
    ['neither event counted', [], ['notLoggedIn']],
    ['"notLoggedIn" counted', ['notLoggedIn'], []],
    ['"historySynchronized" counted', ['historySynchronized'], []],
    ['other steps only', ['basesLoaded', 'GAPILoaded'], ['notLoggedIn']],
  ])('without either event the timer fills at 5 s; loading screen with %s is credited %j', (_name, list, credited) => {
    const t = started();
    t.loading.list.push(...list);
    t.platform.scheduler.advance(4999);
    expect(t.library.rows()).toEqual([]);
    t.platform.scheduler.advance(1);
    expect(rowNames(t)).toEqual(ALL);
    expect(t.loading.credited).toEqual(credited);
  });

  // The library must ignore late events by its own means. Stopping their delivery would keep other
  // parts of the app from hearing them.
  it('after the timer, a late event fills nothing and still reaches the other subscribers', () => {
    const t = started();
    const others: string[] = [];
    t.bus.subscribe('notLoggedIn', () => others.push('notLoggedIn'));
    t.bus.subscribe('historySynchronized', () => others.push('historySynchronized'));
    t.platform.scheduler.advance(5000);
    t.bus.publish('notLoggedIn');
    t.bus.publish('historySynchronized');
    expect(t.published).toEqual(['libraryShowed']);
    expect(others).toEqual(['notLoggedIn', 'historySynchronized']);
  });
});

describe('addOne', () => {
  it.each([
    ['at the top', 20, 'acid', ['acid', ...ALL]],
    ['in the middle', 21, 'glass', ['air', 'ash', 'earth', 'fire', 'glass', 'lava', 'mud', 'steam', 'water', 'zeppelin']],
    ['at the bottom', 22, 'zoo', [...ALL, 'zoo']],
  ])('inserts a new element %s without moving the other rows', (_name, id, name, expected) => {
    const t = filled();
    const before = t.library.rows();
    t.bases.names[id] = name;
    t.game.discover(id);
    t.bus.publish('newChildCreated', id);
    expect(rowNames(t)).toEqual(expected);
    // Leaving the new row out, the remaining rows must be the ones from before in the same order:
    // an insertion may not rebuild or rearrange the list.
    const after = t.library.rows().filter((r) => r !== rowOf(t.library, id));
    expect(after).toEqual(before);
    expect(t.published).toEqual([]);
    expect(t.library.sortedProgress).toContain(id);
    t.platform.scheduler.endTask();
    // Ten rows of 60 px make 600 px, less than the 700 px panel plus 1, so the extent is the
    // minimum of 701.
    expect(t.scroll.contentSize).toBe(701);
  });

  it('inserts no row for a final element while finals are hidden, and counts only the listed rows', () => {
    const t = filled({ settings: { hideFinalElements: true } });
    t.app.layout.rowHeight = 100;
    t.bases.names[20] = 'acid';
    t.game.discover(20, true);
    t.bus.publish('newChildCreated', 20);
    expect(rowNames(t)).toEqual(WITHOUT_FINALS);
    // 4 prime + 3 non-final discoveries, 100 px each: 700 < 701, so the panel height wins.
    t.platform.scheduler.endTask();
    expect(t.scroll.contentSize).toBe(701);
    t.app.layout.rowHeight = 101;
    t.game.discover(21);
    t.bases.names[21] = 'glass';
    t.bus.publish('newChildCreated', 21);
    t.platform.scheduler.endTask();
    // The hidden final element is not counted: 4 prime elements and 4 non-final discoveries make 8
    // rows, 8 * 101 = 808 px, above 701, so the 50 px at the bottom are added and the extent is
    // 858.
    expect(t.scroll.contentSize).toBe(8 * 101 + 50);
  });

  it('drops a row whose predecessor has no row on screen', () => {
    const t = filled({ settings: { hideFinalElements: true } });
    // Finals shown again without a full fill: "zeppelin" is listed but has no row.
    t.settings.hideFinalElements = false;
    // "zoo" sorts directly behind "zeppelin", the one row its place would be found by and the one
    // that was never built.
    t.bases.names[20] = 'zoo';
    t.game.discover(20);
    t.bus.publish('newChildCreated', 20);
    expect(rowNames(t)).toEqual(WITHOUT_FINALS);
    // The row that found no place must not stay among the pending rows either, or a later
    // insertion could bring it along.
    expect(t.library.pending.childNodes.length).toBe(0);
  });

  it('orders by the names of the moment: a name table replaced since the fill (a new language) is sorted anew', () => {
    const t = filled();
    // The whole table is replaced by a new object with the names spelt backwards, which truly
    // changes the order: "air" came before "ash", but "hsa" comes before "ria".
    t.bases.names = Object.fromEntries(Object.entries(t.bases.names).map(([id, name]) => [id, [...name].reverse().join('')]));
    t.bases.names[20] = 'acid';
    t.game.discover(20);
    t.bus.publish('newChildCreated', 20);
    expect(t.library.sortedProgress).toEqual(t.library.sort(undefined, true));
  });

  describe('rows foreseen in a drag over a recipe partner', () => {
    /** The picture addresses set while `act` runs. */
    function sources(act: () => void): string[] {
      const set: string[] = [];
      // Records each assignment to `src` on any image. The real setter does not run while the spy
      // is in place, so the attribute is written by hand to keep `getAttribute('src')` working
      // afterwards.
      const spy = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
        set.push(value);
        this.setAttribute('src', value);
      });
      try {
        act();
      } finally {
        spy.mockRestore();
      }
      return set;
    }
    // Name and picture are in their tables before "newChildCreated" is published, because the row
    // takes both from there when it is inserted.
    function discover(t: LibraryTest, id: number, name: string): void {
      t.bases.names[id] = name;
      t.bases.images[id] = `PNG${id}`;
      t.game.discover(id);
      t.bus.publish('newChildCreated', id);
    }

    it('a discovery takes the view built for it: its insertion sets no picture address', () => {
      const t = filled({ imagesLoaded: true });
      t.bases.names[20] = 'glass';
      t.bases.images[20] = 'PNG20';
      // Steam (10) is owned: only the new element gets a view.
      expect(sources(() => t.library.foresee([20, 10]))).toEqual(['data:image/png;base64,PNG20']);
      // An empty record proves the reuse: a view built now would have to set its picture's
      // address, as the call before did.
      expect(sources(() => discover(t, 20, 'glass'))).toEqual([]);
      const row = rowOf(t.library, 20);
      expect([row.getAttribute('aria-label'), row.querySelector('img')?.getAttribute('src'), row.querySelector('.elementName')?.textContent]).toEqual([
        'glass',
        'data:image/png;base64,PNG20',
        'glass',
      ]);
      expect(itemOfView.get(row)).toBeInstanceOf(LibraryBox);
    });

    it("a final discovery's row carries the final mark, though its view was built before the element was final", () => {
      const t = filled({ imagesLoaded: true, settings: { markFinalElements: true } });
      t.bases.names[20] = 'glass';
      t.bases.images[20] = 'PNG20';
      t.library.foresee([20]);
      // The element becomes final only here, after its view was made. The mark must therefore be
      // settled at the insertion and not be taken over from the prepared view.
      t.game.discover(20, true);
      expect(sources(() => t.bus.publish('newChildCreated', 20))).toEqual([]);
      expect(rowOf(t.library, 20).classList.contains('finalElement')).toBe(true);
    });

    // Each case runs a step between the preparation and the discovery that makes the prepared view
    // unusable. The discovery then has to set the address again, exactly once, for a view of its
    // own.
    it.each([
      ['a later pair replaced it', { imagesLoaded: true }, (t: LibraryTest) => t.library.foresee([21])],
      ['a full fill came between', { imagesLoaded: true }, (t: LibraryTest) => t.library.addAll()],
    ])('a view is not taken when %s', (_name, options, between) => {
      const t = filled(options);
      t.bases.images[20] = 'PNG20';
      t.library.foresee([20]);
      between(t);
      expect(sources(() => discover(t, 20, 'glass'))).toEqual(['data:image/png;base64,PNG20']);
    });

    it('builds nothing before the image table or for a final element left out of the list', () => {
      const early = filled();
      expect(sources(() => early.library.foresee([20]))).toEqual([]);
      discover(early, 20, 'glass');
      expect(rowOf(early.library, 20).querySelector('.elementLoadingImage')).not.toBeNull();
      // 14 is final and left out of the list: the drop that discovers it inserts no row.
      const hiding = filled({ imagesLoaded: true, settings: { hideFinalElements: true }, progress: [10, 11, 12, 13] });
      expect(sources(() => hiding.library.foresee([14]))).toEqual([]);
    });
  });

  it('before the first fill builds nothing', () => {
    const t = started();
    t.bases.names[20] = 'zoo';
    t.game.discover(20);
    t.bus.publish('newChildCreated', 20);
    expect(t.library.rows()).toEqual([]);
  });
});

describe('show, refresh and hideAll', () => {
  it('show displays exactly the listed rows without moving any and announces it', () => {
    const t = filled();
    // Id 99 belongs to no row and is simply passed over. Names in parentheses are rows that are
    // present but not displayed, so the order of `ALL` is kept.
    t.library.show([1, 10, 99]);
    expect(rowNames(t)).toEqual(ALL.map((n) => (n === 'water' || n === 'steam' ? n : `(${n})`)));
    expect(t.published).toEqual(['libraryShowed']);
    t.platform.scheduler.endTask();
    expect(t.scroll.contentSize).toBe(701);
  });

  it('refresh shows every row again and lists the displayed rows in screen order', () => {
    const t = filled();
    t.library.show([1]);
    t.library.refresh();
    expect(rowNames(t)).toEqual(ALL);
    expect(t.library.sortedProgress).toEqual([4, 14, 3, 2, 13, 11, 10, 1, 12]);
  });

  it('refresh with final elements newly hidden keeps their rows but hides them', () => {
    const t = filled();
    t.settings.hideFinalElements = true;
    t.library.refresh();
    expect(rowNames(t)).toEqual(['air', '(ash)', 'earth', 'fire', 'lava', 'mud', 'steam', 'water', '(zeppelin)']);
    // The stored order leaves out 14 and 12 although their rows are still present, so an index
    // into it counts displayed rows only.
    expect(t.library.sortedProgress).toEqual([4, 3, 2, 13, 11, 10, 1]);
  });

  it('show keeps final rows hidden while finals are hidden, even when listed', () => {
    const t = filled();
    t.settings.hideFinalElements = true;
    // Zeppelin (12) is asked for by name of its id, yet the setting outranks the list and only
    // water (1) appears.
    t.library.show([12, 1]);
    expect(rowNames(t).filter((n) => !n.startsWith('('))).toEqual(['water']);
  });

  it('hideAll hides every row and leaves the order and the scroll extent alone', () => {
    const t = filled();
    const order = [...t.library.sortedProgress];
    t.library.hideAll();
    expect(rowNames(t).every((n) => n.startsWith('('))).toBe(true);
    expect(t.library.sortedProgress).toEqual(order);
    expect(t.scroll.calls).toEqual([]);
    expect(t.published).toEqual([]);
  });

  it('sort without "return" shows its result', () => {
    const t = filled();
    t.library.sort([2, 13]);
    // Without the second argument `sort` applies its result to the rows; with `true`, as in the
    // tests below, it returns the ordered ids and changes no display.
    expect(rowNames(t).filter((n) => !n.startsWith('('))).toEqual(['fire', 'lava']);
  });
});

describe('orders and filters of the library', () => {
  it.each([
    ['alphabetically', ['air', 'ash', 'earth', 'fire', 'lava', 'mud', 'steam', 'water', 'zeppelin']],
    ['time', ['water', 'fire', 'earth', 'air', 'steam', 'mud', 'zeppelin', 'lava', 'ash']],
    ['by colour', []],
  ])('sort in mode %j', (mode, expected) => {
    const t = makeLibraryTest();
    t.library.sortMode = mode;
    expect(t.library.sort(undefined, true).map((id) => t.bases.names[id])).toEqual(expected);
  });

  it('the name order is that of the orderings, spaces and equal names included', () => {
    const t = makeLibraryTest();
    // A space equals any letter, so the comparison is not transitive here.
    Object.assign(t.bases.names, { 1: 'ab c', 2: 'abxc', 3: 'Ab', 4: 'a b', 10: 'abd', 11: 'ab', 12: 'Abxc', 13: 'abc d', 14: '' });
    const list = [1, 2, 3, 4, 10, 11, 12, 13, 14];
    // With such a comparison the result depends on which pairs are compared, so no fixed list is
    // written down: the library has to give what the shared ordering gives for the same input.
    expect(t.library.sortAlphabetically(list)).toEqual(sortAlphabetically(list, t.bases.names, t.app.localization.compare));
  });

  it('the time order follows the dates and lists an element made twice once', () => {
    const t = makeLibraryTest({
      history: [
        [[2, 3], 500],
        [[1, 2], 300],
        [[3, 4], 100],
        [[2, 2], 400],
        [[1, 3], 200],
      ],
    });
    // A second way to steam (10) with the earliest date of all. Steam now has the dates 50 and
    // 300, and the earlier one counts: it is listed once, ahead of zeppelin (100) and mud (200);
    // with 300 alone it would come after both.
    t.game.history.parents.push([1, 2]);
    t.game.history.date.push(50);
    t.library.sortMode = 'time';
    expect(t.library.sort(undefined, true)).toEqual([1, 2, 3, 4, 10, 12, 11, 14, 13]);
  });

  // Letters are compared as given, so "A" finds nothing among lower-case names. Letter and
  // category together keep what both hold: fire alone out of fire, lava and ash. In a phrase "|"
  // separates alternatives, and a match may lie anywhere in the name, as in "earth".
  it.each([
    ['showLetter("a")', (t: LibraryTest) => t.library.showLetter('a'), [4, 14]],
    ['showLetter("A")', (t: LibraryTest) => t.library.showLetter('A'), []],
    ['showCategory("weather")', (t: LibraryTest) => t.library.showCategory('weather'), [4, 10]],
    ['showCategory("fire")', (t: LibraryTest) => t.library.showCategory('fire'), [2, 13, 14]],
    ['showLetterAndCategory("f", "fire")', (t: LibraryTest) => t.library.showLetterAndCategory('f', 'fire'), [2]],
    ['showPhrase("a")', (t: LibraryTest) => t.library.showPhrase('a'), [1, 3, 4, 10, 13, 14]],
    ['showPhrase("mud|ash")', (t: LibraryTest) => t.library.showPhrase('mud|ash'), [11, 14]],
  ])('%s returns owned elements in owned order, finals included while hidden', (_name, call, expected) => {
    const t = makeLibraryTest({ settings: { hideFinalElements: true } });
    expect(call(t)).toEqual(expected);
  });
});

describe('final marks', () => {
  it.each([
    [true, false, ['ash', 'zeppelin']],
    [true, true, []],
    [false, false, []],
    [false, true, []],
  ])('markFinalElements with marking %s and hiding %s marks %j', (mark, hide, expected) => {
    // The rows are filled with the opposite marking setting, so `markFinalElements` has to work in
    // both directions: add marks that are missing and take away those the fill has set.
    const t = filled({ settings: { markFinalElements: !mark } });
    t.settings.markFinalElements = mark;
    t.settings.hideFinalElements = hide;
    t.library.markFinalElements();
    const marked = t.library.rows().filter((r) => r.classList.contains('finalElement'));
    expect(marked.map((r) => r.querySelector('.elementName')?.textContent)).toEqual(expected);
  });
});

describe('refreshScroll', () => {
  // The 50 px are added only once the rows alone exceed the minimum of 701. Eleven rows are 660 px
  // and stay at 701, although 660 + 50 = 710 would be more; twelve rows are 720 px and give 770.
  it.each([
    [100, 60, 6050],
    [10, 60, 701],
    [11, 60, 701],
    [12, 60, 770],
    [0, 60, 701],
  ])('%i rows of %i px in a 700 px panel scroll over %i px', (rows, height, content) => {
    const t = makeLibraryTest();
    t.library.init();
    t.app.layout.rowHeight = height;
    t.library.refreshScroll(rows);
    t.platform.scheduler.endTask();
    expect(t.scroll.calls).toEqual([{ op: 'refresh', contentSize: content }]);
  });

  it('hands the extent over when the task ends, before the next frame, once for several calls, with the last extent', () => {
    const t = makeLibraryTest();
    t.library.init();
    t.library.refreshScroll(100);
    // Replaces the extent of the call before: 100 rows would have given 6050, but only the 770 of
    // these 12 rows may reach the scroll view.
    t.library.refreshScroll(12);
    expect(t.scroll.calls).toEqual([]);
    t.platform.scheduler.endTask();
    expect(t.scroll.calls).toEqual([{ op: 'refresh', contentSize: 770 }]);
    expect(t.platform.scheduler.pendingFrames()).toBe(0);
    // After a hand-over a further call has to arrange a new one; a flag left standing from the
    // first would swallow this extent.
    t.library.refreshScroll(10);
    t.platform.scheduler.endTask();
    expect(t.scroll.calls).toEqual([{ op: 'refresh', contentSize: 770 }, { op: 'refresh', contentSize: 701 }]);
  });

  it('does nothing before the scroll view exists', () => {
    const t = makeLibraryTest();
    (t.app as unknown as { scrollViews: { library: null } }).scrollViews.library = null;
    t.library.init();
    expect(() => t.library.refreshScroll(10)).not.toThrow();
    expect(t.scroll.calls).toEqual([]);
  });
});

describe('drop target and drags', () => {
  /** Presses the row's picture and moves the mouse by (dx, dy). */
  function dragRow(t: LibraryTest, id: number, dx: number, dy: number): Draggable {
    const row = rowOf(t.library, id);
    // Asking for the engine before the press makes sure it exists, so the helper can return it
    // even when the movement is too short for a drag.
    const draggable = itemOfView.get(row)?.draggable as Draggable;
    const img = row.querySelector('img') as HTMLImageElement;
    img.dispatchEvent(mouse('mousedown', 10, 10));
    document.dispatchEvent(mouse('mousemove', 10 + dx, 10 + dy));
    return draggable;
  }

  it('the panel is a drop target with tolerance "touch"', () => {
    const t = started();
    expect(t.library.droppable?.options.tolerance).toBe('touch');
    expect(t.library.outerLibrary?.classList.contains('droppable')).toBe(true);
  });

  it('a copy released over an empty spot of the workspace becomes a workspace box', () => {
    const t = filled({ imagesLoaded: true });
    const draggable = dragRow(t, 1, 100, 100);
    const copy = draggable.helper as HTMLElement;
    expect(copy.parentElement?.id).toBe('workspace');
    expect(copy.getAttribute('data-elementId')).toBe('1');
    expect(t.published).toEqual(['libraryBoxDraggingStart']);
    expect(t.scroll.enabled).toBe(false);
    // The release happens at the point of the last move, so the copy lands where it was last seen.
    document.dispatchEvent(mouse('mouseup', 110, 110));
    expect(copy.getAttribute('data-elementType')).toBe('workspaceBox');
    expect(itemOfView.get(copy)?.draggable).toBeTruthy();
    expect(t.published).toEqual(['libraryBoxDraggingStart', 'elementDropped']);
    // The list must not scroll along with the drag. Its touch state is reset before it is enabled
    // again, so that it does not go on from a touch that began before the drag.
    expect(t.scroll.ops()).toEqual(['disable', 'resetTouch', 'enable']);
    expect(rowOf(t.library, 1).parentElement).toBe(t.library.el);
  });

  it('the panel takes its drop geometry from the page, not from its place inside the side panel', () => {
    const t = started();
    expect(t.library.droppable?.position).toEqual({ x: 800, y: 0 });
    // Stands for a wrong measurement, taken from the panel's place inside its parent. After
    // "resized" the position has to be measured anew at the page's x = 800.
    t.library.droppable!.position = { x: 31, y: 0 };
    // What every drop target hears after a resize.
    channel(t.library.outerLibrary as HTMLElement).publish('resized');
    expect(t.library.droppable?.position).toEqual({ x: 800, y: 0 });
    expect(t.library.droppable?.size).toEqual({ width: 250, height: 700 });
  });

  it('a copy released over the panel leaves neither a box nor a copy', () => {
    const t = filled({ imagesLoaded: true });
    // Moving by 850 px takes the copy past the panel's left edge at 800, so the release belongs to
    // the panel and must not create a workspace box.
    const draggable = dragRow(t, 1, 850, 10);
    const copy = draggable.helper as HTMLElement;
    expect(draggable.isOver).toBe(true);
    document.dispatchEvent(mouse('mouseup', 860, 20));
    expect(copy.isConnected).toBe(false);
    expect(itemOfView.get(copy)).toBeUndefined();
    expect(document.querySelectorAll('#workspace > *')).toHaveLength(0);
    expect(t.published).toEqual(['libraryBoxDraggingStart']);
    expect(t.scroll.enabled).toBe(true);
  });

  it('a copy brought back to its press point over the panel is taken away too', () => {
    const t = filled({ imagesLoaded: true });
    // The row lies inside the panel, so the copy starts over it.
    const row = rowOf(t.library, 1);
    // The row gets a real place, x from 834 to 1084, which overlaps the panel from 800 to 1050.
    // The copy moved by -400 px stands at 434 to 684 and is off the panel; back at the press point
    // it is over it again.
    row.getBoundingClientRect = () => ({ left: 834, top: 65, right: 1084, bottom: 115, width: 250, height: 50, x: 834, y: 65, toJSON: () => ({}) });
    const draggable = dragRow(t, 1, -400, 0);
    const copy = draggable.helper as HTMLElement;
    expect(draggable.isOver).toBe(false);
    document.dispatchEvent(mouse('mousemove', 10, 10));
    expect(draggable.isOver).toBe(true);
    document.dispatchEvent(mouse('mouseup', 10, 10));
    expect(copy.isConnected).toBe(false);
    expect(document.querySelectorAll('#workspace > *')).toHaveLength(0);
    // No "elementDropped": the copy is discarded at the drag's end, since a drop target does not
    // take a drag that finishes where it began.
    expect(t.published).toEqual(['libraryBoxDraggingStart']);
  });

  // The limit has to be exceeded, so exactly 8 px is still a press. The diagonal case shows that
  // the straight distance counts: 5 and 6 px give the root of 61, about 7.8, although their sum is
  // 11.
  it.each([
    ['no movement', 0, 0],
    ['exactly 8 px', 8, 0],
    ['under 8 px diagonally', 5, 6],
  ])('a press released after %s starts no drag and makes no copy', (_name, dx, dy) => {
    const t = filled({ imagesLoaded: true });
    const draggable = dragRow(t, 1, dx, dy);
    document.dispatchEvent(mouse('mouseup', 10 + dx, 10 + dy));
    expect(draggable.helper).toBeNull();
    expect(document.querySelectorAll('#workspace > *')).toHaveLength(0);
    expect(t.published).toEqual([]);
    expect(t.scroll.ops()).toEqual([]);
  });

  it('a workspace box dropped on the panel is deleted through the workspace', () => {
    const t = filled();
    const view = document.createElement('div');
    view.setAttribute('data-elementType', 'workspaceBox');
    const box = { id: 1, draggable: null };
    itemOfView.set(view, box);
    document.getElementById('workspace')?.appendChild(view);
    // The drop is announced directly on the panel's channel, without a drag. The panel finds the
    // box through the view it is handed, so the link in `itemOfView` has to be set first.
    channel(t.library.outerLibrary as HTMLElement).publish('droppableDrop', { helper: view, element: view } as unknown as Draggable);
    expect(t.workspace.deleted).toEqual([box]);
  });

});

describe('pictures arriving', () => {
  it('swap placeholders for pictures; the row stays the handle', () => {
    const t = filled();
    t.bases.imagesLoaded = true;
    t.bus.publish('imagesLoaded');
    for (const row of t.library.rows()) {
      const img = row.querySelector('img') as HTMLImageElement;
      expect(row.querySelector('.elementLoadingImage')).toBeNull();
      expect(img.classList.contains('hidden')).toBe(false);
      expect(img.src).toBe(`data:image/png;base64,PNG${row.getAttribute('data-elementId')}`);
      expect(itemOfView.get(row)?.draggable?.handles).toEqual([row]);
    }
  });

  it('a drag of a row under way when the pictures arrive goes on to its end; the row stays the handle', () => {
    const t = filled();
    const row = rowOf(t.library, 2);
    const draggable = itemOfView.get(row)?.draggable as Draggable;
    (row.querySelector('span') as HTMLElement).dispatchEvent(mouse('mousedown', 10, 10));
    document.dispatchEvent(mouse('mousemove', 200, 200));
    expect(draggable.visible).toBe(true);
    // The pictures arrive in the middle of the drag. The swap removes the very placeholder that
    // was pressed, and the drag must not depend on it staying in the row.
    t.bases.imagesLoaded = true;
    t.bus.publish('imagesLoaded');
    expect(draggable.isDragging).toBe(true);
    document.dispatchEvent(mouse('mouseup', 200, 200));
    expect(draggable.isDragging).toBe(false);
    expect(t.app.draggables.isDragging).toBeNull();
    expect(draggable.handles).toEqual([row]);
  });

  it('the drag copy built before the pictures shows the loading sign itself', () => {
    const t = filled();
    const row = rowOf(t.library, 2);
    (row.querySelector('span') as HTMLElement).dispatchEvent(mouse('mousedown', 10, 10));
    document.dispatchEvent(mouse('mousemove', 200, 200));
    const copy = itemOfView.get(row)?.draggable?.helper as HTMLElement;
    // The copy has no placeholder, so it shows the loading sign as the source of its picture
    // element instead.
    expect(copy.querySelector('.elementLoadingImage')).toBeNull();
    expect((copy.querySelector('img') as HTMLImageElement).src).toBe(`data:image/png;base64,${t.library.loadingImage}`);
    document.dispatchEvent(mouse('mouseup', 200, 200));
  });
});

describe('element information', () => {
  // Columns: the gesture, the part it hits, the event and whether the information is asked for.
  // The third argument after the type's coordinates is the mouse button, 2 for the right one. The
  // synthetic long press has to bubble, as it is heard further up than the part it is sent to.
  it.each([
    ['a right-button press', 'img', () => mouse('mousedown', 5, 5, 2), true],
    ['a right-button press', '.elementName', () => mouse('mousedown', 5, 5, 2), true],
    ['a left-button press', 'img', () => mouse('mousedown', 5, 5, 0), false],
    ['a long press', 'img', () => new Event('gesturelongpress', { bubbles: true, cancelable: true }), true],
    ['a long press', '.elementName', () => new Event('gesturelongpress', { bubbles: true, cancelable: true }), true],
  ])('%s on %s asks for the pop-up: %s', (_name, part, make, asked) => {
    const t = filled({ imagesLoaded: true });
    const seen: unknown[][] = [];
    t.bus.subscribe('showElementInfo', (...args) => seen.push(args));
    const row = rowOf(t.library, 10);
    const event = make();
    row.querySelector(part)?.dispatchEvent(event);
    // Ends the press, so that the left-button case leaves no pending press behind for the next
    // test.
    document.dispatchEvent(mouse('mouseup', 5, 5));
    expect(seen).toEqual(asked ? [[event, itemOfView.get(row)]] : []);
  });
});

describe('touch hand-off from a gliding list', () => {
  function handOff(options: Parameters<typeof makeLibraryTest>[0] = {}): LibraryTest & { overlay: HTMLElement } {
    const t = filled({ imagesLoaded: true, ...options });
    t.bus.publish('scrollViewsInitiated');
    // Emptied once more because the strip and the scroll view are connected only after `filled`
    // has cleaned up, and the tests compare the scroll calls from their first entry.
    t.scroll.calls.length = 0;
    return { ...t, overlay: document.getElementById('libraryOverlay') as HTMLElement };
  }

  it('raises the strip while the list scrolls and lowers it 75 ms after it stops', () => {
    const t = handOff();
    t.scroll.emit('scrollStart');
    expect(t.overlay.style.zIndex).toBe('150');
    t.scroll.emit('scrollEnd');
    // 74 ms is the last moment at which the strip must still be raised; one more millisecond
    // reaches the delay of 75.
    t.platform.scheduler.advance(74);
    expect(t.overlay.style.zIndex).toBe('150');
    t.platform.scheduler.advance(1);
    expect(t.overlay.style.zIndex).toBe('');
  });

  it.each([
    ['the wheel', () => new WheelEvent('wheel', { bubbles: true, deltaY: 100 }), ''],
    ['a finger after the wheel', () => touch('touchstart', [{ id: 1, x: 5, y: 5 }]), '150'],
  ])('a scroll that %s starts leaves the strip at stacking level %j', (_name, make, zIndex) => {
    const t = handOff();
    const list = t.library.outerLibrary as HTMLElement;
    // Both cases begin with the wheel. In the second the finger follows and has to cancel the
    // memory of the wheel, so the next scroll start raises the strip to 150.
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
    list.dispatchEvent(make());
    t.scroll.emit('scrollStart');
    expect(t.overlay.style.zIndex).toBe(zIndex);
  });

  it('a new scroll start cancels a pending lowering', () => {
    const t = handOff();
    t.scroll.emit('scrollStart');
    t.scroll.emit('scrollEnd');
    t.platform.scheduler.advance(50);
    // The lowering is due 75 ms after the stop, 25 ms from here. Without the cancelling it would
    // take place within the 100 ms that follow, while the list is moving again.
    t.scroll.emit('scrollStart');
    t.platform.scheduler.advance(100);
    expect(t.overlay.style.zIndex).toBe('150');
  });

  it('a press while the list is at rest is swallowed and drags nothing', () => {
    const t = handOff();
    const event = touch('touchstart', [{ id: 1, x: 900, y: 100 }], t.overlay);
    t.overlay.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.app.draggables.isDragging).toBeNull();
    expect(t.scroll.calls).toEqual([]);
  });

  // The index is the press height less the rounded drawn offset, divided by 60 and rounded down:
  // 100 / 60 gives 1, (30 + 124) / 60 = 2.57 gives 2, and 59 / 60 gives 0.
  it.each([
    // [press y, drawn offset, row index]
    [100, 0, 1],
    [30, -123.6, 2],
    [59, -0.4, 0],
  ])('a touch at y=%d while gliding drawn at %d stops the list and drags row %d', (y, drawnY, index) => {
    const t = handOff();
    // The glide is heading for -500 but is drawn at `drawnY`, and the drawn position counts.
    // Reckoned from -500, a press at 100 would mean row 10, which does not exist.
    t.scroll.glide({ x: 0, y: -500 }, { x: 0.3, y: drawnY });
    const event = touch('touchstart', [{ id: 7, x: 900, y }], t.overlay);
    t.overlay.dispatchEvent(event);
    // The list is first set to the drawn position and then stopped, so it halts where the finger
    // sees it. Only the first two calls are compared, as a drag may add calls of its own.
    expect(t.scroll.calls.slice(0, 2)).toEqual([{ op: 'scrollTo', x: 0, y: Math.round(drawnY) }, { op: 'stop' }]);
    expect(t.scroll.isGliding()).toBe(false);
    const row = t.library.rows()[index] as HTMLElement;
    const draggable = itemOfView.get(row)?.draggable as Draggable;
    expect(t.app.draggables.isDragging).toBe(draggable);
    // The engine has to follow the same finger that pressed the strip, or its later moves and its
    // release would go unnoticed.
    expect(draggable.pointerIdentifier).toBe(7);
    document.dispatchEvent(touch('touchend', [{ id: 7, x: 900, y }]));
  });

  it('a pointer press while gliding hands over as a pointer press', () => {
    const t = handOff();
    t.scroll.glide({ x: 0, y: 0 });
    const event = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch' });
    // The options of a pointer event have no page coordinates, so `pageY` is defined on the event
    // itself. 130 / 60 gives row 2.
    Object.defineProperty(event, 'pageY', { value: 130 });
    t.overlay.dispatchEvent(event);
    const draggable = itemOfView.get(t.library.rows()[2] as HTMLElement)?.draggable as Draggable;
    expect(t.app.draggables.isDragging).toBe(draggable);
    expect(draggable.pointerIdentifier).toBe(3);
  });

  it('a press below the last row stops the list and drags nothing', () => {
    const t = handOff();
    t.scroll.glide({ x: 0, y: 0 });
    // The height 550 gives index 9, one past the last of the nine rows (0 to 8). The list has to
    // stop all the same, but there is no row to hand the press to.
    t.overlay.dispatchEvent(touch('touchstart', [{ id: 1, x: 900, y: 9 * 60 + 10 }], t.overlay));
    expect(t.scroll.ops()).toEqual(['scrollTo', 'stop']);
    expect(t.app.draggables.isDragging).toBeNull();
  });

  it('with final rows hidden by refresh, picks the row through the stored order', () => {
    const t = handOff();
    t.settings.hideFinalElements = true;
    t.library.refresh();
    // Displayed: air, earth, fire, ...; row index 1 on screen is the hidden "ash".
    t.scroll.glide({ x: 0, y: 0 });
    t.overlay.dispatchEvent(touch('touchstart', [{ id: 1, x: 900, y: 70 }], t.overlay));
    const dragged = t.app.draggables.isDragging as Draggable;
    // 70 / 60 gives index 1, and the second displayed row is earth (3). Counting the hidden row of
    // ash as well would have picked 14.
    expect(dragged.element.getAttribute('data-elementId')).toBe('3');
  });
});
