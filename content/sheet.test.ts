/*
 * Renders one page from four small in-memory tables and checks the resulting string from several
 * sides: recipes and pictures, flags and icon groups, and escaping. The tests share that string
 * and only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parsePictures } from './pictures';
import { sheetHtml } from './sheet';

describe('sheetHtml', () => {
  // Element 4 carries the edge cases: the same parent twice, a hidden flag, no use in any recipe,
  // and a name full of markup characters.
  const html = sheetHtml({
    base: { '1': { prime: true }, '2': { prime: true }, '3': { parents: [[2, 1]], tags: ['water'] }, '4': { parents: [[3, 3]], hidden: true } },
    names: { '1': 'water', '2': 'fire', '3': 'steam', '4': 'a <b>"quoted"</b> one' },
    images: { '0': 'AAA', '1': 'BBB', '2': 'CCC', '3': 'DDD', '4': 'EEE' },
    pictures: parsePictures('1 | water | droplet\n2 | fire | fire\n3 | steam | cloud\n4 | x | cloud + fire').entries,
  });

  it('shows every element once, with its recipes by name and picture', () => {
    for (const id of [1, 2, 3, 4]) expect(html.match(new RegExp(`id="e${id}"`, 'g'))).toHaveLength(1);
    expect(html).toContain('<i class="small p2" title="2 fire"></i>fire + <i class="small p1" title="1 water"></i>water');
    expect(html).toContain('.p3{background-image:url(data:image/png;base64,DDD)}');
  });

  it('marks flags and groups elements that share a main icon', () => {
    // Element 4 is final because no `parents` pair holds its id.
    expect(html).toMatch(/id="e4">.*<span>hidden<\/span><span>final<\/span>/);
    expect(html).toMatch(/<span class="label">cloud<\/span><a href="#e3">.*<a href="#e4">/);
  });

  it('writes names as text, never as markup', () => {
    expect(html).toContain('a &lt;b&gt;&quot;quoted&quot;&lt;/b&gt; one');
    expect(html).not.toContain('<b>"quoted"');
  });
});
