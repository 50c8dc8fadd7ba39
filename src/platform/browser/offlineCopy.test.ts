/*
 * Checks when ServiceWorkerCopy registers a worker and how it takes a refusal, using hand-made
 * navigators that carry a register function or nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerCopy } from './offlineCopy';

function navigatorWith(register: (url: string) => Promise<unknown>): Navigator {
  return { serviceWorker: { register } } as unknown as Navigator;
}

describe('ServiceWorkerCopy', () => {
  it('registers the worker under the language it keeps, and again only for another language', () => {
    const register = vi.fn(() => Promise.resolve({}));
    const copy = new ServiceWorkerCopy(navigatorWith(register));
    copy.keep('en-us');
    copy.keep('en-us');
    copy.keep('de');
    // The second 'en-us' equals the kept language and returns before register, so three calls
    // leave two registrations.
    expect(register.mock.calls).toEqual([['sw.js?language=en-us'], ['sw.js?language=de']]);
  });

  it('does nothing in a browser without service workers, and only warns when one refuses', async () => {
    expect(() => new ServiceWorkerCopy({} as Navigator).keep('de')).not.toThrow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    new ServiceWorkerCopy(navigatorWith(() => Promise.reject(new Error('refused')))).keep('de');
    // keep returns no promise to await and its catch runs in a later microtask, so the warning is
    // polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    warn.mockRestore();
  });
});
