import type { ShareOutcome, ShareRequest, ShareSheet } from '../types';

const FILE_NAME = 'quorvane.png';

/**
 * The Web Share sheet with the picture as a PNG file where the browser can
 * share files; elsewhere the picture is downloaded and the text copied to
 * the clipboard. A sheet the player dismisses counts as cancelled. A sheet
 * that refuses the share (the press that asked for it is too long ago, or
 * the data is refused) leaves the player the download, as where there is
 * no sheet at all.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const file = pngFile(request.image, FILE_NAME);
    const nav = this.win.navigator;
    const data: ShareData = { title: request.subject, text: request.message, files: [file] };
    if (request.link) data.url = request.link;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        console.warn('the share sheet refused the picture; it is downloaded instead', error);
      }
    }
    this.download(request.image);
    const text = request.link ? `${request.message} ${request.link}` : request.message;
    return (await this.copy(text)) ? 'downloadedAndCopied' : 'downloaded';
  }

  private download(dataUrl: string): void {
    const doc = this.win.document;
    const a = doc.createElement('a');
    a.href = dataUrl;
    a.download = FILE_NAME;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  }

  /** Copies the text; false where the clipboard is missing or refuses. */
  private async copy(text: string): Promise<boolean> {
    const clipboard = this.win.navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      console.warn('the message could not be copied to the clipboard', error);
      return false;
    }
  }
}

/** Decodes a base64 PNG data URL into a File; anything else is refused. */
export function pngFile(dataUrl: string, name: string): File {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=\s]*)$/.exec(dataUrl);
  if (!match) throw new Error('the picture to share is not a PNG data URL');
  const binary = atob((match[1] as string).replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: 'image/png' });
}
