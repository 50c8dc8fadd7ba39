/**
 * Sharing in Chromium with the CPU slowed down four times, on the built
 * game served by its own server: the rendering of one element card to a
 * PNG (fill, layout, copy with computed styles, embedded pictures and
 * fonts, SVG decoding, canvas, PNG encoding), as the share button runs it.
 *
 * The first rendering also loads modern-screenshot and fetches the font
 * files; it is printed apart. The figure held against the goal is the
 * median of the renderings after it, each of another element.
 */
import type { App } from '../src/app';
import { line, openBenchGame, spread } from './gameHarness';

declare global {
  interface Window {
    quorvane: App;
  }
}

const GOAL_MS = 250;
const RENDERS = 15;

export default async function (): Promise<void> {
  const game = await openBenchGame({ storage: { name: 'Ada Lovelace', settings: JSON.stringify({ language: 'en-us' }) } });
  try {
    await game.page.waitForFunction(() => window.quorvane.sharing !== undefined, undefined, { timeout: 10_000 });
    const times = await game.page.evaluate(async (renders) => {
      const app = window.quorvane;
      const sharing = app.sharing as NonNullable<App['sharing']>;
      const ids = Object.keys(app.bases.images)
        .map(Number)
        .filter((id) => id > 0 && app.bases.names[id])
        .slice(0, renders + 1);
      const out: number[] = [];
      for (const id of ids) {
        const start = performance.now();
        const image = await sharing.cards.renderElement(
          { image: app.bases.images[id] ?? '', name: app.bases.names[id] ?? '', player: window.localStorage.getItem('name') ?? '' },
          app.platform.renderer,
        );
        out.push(performance.now() - start);
        if (!image.startsWith('data:image/png;base64,')) throw new Error('the card did not render to a PNG');
      }
      return out;
    }, RENDERS);
    const [first, ...rest] = times;
    const { median, max } = spread(rest);
    console.log(`Chromium, CPU slowed down 4x; element cards 540 px wide`);
    console.log(
      line('element card to PNG (sharing.cards.renderElement)', median, 'ms', `<= ${GOAL_MS} ms`, median <= GOAL_MS, `median of ${rest.length}, worst ${max.toFixed(0)} ms`),
    );
    console.log(`  the first rendering, with modern-screenshot loaded and the fonts fetched: ${(first ?? NaN).toFixed(0)} ms`);
  } finally {
    await game.close();
  }
}
