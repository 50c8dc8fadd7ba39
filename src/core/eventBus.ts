/**
 * The application-wide named-event channel, and the same class for the
 * per-item channels of the play surface.
 *
 * Delivery is synchronous and depth first: `publish` takes the subscription
 * list of the name as it stands at that moment and calls each handler in
 * subscription order before it returns. A once-subscription is withdrawn
 * just before its handler runs. Handlers that throw are not caught: the
 * delivery stops there and the error reaches the publisher.
 */

/** Map of event name to the tuple of its payload values. */
export type EventMap = Record<string, unknown[]>;

export type Handler<Args extends unknown[]> = (...args: Args) => void;

interface Subscription {
  handler: Handler<never[]>;
  once: boolean;
  /** Set when a once-subscription has been delivered. */
  fired?: boolean;
}

type Names<M> = keyof M & string;

export class EventBus<M extends EventMap = EventMap> {
  private readonly lists = new Map<string, Subscription[]>();

  publish<K extends Names<M>>(name: K, ...payload: M[K]): void {
    const current = this.lists.get(name);
    if (!current || current.length === 0) return;
    // The list is fixed for the whole delivery: later subscriptions wait for
    // the next publication, withdrawn ones are still called this time.
    const fixed = current.slice();
    for (const sub of fixed) {
      if (sub.once) {
        // A nested publication of the same name may have delivered it
        // already; a once-subscription is never called twice.
        if (sub.fired) continue;
        sub.fired = true;
        this.withdraw(name, sub);
      }
      (sub.handler as unknown as Handler<M[K]>)(...payload);
    }
  }

  /** Subscribes the handler to each name. The answer withdraws exactly these subscriptions again. */
  subscribe<K extends Names<M>>(names: K | readonly K[], handler: Handler<M[K]>): () => void {
    return this.add(names, handler, false);
  }

  /** Each name delivers at most once, independently of the others. The answer withdraws what is left. */
  subscribeOnce<K extends Names<M>>(names: K | readonly K[], handler: Handler<M[K]>): () => void {
    return this.add(names, handler, true);
  }

  /**
   * Withdraws every subscription of `handler` to the names, or, without a
   * handler, every subscription to the names whoever made it.
   */
  unsubscribe<K extends Names<M>>(names: K | readonly K[], handler?: Handler<M[K]>): void {
    for (const name of toList(names)) {
      const list = this.lists.get(name);
      if (!list) continue;
      if (handler === undefined) {
        this.lists.delete(name);
        continue;
      }
      const kept = list.filter((s) => s.handler !== (handler as unknown));
      if (kept.length) this.lists.set(name, kept);
      else this.lists.delete(name);
    }
  }

  /** Withdraws every subscription of every name (used when an item is torn down). */
  clear(): void {
    this.lists.clear();
  }

  /** Number of subscriptions of a name; for diagnostics and tests. */
  count(name: Names<M>): number {
    return this.lists.get(name)?.length ?? 0;
  }

  private add(names: string | readonly string[], handler: unknown, once: boolean): () => void {
    const made: Array<[string, Subscription]> = [];
    for (const name of toList(names)) {
      let list = this.lists.get(name);
      if (!list) {
        list = [];
        this.lists.set(name, list);
      }
      const sub: Subscription = { handler: handler as Handler<never[]>, once };
      list.push(sub);
      made.push([name, sub]);
    }
    return () => {
      for (const [name, sub] of made) this.withdraw(name, sub);
    };
  }

  private withdraw(name: string, sub: Subscription): void {
    const list = this.lists.get(name);
    if (!list) return;
    const i = list.indexOf(sub);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.lists.delete(name);
  }
}

function toList<T extends string>(names: T | readonly T[]): readonly T[] {
  return typeof names === 'string' ? [names] : names;
}
