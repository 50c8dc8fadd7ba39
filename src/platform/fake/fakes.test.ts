/*
 * Pins down behaviour of the in-memory platform that other tests can lean on: replayed readiness,
 * scroll notifications, a full store and language answers that fail or wait. Each case builds its
 * own fakes, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeLanguageQuery, FakeStore } from './index';

describe('the fakes keep the ports’ promises', () => {
  it('FakeDeviceEvents: ready stays raised for handlers added later, called in a microtask', async () => {
    const { device } = createFakePlatform();
    device.emit('deviceready');
    const late = vi.fn();
    device.on('deviceready', late);
    expect(late).not.toHaveBeenCalled();
    // The handler's microtask was queued before this await resumes, so it has run by the next
    // line.
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
    device.emit('deviceready');
    expect(late).toHaveBeenCalledOnce();
  });

  it('FakeScrollView: scrollTo notifies nothing; stop ends a glide where drawn and notifies once', () => {
    const { scroll } = createFakePlatform();
    const wrapper = document.createElement('div');
    const view = scroll.create(wrapper, { direction: 'vertical', mouseWheel: true });
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    view.scrollTo(0, -100);
    expect(ends).not.toHaveBeenCalled();
    // The first point is where the glide is heading, the second where it is drawn: `y` reports
    // -900 until `stop` settles it at -240.6.
    view.glide({ x: 0, y: -900 }, { x: 0, y: -240.6 });
    expect(view.y).toBe(-900);
    view.stop();
    expect(ends).toHaveBeenCalledOnce();
    expect(view.isGliding()).toBe(false);
    expect(view.y).toBeCloseTo(-240.6);
    view.destroy();
    view.emit('scrollEnd');
    // Still the one call from `stop`: a destroyed view no longer reaches its handlers.
    expect(ends).toHaveBeenCalledOnce();
    expect(scroll.viewOf(wrapper)).toBeUndefined();
  });

  it('FakeStore: a full store throws on write, keeps what it had, and still removes', () => {
    const store = new FakeStore({ progress: '{"parents":[],"date":[]}', name: 'Ada' });
    store.failWrites = true;
    expect(() => store.setItem('progress', 'x')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    store.removeItem('name');
    // The refused write left the old progress in place, and the removal went through although
    // writes fail.
    expect(store.snapshot()).toEqual({ progress: '{"parents":[],"date":[]}' });
  });

  // In the first two rows the state alone causes the rejection, since the answer is a usable
  // language; in the third the state is fine and the answer is the error.
  it.each([
    ['noFunction', 'en-US', /not available/],
    ['notYet', 'en-US', /not available/],
    ['available', new Error('no answer'), /no answer/],
  ] as const)('FakeLanguageQuery in state %s with answer %s rejects', async (state, answer, message) => {
    await expect(new FakeLanguageQuery(state, answer).preferredLanguage()).rejects.toThrow(message);
  });

  it('FakeLanguageQuery: deferred asks wait for settle', async () => {
    const language = new FakeLanguageQuery('available', 'de-DE');
    language.deferred = true;
    const asked = language.preferredLanguage();
    // The answer is released only after the question was asked; until then the promise stays
    // pending.
    language.settle();
    await expect(asked).resolves.toBe('de-DE');
  });
});
