/*
 * Pins the delivery rules of `EventBus` through small scenarios of publishing, nesting, failing
 * and withdrawing. Each test takes its bus and `log` from `setup`, and the handlers push words
 * into that log, so the final array shows which of them ran and in what order. Because `publish`
 * is synchronous, the result is compared right after the call, with nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';

/**
 * The number of `a` is optional so that the name can be published both with and without a value.
 */
type Events = {
  a: [n?: number];
  b: [];
  online: [];
  offline: [];
};

function setup() {
  const bus = new EventBus<Events>();
  const log: string[] = [];
  return { bus, log };
}

describe('eventBus delivery', () => {
  it('calls handlers in subscription order with the payload; a name without subscriptions does nothing', () => {
    const { bus, log } = setup();
    bus.subscribe('a', (n) => log.push(`first ${n}`));
    bus.subscribe('a', (n) => log.push(`second ${n}`));
    bus.publish('a', 7);
    bus.publish('b');
    expect(log).toEqual(['first 7', 'second 7']);
  });

  it('delivers the same handler once per subscription', () => {
    const { bus, log } = setup();
    const h = () => log.push('h');
    bus.subscribe('b', h);
    // The bus keeps one record per call and does not compare handlers, so the list holds two
    // records of `h`.
    bus.subscribe('b', h);
    bus.publish('b');
    expect(log).toEqual(['h', 'h']);
  });

  it('a value the publisher did not give is absent', () => {
    const { bus } = setup();
    const seen: unknown[][] = [];
    // Rest arguments tell a missing value from an explicit undefined: the call must arrive as []
    // and not as [undefined].
    bus.subscribe('a', (...args) => seen.push(args));
    bus.publish('a');
    expect(seen).toEqual([[]]);
  });

  it('a handler subscribed during a delivery is first called at the next publication', () => {
    const { bus, log } = setup();
    const late = () => log.push('late');
    bus.subscribe('b', () => {
      log.push('early');
      // This adds to the live list while `publish` walks its copy. The second publication copies
      // early and late, and the further `late` added during it waits for a third.
      bus.subscribe('b', late);
    });
    bus.publish('b');
    expect(log).toEqual(['early']);
    bus.publish('b');
    expect(log).toEqual(['early', 'early', 'late']);
  });

  it('a handler that withdraws every subscription of the name: the rest of this delivery still runs, the next reaches nobody', () => {
    const { bus, log } = setup();
    bus.subscribe('b', () => {
      log.push('1');
      // The whole list of the name is deleted here, but the running delivery still holds its copy
      // of three. The second publication finds no list and returns.
      bus.unsubscribe('b');
    });
    bus.subscribe('b', () => log.push('2'));
    bus.subscribe('b', () => log.push('3'));
    bus.publish('b');
    bus.publish('b');
    expect(log).toEqual(['1', '2', '3']);
    expect(bus.count('b')).toBe(0);
  });

  it('delivers depth first: an inner publication completes before the outer one goes on', () => {
    const { bus, log } = setup();
    bus.subscribe('a', () => {
      log.push('a1');
      // The inner call runs on the stack of this handler, so 'b1' is logged before 'a1 end', and
      // 'a2' waits for both.
      bus.publish('b');
      log.push('a1 end');
    });
    bus.subscribe('a', () => log.push('a2'));
    bus.subscribe('b', () => log.push('b1'));
    bus.publish('a');
    expect(log).toEqual(['a1', 'b1', 'a1 end', 'a2']);
  });

  it('a failing handler stops the delivery and the failure reaches the publisher', () => {
    const { bus, log } = setup();
    bus.subscribe('b', () => log.push('before'));
    bus.subscribe('b', () => {
      throw new Error('boom');
    });
    bus.subscribe('b', () => log.push('after'));
    expect(() => bus.publish('b')).toThrow('boom');
    expect(log).toEqual(['before']);
  });
});

