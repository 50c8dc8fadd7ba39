/*
 * Checks the run record that `Stats` keeps and the workspace layout that `elementsPositions`
 * computes. Most tests drive the record through the event bus, by helpers that fail or discover or
 * by publishing directly, and then read `t.stats.data`; clicks and touches go through the page
 * instead. Times come from the test platform's scheduler, so exact values can be expected. The
 * second suite calls `elementsPositions` directly on boxes built by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordEvents } from '../testing/core';
import { discover, fail, makeHintTest } from '../testing/hints';
import { usePage } from '../testing/page';
import { elementsPositions } from './positions';

// Tests here find `menu`, `zorbitButton` and `workspace` by id, so the page has to be set up
// before each of them.
beforeEach(() => usePage());

describe('stats', () => {
  it('counts failures per stretch between discoveries: three, a discovery, two', () => {
    const t = makeHintTest();
    fail(t, 3);
    discover(t, 5);
    fail(t, 2);
    const { data } = t.stats;
    expect(data.failInRow).toEqual([3, 2]);
    expect(data.failCount).toBe(5);
    expect(data.progressToday).toBe(1);
    expect(data.failParents).toHaveLength(5);
    // Each failure or discovery moves the clock on one second: the failures fall on seconds 1 to
    // 3, the discovery takes 4, and the last two fall on 5 and 6.
    expect(data.failDate).toEqual([1, 2, 3, 5, 6].map((s) => Date.UTC(2026, 0, 1) + s * 1000));
  });

  // From the initial [0], the failure gives [1], the two discoveries append zeros to give [1, 0,
  // 0], and the last failure raises only the final entry.
  it('a drop that makes two new elements appends two stretches; the next failure counts on the last', () => {
    const t = makeHintTest();
    fail(t);
    // The progress must hold both elements before the events go out, because the handler counts
    // the discovered elements at the moment it runs.
    t.game.progress.push(5, 6);
    t.eventBus.publish('updateHistory', [1, 2], t.platform.scheduler.now());
    t.eventBus.publish('newChildCreated', 5);
    t.eventBus.publish('newChildCreated', 6);
    fail(t);
    expect(t.stats.data.failInRow).toEqual([1, 0, 1]);
    expect(t.stats.data.progress).toBe(6);
    expect(t.stats.data.lastChild).toBe(6);
    expect(t.stats.data.lastChildName).toBe('element 6');
  });

  it('publishes "statsDataUpdated" after each counted event, with the fields already updated', () => {
    const t = makeHintTest();
    const seen: string[] = [];
    // Reads the record inside the callback, so a counter updated only after the publication would
    // show its old value here.
    t.eventBus.subscribe('statsDataUpdated', () => seen.push(`${t.stats.data.lastEvent} ${t.stats.data.failCount}`));
    fail(t);
    expect(seen).toEqual(['childCreationFail 1']);
    discover(t, 5);
    expect(seen.slice(1)).toEqual(['updateHistory 1', 'newChildCreated 1']);
    t.eventBus.publish('online');
    t.eventBus.publish('loginCompleted');
    t.eventBus.publish('awayFromKeyboard');
    // `awayFromKeyboard` is not among the counted events: it raises its own counter below but adds
    // no entry here.
    expect(seen.slice(3)).toEqual(['online 1', 'loginCompleted 1']);
    expect(t.stats.data).toMatchObject({ logged: true, loginDate: t.platform.scheduler.now(), numberOfAFK: 1, online: true });
  });

  it('notes the last history entry, and makes it absent for a rewrite of the whole history', () => {
    const t = makeHintTest();
    expect(t.stats.data).toMatchObject({ lastParents: [], lastDate: 0 });
    t.eventBus.publish('updateHistory', [1, 3], 1234);
    expect(t.stats.data).toMatchObject({ lastParents: [1, 3], lastDate: 1234 });
    // Without arguments the handler reads undefined for both fields, which differs from the empty
    // pair and the 0 of a new record.
    t.eventBus.publish('updateHistory');
    expect(t.stats.data.lastParents).toBeUndefined();
    expect(t.stats.data.lastDate).toBeUndefined();
  });

  it('stamps the last attempt at new elements and failures, not at other events', () => {
    const t = makeHintTest();
    expect(t.stats.data.lastMixAttempt).toBeUndefined();
    fail(t);
    const failed = t.platform.scheduler.now();
    expect(t.stats.data.lastMixAttempt).toBe(failed);
    // Moves the clock so that a wrong stamp by either of the next two events would differ from
    // `failed`.
    t.platform.scheduler.advance(500);
    t.eventBus.publish('updateHistory', [1, 2], 1);
    t.eventBus.publish('online');
    expect(t.stats.data.lastMixAttempt).toBe(failed);
    discover(t, 5);
    expect(t.stats.data.lastMixAttempt).toBe(t.platform.scheduler.now());
  });

  it('counts every click, also one that a control stops', () => {
    const t = makeHintTest();
    const button = document.getElementById('menu') as HTMLElement;
    // The listener in `Stats` sits on the window in the capture phase and has already run when the
    // button stops the event.
    button.addEventListener('click', (e) => e.stopPropagation());
    button.click();
    document.body.click();
    expect(t.stats.data.numberOfClicks).toBe(2);
  });

  it('records an analytics event for a sequel link, once for a touch followed by a click', () => {
    const t = makeHintTest();
    const link = document.getElementById('zorbitButton') as HTMLElement;
    link.click();
    link.dispatchEvent(new Event('touchstart', { bubbles: true }));
    link.click();
    document.body.click();
    const events = t.platform.analytics.calls.filter((c) => c.kind === 'event');
    // The first click has no touch before it and counts. The touch counts too, but the click after
    // it comes at the same clock time on the same link, under the 1000 ms limit, and is dropped.
    // The click on the body has no link around it.
    expect(events).toEqual([
      { kind: 'event', category: 'ZORBIT', action: 'android', label: 'menu' },
      { kind: 'event', category: 'ZORBIT', action: 'android', label: 'menu' },
    ]);
  });

  it('keeps the workspace layout of each discovery in the record', () => {
    const t = makeHintTest();
    const el = document.createElement('div');
    el.style.position = 'absolute';
    el.style.left = '40px';
    el.style.top = '70.5px';
    document.getElementById('workspace')?.appendChild(el);
    // `Stats` looks up `app.workspace` at each discovery, so assigning it after start-up still
    // takes effect.
    (t.app as unknown as { workspace: unknown }).workspace = { boxes: () => [{ el, id: 27 }] };
    discover(t, 5);
    discover(t, 6);
    expect(t.stats.data.elementsPositions).toEqual([
      [{ position: { top: 70, left: 40 }, id: 27 }],
      [{ position: { top: 70, left: 40 }, id: 27 }],
    ]);
  });

  it('a reset of the progress leaves the record as it is', () => {
    const t = makeHintTest();
    fail(t, 2);
    // Recording starts after the two failures, so their own publications are not in the log.
    const log = recordEvents(t.eventBus, ['statsDataUpdated']);
    t.eventBus.publish('resetProgress');
    expect(t.stats.data.failCount).toBe(2);
    expect(log).toEqual([]);
  });
});

describe('elementsPositions', () => {
  const box = (id: number, left: string, top: string) => {
    const el = document.createElement('div');
    el.style.position = 'absolute';
    el.style.left = left;
    el.style.top = top;
    document.body.appendChild(el);
    return { el, id };
  };

  // The boxes come as functions because the table is built before `beforeEach` runs; the elements
  // are then created inside the test. In the first case 0.6 rounds down to 0 and fails the test
  // for above 0, while 10.9 and 1.2 become 10 and 1.
  it.each([
    ['rounds down, and leaves out a box whose left is not above 0', () => [box(3, '0.6px', '120.9px'), box(4, '10.9px', '1.2px')], [{ position: { top: 1, left: 10 }, id: 4 }]],
    ['leaves out boxes above or left of the screen', () => [box(3, '-20px', '40px'), box(4, '40px', '0px')], []],
    ['an empty workspace gives an empty list', () => [], []],
  ])('%s', (_name, boxes, expected) => {
    expect(elementsPositions(boxes())).toEqual(expected);
  });
});
