import { afterEach, describe, expect, it, vi } from 'vitest';
import { TINY_PNG } from '../fake/services';
import type { ShareRequest } from '../types';
import { pngFile, WebShareSheet } from './share';

const request: ShareRequest = {
  message: 'I discovered 120 elements in Quorvane! https://site.test/',
  subject: 'I discovered 120 elements in Quorvane!',
  image: TINY_PNG,
  link: null,
};

/** A window whose navigator is replaced by `nav`. */
function windowWith(nav: Partial<Navigator>): Window {
  return new Proxy(window, {
    get: (target, key) => (key === 'navigator' ? nav : (Reflect.get(target, key) as unknown)),
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebShareSheet', () => {
  it('hands a PNG file, the subject and the message to the share sheet where it takes files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const canShare = vi.fn(() => true);
    await new WebShareSheet(windowWith({ share, canShare })).share(request);
    const data = share.mock.calls[0]?.[0] as ShareData;
    expect(data.title).toBe(request.subject);
    expect(data.text).toBe(request.message);
    expect(data.url).toBeUndefined();
    const file = data.files?.[0] as File;
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('counts a dismissed sheet as done and passes other failures on', async () => {
    const abort = new DOMException('dismissed', 'AbortError');
    const dismissed = windowWith({ share: () => Promise.reject(abort), canShare: () => true });
    await expect(new WebShareSheet(dismissed).share(request)).resolves.toBeUndefined();
    const denied = windowWith({ share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true });
    await expect(new WebShareSheet(denied).share(request)).rejects.toThrow('no');
  });

  it.each([
    ['there is no share sheet', {}],
    ['the sheet takes no files', { share: () => Promise.resolve(), canShare: () => false }],
  ])('downloads the picture and copies the text when %s', async (_, nav: Partial<Navigator>) => {
    const writeText = vi.fn(() => Promise.resolve());
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const link = { ...request, link: 'https://site.test/x' };
    await new WebShareSheet(windowWith({ ...nav, clipboard: { writeText } as unknown as Clipboard })).share(link);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('quorvane.png');
    expect(clicked[0]?.getAttribute('href')).toBe(TINY_PNG);
    expect(clicked[0]?.isConnected).toBe(false);
    expect(writeText).toHaveBeenCalledWith(`${request.message} https://site.test/x`);
  });
});

describe('pngFile', () => {
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an address', 'https://elsewhere.test/picture.png'],
    ['markup in the data', 'data:image/png;base64,<script>'],
  ])('refuses %s', (_, url) => {
    expect(() => pngFile(url, 'a.png')).toThrow(/PNG data URL/);
  });
});
