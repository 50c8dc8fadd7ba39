/*
 * Runs the message bar on a scheduler moved by hand and checks what its content area holds after
 * each step. `setUp` starts the bar, waits for its document and runs the frame that writes the
 * first line. From there a test advances time and then runs a frame before looking, because the
 * text and the "fading" class change only inside a frame. `readBroadcast` is tested apart, from
 * text to lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeHintTest, settle, type HintTestOptions } from '../testing/hints';
import { usePage } from '../testing/page';
import { Broadcast, FADE_MS, LINE_MS, readBroadcast } from './broadcast';

beforeEach(() => usePage());

async function setUp(options: HintTestOptions = {}) {
  const t = makeHintTest(options);
  const broadcast = new Broadcast(t.app);
  broadcast.init();
  // The lines arrive asynchronously, and setting them requests the frame that writes the first
  // one, so the wait has to come before the frame.
  await settle();
  t.platform.scheduler.frame();
  return { ...t, broadcast };
}

const content = () => document.querySelector('#broadcast > .content') as HTMLElement;

describe('broadcast', () => {
  it('shows the first line, then each line in turn for 8 s, and round again', async () => {
    const t = await setUp({ language: 'de' });
    const seen = [content().textContent];
    // Three lines take the index through 0, 1, 2 and back to 0, so the fourth text seen is the
    // first again.
    for (let i = 0; i < 3; i++) {
      t.platform.scheduler.advance(LINE_MS);
      t.platform.scheduler.frame();
      expect(content().classList.contains('fading')).toBe(true);
      t.platform.scheduler.advance(FADE_MS);
      t.platform.scheduler.frame();
      expect(content().classList.contains('fading')).toBe(false);
      seen.push(content().textContent);
    }
    expect(seen).toEqual(['Lächle! :)', 'Kommst du nicht weiter? Brauchst du einen Tipp?', 'Abonniere unseren Newsletter!', 'Lächle! :)']);
  });

  it('leaves out the lines whose address is not set, and stays with a single line', async () => {
    const t = await setUp({ config: { helpUrl: 'https://help.test/' } });
    expect(content().innerHTML).toBe('<a href="https://help.test/">Are you stuck? Need a hint?</a>');
    // With one line `rotate` returns before setting a timer, so even three line times change
    // nothing.
    t.platform.scheduler.advance(LINE_MS * 3);
    t.platform.scheduler.frame();
    expect(content().textContent).toBe('Are you stuck? Need a hint?');
  });

  it('without any address the English bar stays empty', async () => {
    await setUp({ config: {} });
    expect(content().textContent).toBe('');
  });

  it('follows a change of language from its first line', async () => {
    const t = await setUp();
    expect(content().textContent).toBe('Zorbit is out now!');
    t.localization.setLanguage('sv');
    t.eventBus.publish('languageChanged');
    await settle();
    t.platform.scheduler.frame();
    expect(t.broadcast.index).toBe(0);
    // `textContent` carries no markup, so the tags are cut from the raw line before comparing.
    expect(content().textContent).toBe(t.broadcast.lines[0]?.replace(/<[^>]*>/g, ''));
    expect(t.platform.http.requests.map((r) => r.url)).toContain('resources/sv/broadcast.json');
  });

  it('opens an outside link in the system browser; a sequel link is left to start-up', async () => {
    const t = await setUp();
    const sequel = content().querySelector('a') as HTMLAnchorElement;
    const clicked = new MouseEvent('click', { bubbles: true, cancelable: true });
    sequel.dispatchEvent(clicked);
    expect(clicked.defaultPrevented).toBe(false);
    // Passes both timers at once, 8000 + 300 ms. Writing the second line cancels the fade's
    // pending frame, so a single frame shows it.
    t.platform.scheduler.advance(LINE_MS + FADE_MS);
    t.platform.scheduler.frame();
    content().querySelector('a')?.click();
    expect(t.platform.browser.opened).toEqual(['https://help.test/hints']);
  });
});

describe('readBroadcast', () => {
  // The number 3 is dropped because it is no text; "null" is valid JSON and so gets past the
  // parse, but holds no "data".
  it.each([
    ['the texts of "data", blank ones left out', '{"data":["a","  ","<a href=\\"x\\">b</a>",3]}', ['a', '<a href="x">b</a>']],
    ['no list', '{"data":"a"}', []],
    ['not JSON', '{data', []],
    ['null', 'null', []],
  ])('%s', (_name, text, lines) => {
    expect(readBroadcast(text)).toEqual(lines);
  });
});