describe('eventBus once-subscriptions', () => {
  it('each name of a once-subscription delivers once, independently of the others', () => {
    const { bus, log } = setup();
    // One call makes a separate record for each name, each with its own `fired` mark, so four
    // publications give two calls.
    bus.subscribeOnce(['online', 'offline'], () => log.push('h'));
    bus.publish('online');
    bus.publish('online');
    bus.publish('offline');
    bus.publish('offline');
    expect(log).toEqual(['h', 'h']);
    expect(bus.count('online') + bus.count('offline')).toBe(0);
  });

  it('is withdrawn just before its delivery: a re-publication from inside it does not reach it again', () => {
    const { bus, log } = setup();
    bus.subscribeOnce('b', () => {
      log.push('once');
      // The record left the list before this handler started, so the inner publication finds
      // nobody to call.
      bus.publish('b');
    });
    bus.publish('b');
    expect(log).toEqual(['once']);
  });

  it('is called once even when an earlier handler re-publishes the name before its turn', () => {
    const { bus, log } = setup();
    let nested = false;
    bus.subscribe('b', () => {
      // Without this guard the handler would publish itself again without end. The nested
      // publication delivers the once-record first; the outer copy still holds the same record and
      // skips it because `fired` is set.
      if (nested) return;
      nested = true;
      bus.publish('b');
    });
    bus.subscribeOnce('b', () => log.push('once'));
    bus.publish('b');
    expect(log).toEqual(['once']);
  });

  it('stays withdrawn when its handler failed', () => {
    const { bus, log } = setup();
    bus.subscribeOnce('b', () => {
      log.push('once');
      throw new Error('boom');
    });
    // The record is marked and withdrawn before the handler is called, so the throw cannot bring
    // it back and the second publication passes quietly.
    expect(() => bus.publish('b')).toThrow('boom');
    bus.publish('b');
    expect(log).toEqual(['once']);
  });

  it('unsubscribe with the handler withdraws a once-subscription that has not fired', () => {
    const { bus, log } = setup();
    const h = () => log.push('h');
    bus.subscribeOnce('b', h);
    bus.unsubscribe('b', h);
    bus.publish('b');
    expect(log).toEqual([]);
  });

  it('a once-subscription withdrawn by another handler during the delivery is still called in it', () => {
    const { bus, log } = setup();
    const h = () => log.push('h');
    // Withdrawing does not set `fired`, so the copy in progress still calls `h`; the second
    // publication no longer finds it.
    bus.subscribe('b', () => bus.unsubscribe('b', h));
    bus.subscribeOnce('b', h);
    bus.publish('b');
    bus.publish('b');
    expect(log).toEqual(['h']);
  });
});

describe('eventBus unsubscribe', () => {
  it('with a handler withdraws every subscription of that handler to the names and keeps the others', () => {
    const { bus, log } = setup();
    const mine = () => log.push('mine');
    bus.subscribe(['online', 'offline'], mine);
    // `mine` now has two records on 'online' and one on 'offline'; a single `unsubscribe` has to
    // remove all three.
    bus.subscribe('online', mine);
    bus.subscribe('online', () => log.push('theirs'));
    bus.unsubscribe(['online', 'offline'], mine);
    bus.publish('online');
    bus.publish('offline');
    expect(log).toEqual(['theirs']);
  });

  it('without a handler withdraws every subscription to the names, whoever made it, and no others', () => {
    const { bus, log } = setup();
    bus.subscribe('online', () => log.push('on 1'));
    bus.subscribeOnce('online', () => log.push('on 2'));
    bus.subscribe('offline', () => log.push('off'));
    bus.subscribe('b', () => log.push('b'));
    bus.unsubscribe(['online', 'offline']);
    bus.publish('online');
    bus.publish('offline');
    bus.publish('b');
    expect(log).toEqual(['b']);
  });

  it('a withdrawn subscription is still called in the delivery it was withdrawn in, and not afterwards', () => {
    const { bus, log } = setup();
    const second = () => log.push('second');
    bus.subscribe('b', () => {
      log.push('first');
      bus.unsubscribe('b', second);
    });
    bus.subscribe('b', second);
    bus.publish('b');
    bus.publish('b');
    expect(log).toEqual(['first', 'second', 'first']);
  });

  it('the answer of subscribe withdraws just that subscription, on every name it was made for, once', () => {
    const { bus, log } = setup();
    const mine = () => log.push('mine');
    const undo = bus.subscribe(['online', 'offline'], mine);
    bus.subscribe('online', mine);
    undo();
    // The first call removed its own records and left the later `mine` on 'online'. The second
    // finds its record missing there, index -1, and must not splice, since splicing at -1 would
    // remove that remaining subscription.
    undo();
    bus.publish('online');
    bus.publish('offline');
    expect(log).toEqual(['mine']);
  });

  it('the answer of subscribeOnce withdraws what has not fired yet', () => {
    const { bus, log } = setup();
    const undo = bus.subscribeOnce(['online', 'offline'], () => log.push('once'));
    bus.publish('online');
    // The 'online' record is already gone through its delivery, so only the 'offline' one is left
    // to withdraw.
    undo();
    bus.publish('offline');
    expect(log).toEqual(['once']);
  });
});
