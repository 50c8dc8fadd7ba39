/*
 * Checks which way WebShareSheet takes for a picture and which outcome it reports. Each case
 * builds a navigator with or without a share sheet and a clipboard, wraps it in a window and
 * shares the same request. Where the sheet cannot be used, the download goes through the real
 * document, so the tests spy on the anchor's click to see it. The last block checks what pngFile
 * refuses before it decodes.
 */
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
  // Only navigator is replaced. Reflect.get without a receiver reads the other properties with the
  // real window as this, which its getters need; document, used for the download, is one of them.
  return new Proxy(window, {
    get: (target, key) => (key === 'navigator' ? nav : (Reflect.get(target, key) as unknown)),
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebShareSheet', () => {
  it('hands a PNG file, the subject and the message to the share sheet where it takes files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const canShare = vi.fn(() => true);
    await expect(new WebShareSheet(windowWith({ share, canShare })).share(request)).resolves.toBe('shared');
    const data = share.mock.calls[0]?.[0] as ShareData;
    expect(data.title).toBe(request.subject);
    expect(data.text).toBe(request.message);
    // The request's link is null, so no url is set at all.
    expect(data.url).toBeUndefined();
    const file = data.files?.[0] as File;
    expect(file.type).toBe('image/png');
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that the
    // base64 text was decoded and not just wrapped.
    expect(new Uint8Array(await file.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('counts a dismissed sheet as cancelled, with nothing downloaded', async () => {
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // The name AbortError alone separates a dismissal from a refusal; a DOMException with another
    // name leads on to the download, as the NotAllowedError case below shows.
    const abort = new DOMException('dismissed', 'AbortError');
    const dismissed = windowWith({ share: () => Promise.reject(abort), canShare: () => true });
    await expect(new WebShareSheet(dismissed).share(request)).resolves.toBe('cancelled');
    expect(clicks).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no share sheet', {}],
    ['the sheet takes no files', { share: () => Promise.resolve(), canShare: () => false }],
    ['the sheet refuses (the press is too long ago)', { share: () => Promise.reject(new DOMException('late', 'NotAllowedError')), canShare: () => true }],
  ])('downloads the picture and copies the text when %s', async (_, nav: Partial<Navigator>) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writeText = vi.fn(() => Promise.resolve());
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, because this has to be the clicked anchor. It is kept in a
    // list since the sheet removes it from the page right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const link = { ...request, link: 'https://site.test/x' };
    const sheet = new WebShareSheet(windowWith({ ...nav, clipboard: { writeText } as unknown as Clipboard }));
    await expect(sheet.share(link)).resolves.toBe('downloadedAndCopied');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('quorvane.png');
    expect(clicked[0]?.getAttribute('href')).toBe(TINY_PNG);
    expect(clicked[0]?.isConnected).toBe(false);
    // A link is appended to the message after one space; without a link the message is copied
    // alone.
    expect(writeText).toHaveBeenCalledWith(`${request.message} https://site.test/x`);
  });

  it.each([
    ['there is no clipboard', undefined],
    ['the clipboard refuses', { writeText: () => Promise.reject(new DOMException('not focused', 'NotAllowedError')) }],
  ])('still downloads the picture, and says the text was not copied, when %s', async (_, clipboard) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // With no clipboard the navigator is empty, so share is missing too; in both cases the picture
    // is downloaded before the copy is tried.
    const nav = clipboard ? { clipboard: clipboard as unknown as Clipboard } : {};
    await expect(new WebShareSheet(windowWith(nav)).share(request)).resolves.toBe('downloaded');
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

describe('pngFile', () => {
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an address', 'https://elsewhere.test/picture.png'],
    ['markup in the data', 'data:image/png;base64,<script>'],
  ])('refuses %s', (_, url) => {
    // The pattern covers the whole string: the first two fail on the prefix, the third on '<',
    // which is no base64 character, so atob is not reached.
    expect(() => pngFile(url, 'a.png')).toThrow(/PNG data URL/);
  });
});
