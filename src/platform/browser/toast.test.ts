/*
 * Drives ElementToast through its show, fade and removal stages on a FakeScheduler, so time moves
 * only when a test advances it. The tests read the toast back from the shared document by its
 * class, with opacity standing for the stage it has reached. Where a toast waits for a promise,
 * the microtasks must run before the clock is advanced, because the fade timer is set only once
 * the promise has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../fake/scheduler';
import { ElementToast } from './toast';

const toasts = () => document.querySelectorAll<HTMLElement>('.toast');

afterEach(() => {
  // querySelectorAll returns a static list, so removing elements while looping skips none.
  for (const el of toasts()) el.remove();
});

describe('ElementToast', () => {
  it('shows the message as text, never as markup', () => {
    new ElementToast(document, new FakeScheduler()).show('<img src=x onerror=alert(1)> & more');
    const [el] = toasts();
    expect(el?.textContent).toBe('<img src=x onerror=alert(1)> & more');
    expect(el?.children).toHaveLength(0);
  });

  it('fades after about two seconds and then goes away', () => {
    const scheduler = new FakeScheduler();
    new ElementToast(document, scheduler).show('Just a moment');
    scheduler.advance(1999);
    expect(toasts()[0]?.style.opacity).toBe('1');
    scheduler.advance(1);
    expect(toasts()[0]?.style.opacity).toBe('0');
    scheduler.advance(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('replaces a message still shown and gives the new one its full time, also while fading', () => {
    const scheduler = new FakeScheduler();
    const toast = new ElementToast(document, scheduler);
    toast.show('first');
    // At 2100 ms the first message is already fading and its removal is due at 2400 ms. The second
    // show must cancel that timer, or the reused element would vanish early; its own fade then
    // starts at 4100 ms.
    scheduler.advance(2100);
    toast.show('second');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]?.textContent).toBe('second');
    scheduler.advance(1900);
    expect(toasts()[0]?.style.opacity).toBe('1');
    scheduler.advance(3000);
    expect(toasts()).toHaveLength(0);
    toast.show('third');
    expect(toasts()).toHaveLength(1);
  });
});

describe('ElementToast waiting for work', () => {
  it('stays while the work runs and fades two seconds after it ended, failed or not', async () => {
    for (const outcome of ['done', 'failed'] as const) {
      const scheduler = new FakeScheduler();
      let end!: () => void;
      const work = new Promise<void>((resolve, reject) => {
        end = outcome === 'done' ? resolve : () => reject(new Error('render failed'));
      });
      // Marks the rejection as handled whatever the toast does with the promise, so the failed
      // case cannot surface as an unhandled rejection.
      work.catch(() => undefined);
      new ElementToast(document, scheduler).show('Just a moment', work);
      scheduler.advance(10_000);
      expect(toasts()[0]?.style.opacity).toBe('1');
      end();
      await Promise.resolve();
      await Promise.resolve();
      scheduler.advance(1999);
      expect(toasts()[0]?.style.opacity).toBe('1');
      scheduler.advance(1);
      expect(toasts()[0]?.style.opacity).toBe('0');
      scheduler.advance(400);
      expect(toasts()).toHaveLength(0);
    }
  });

  it('lets a later message keep its own time when the earlier wait ends', async () => {
    const scheduler = new FakeScheduler();
    const toast = new ElementToast(document, scheduler);
    let end!: () => void;
    const work = new Promise<void>((resolve) => (end = resolve));
    toast.show('Just a moment', work);
    // This promise never settles, so only the first wait could start a fade; its turn number is
    // outdated by then, and the message stays at full opacity.
    toast.show('Saved', new Promise(() => undefined));
    end();
    await Promise.resolve();
    scheduler.advance(5000);
    expect(toasts()[0]?.textContent).toBe('Saved');
    expect(toasts()[0]?.style.opacity).toBe('1');
  });

  it('is left out of renderings of the screen', () => {
    new ElementToast(document, new FakeScheduler()).show('Just a moment');
    expect(toasts()[0]?.hasAttribute('data-out-of-picture')).toBe(true);
  });
});
