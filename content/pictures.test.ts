/*
 * Runs the mapping parser on in-memory strings and the image builder on real files. The parser
 * tests compare whole messages, so wording and line numbers are part of what they pin down, and
 * the `mappingFaults` tests take their entries from the same parser. The `buildImages` tests work
 * on copies of the fixtures in a fresh temporary directory, so a test may edit the mapping,
 * backdate the table or delete it without touching the fixtures or another test.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildImages, elementIds, mappingFaults } from './images';
import { parsePictures, readPictures } from './pictures';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'pictures');

describe('parsePictures', () => {
  it('reads single icons, badges, comments, blank lines and CRLF endings', () => {
    const { entries, errors } = parsePictures('# heading\r\n\r\n  1 | water | droplet\r\n43 | swamp  |  water-wave + herb \n0 | - | sparkles\n');
    expect(errors).toEqual([]);
    expect([...entries.values()]).toEqual([
      { id: 1, name: 'water', main: 'droplet', line: 3 },
      { id: 43, name: 'swamp', main: 'water-wave', badge: 'herb', line: 4 },
      { id: 0, name: '-', main: 'sparkles', line: 5 },
    ]);
  });

  // The cases follow the parser's order of checks: field count, id, name, icons. `1 | water | `
  // still splits into three fields after trimming, the last one empty, so it fails on the icon and
  // not on the count. `droplet +` splits into "droplet" and "", and the empty half is refused.
  it.each([
    ['1 | water', 'line 1: expected "id | name | icon [+ badge]", got "1 | water"'],
    ['1 | water | droplet | extra', 'line 1: expected "id | name | icon [+ badge]", got "1 | water | droplet | extra"'],
    ['x1 | water | droplet', 'line 1: "x1" is not an element id'],
    ['-3 | water | droplet', 'line 1: "-3" is not an element id'],
    ['1 |  | droplet', 'line 1: element 1 has no name'],
    ['1 | water | ', 'line 1: element 1 needs one icon name or two joined by "+", got ""'],
    ['1 | water | droplet +', 'line 1: element 1 needs one icon name or two joined by "+", got "droplet +"'],
    ['1 | water | a + b + c', 'line 1: element 1 needs one icon name or two joined by "+", got "a + b + c"'],
    ['1 | water | Droplet', 'line 1: element 1 needs one icon name or two joined by "+", got "Droplet"'],
  ])('reports %j', (line, message) => {
    const { entries, errors } = parsePictures(line);
    expect(errors).toEqual([message]);
    expect(entries.size).toBe(0);
  });

  it('keeps the first of two lines for one id and names both lines', () => {
    const { entries, errors } = parsePictures('5 | steam | cloud\n\n5 | steam | fog');
    expect(errors).toEqual(['line 3: element 5 is mapped again (first on line 1)']);
    expect(entries.get(5)?.main).toBe('cloud');
  });

  it('readPictures refuses a file with a faulty line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    try {
      writeFileSync(join(dir, 'pictures.txt'), '1 | water | droplet\n2 | fire\n');
      // The thrown message starts with the path of the file, so the pattern matches only the part
      // that stays the same between runs.
      expect(() => readPictures(join(dir, 'pictures.txt'))).toThrow(/line 2: expected/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mappingFaults', () => {
  it('names elements without a picture and icons that do not exist', () => {
    // Element 3 has a valid main icon and an unknown badge, which shows that both halves are
    // looked up and only the bad one is named. Id 4 has no line at all.
    const { entries } = parsePictures('0 | - | sparkles\n1 | water | droplet\n2 | fire | no-such-icon\n3 | earth | rock + not-an-icon-either');
    expect(mappingFaults([1, 2, 3, 4], entries)).toEqual([
      'element 2 (fire): no icon named "no-such-icon"',
      'element 3 (earth): no icon named "not-an-icon-either"',
      'element 4 has no picture in the mapping',
    ]);
  });

  // The id list holds only 1, yet picture 0 is demanded as well, so callers need not add it
  // themselves.
  it('asks for the extra picture 0', () => {
    const { entries } = parsePictures('1 | water | droplet');
    expect(mappingFaults([1], entries)).toEqual(['element 0 has no picture in the mapping']);
  });
});

describe('buildImages', () => {
  let dir: string;
  let options: { baseFile: string; picturesFile: string; outFile: string };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'images-'));
    // The `out` directory is not created here; the first test can read the table only if
    // `buildImages` makes the directory itself.
    options = { baseFile: join(dir, 'base.json'), picturesFile: join(dir, 'pictures.txt'), outFile: join(dir, 'out', 'images.json') };
    copyFileSync(join(FIXTURES, 'base.json'), options.baseFile);
    copyFileSync(join(FIXTURES, 'pictures.txt'), options.picturesFile);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a 74 x 74 indexed PNG for every id and "0", the same bytes every time', async () => {
    const first = await buildImages(options);
    expect(first.built).toBe(true);
    const table = JSON.parse(readFileSync(options.outFile, 'utf8')) as Record<string, string>;
    // JavaScript lists integer-like keys in ascending order whatever order they were written in,
    // so this also requires `elementIds` to return ascending ids.
    expect(Object.keys(table)).toEqual(['0', ...elementIds(options.baseFile).map(String)]);
    for (const value of Object.values(table)) {
      const { format, width, height, isPalette } = await sharp(Buffer.from(value, 'base64')).metadata();
      expect({ format, width, height, isPalette }).toEqual({ format: 'png', width: 74, height: 74, isPalette: true });
    }
    // Two elements with one main icon still get different pictures through their badges.
    expect(table['7']).not.toBe(table['5']);

    // `force` is needed because the table is up to date by now and a plain call would return
    // without building.
    const again = await buildImages({ ...options, force: true });
    expect(again.built).toBe(true);
    // Comparing with `JSON.stringify(table)` also fixes the layout: compact JSON with no trailing
    // newline.
    expect(readFileSync(options.outFile, 'utf8')).toBe(JSON.stringify(table));
  });

  it('rebuilds only when the table is missing or older than an input', async () => {
    await buildImages(options);
    expect((await buildImages(options)).built).toBe(false);
    // A table older than the mapping is stale.
    const earlier = new Date(Date.now() - 60_000);
    // Setting the table's time back a minute makes it stale without waiting for the clock to move
    // on.
    utimesSync(options.outFile, earlier, earlier);
    expect((await buildImages(options)).built).toBe(true);
    expect((await buildImages(options)).built).toBe(false);
    rmSync(options.outFile);
    expect((await buildImages(options)).built).toBe(true);
  });

  it('fails, writing nothing, when an element has no picture', async () => {
    // The space after 6 keeps ids such as 60 out of the match, and the `m` flag lets `^` and `$`
    // work per line. The emptied line is skipped by the parser, so the mapping stays well formed
    // and only lacks element 6.
    writeFileSync(options.picturesFile, readFileSync(options.picturesFile, 'utf8').replace(/^6 .*$/m, ''));
    await expect(buildImages(options)).rejects.toThrow('element 6 has no picture in the mapping');
    await expect(buildImages({ ...options, baseFile: join(dir, 'none.json') })).rejects.toThrow(/none\.json is missing/);
    // Reading throws when the file does not exist, so this one check covers both failed builds
    // above.
    expect(() => readFileSync(options.outFile)).toThrow();
  });
});
