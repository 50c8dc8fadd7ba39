/**
 * A registry for the drag engine's and the play surface's unit tests: the
 * drag lock, the over state, an event bus and a manual scheduler.
 */
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { Draggables } from '../dnd/draggable';
import { Droppables } from '../dnd/droppable';
import { FakeScheduler } from '../platform/fake/scheduler';
import type { Platform } from '../platform/types';
import { makeApp } from './app';

export interface DndTestApp {
  app: App;
  scheduler: FakeScheduler;
  bus: EventBus<BusEvents>;
}

/** A registry with the drag lock, the over state, an event bus and a manual scheduler, plus `extra`. */
export function makeDndApp(extra: Partial<App> = {}): DndTestApp {
  const scheduler = new FakeScheduler();
  const bus = new EventBus<BusEvents>();
  const app = makeApp({
    platform: { scheduler } as unknown as Platform,
    eventBus: bus,
    draggables: new Draggables(),
    droppables: new Droppables(),
    ...extra,
  });
  return { app, scheduler, bus };
}
