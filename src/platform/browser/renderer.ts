import type { ScreenRenderer } from '../types';

/**
 * Renders a region to a PNG data URL with modern-screenshot, loaded on the
 * first rendering so that it stays out of the start-up bundle. With a
 * width, the region is laid out at that width and the picture is that wide.
 */
export class DomRenderer implements ScreenRenderer {
  async render(element: HTMLElement, width?: number): Promise<string> {
    const { domToPng } = await import('modern-screenshot');
    return domToPng(element, width === undefined ? {} : { width });
  }
}
