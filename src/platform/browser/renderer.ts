import { OUT_OF_PICTURE, type ScreenRenderer } from '../types';
import type { EmbeddedFiles, EmbeddedFonts } from './embedded';
import { onFirstUse } from '../firstUse';

/** Whether a node belongs in a picture: elements marked out of pictures are left out with their content. */
function inPicture(node: Node): boolean {
  return !(node instanceof Element && node.hasAttribute(OUT_OF_PICTURE));
}

/**
 * Renders a region to a PNG data URL with modern-screenshot, loaded on the
 * first rendering so that it stays out of the start-up bundle. With a
 * width, the region is laid out at that width and the picture is that wide;
 * one CSS pixel is one pixel of the picture.
 *
 * It works under the page's policy (no inline styles or scripts, no eval):
 * the region is copied with its computed styles set through the CSS object
 * model, its pictures are embedded as data: URLs, and the copy becomes an
 * SVG picture (a data: URL, which the policy allows for pictures) drawn on
 * a canvas; the styles inside that SVG picture belong to its own document,
 * not to the page. The web fonts are handed over ready, as CSS with the
 * font files embedded: left to itself, modern-screenshot would gather them
 * in a style element of a scratch document, which the policy refuses.
 *
 * Pictures and font files are fetched once and kept, and scrollbar looks
 * are not copied (the game's scrolling regions draw none), which keeps a
 * share card well within a quarter second on a phone. The embedding code
 * (embedded.ts) too is fetched at the first rendering.
 */
export class DomRenderer implements ScreenRenderer {
  private readonly embedding = onFirstUse(() =>
    import('./embedded').then((m): { files: EmbeddedFiles; fonts: EmbeddedFonts } => {
      const files = new m.EmbeddedFiles();
      return { files, fonts: new m.EmbeddedFonts(document, files) };
    }),
  );

  async render(element: HTMLElement, width?: number): Promise<string> {
    // modern-screenshot waits for every picture of the region to load, and a
    // lazy picture out of sight (in the closed menu) never would: load them now.
    for (const picture of element.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
      if (!picture.complete) picture.loading = 'eager';
    }
    const embedding = this.embedding();
    const [{ domToPng }, { files }, cssText] = await Promise.all([
      import('modern-screenshot'),
      embedding,
      embedding.then(({ fonts }) => fonts.cssFor(element.textContent ?? '')),
    ]);
    return domToPng(element, {
      scale: 1,
      filter: inPicture,
      font: cssText ? { cssText } : false,
      fetchFn: (url) => (url.startsWith('data:') ? Promise.resolve(false as const) : files.dataUrl(new URL(url, document.baseURI).href)),
      features: { copyScrollbar: false },
      ...(width === undefined ? {} : { width }),
    });
  }
}
