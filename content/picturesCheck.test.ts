/**
 * Checks the shipped picture mapping against the shipped element and name
 * tables, and the built image table when there is one. Every failure lists
 * exactly which elements are off. Until the element table exists there is
 * nothing to check against and the checks are skipped.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BASE_FILE, EXTRA_KEY, IMAGES_FILE, elementIds, mappingFaults } from './images';
import { PICTURES_FILE, PICTURE_SIZE, ROOT_DIR, parsePictures } from './pictures';

const NAMES_FILE = join(ROOT_DIR, 'resources', 'en-us', 'names.json');
const haveTable = existsSync(BASE_FILE);

describe.skipIf(!haveTable)('the picture mapping', () => {
  // Vitest runs the body of a skipped `describe` to collect its tests, so the ids are read only
  // when the table exists. Without the guard a missing table would raise an error during
  // collection instead of a skip.
  const ids = haveTable ? elementIds(BASE_FILE) : [];
  const { entries, errors } = parsePictures(readFileSync(PICTURES_FILE, 'utf8'));

  // Faulty lines are left out of `entries`, so one bad line can also make the next test report its
  // element as unmapped. Look at this result first.
  it('has only well-formed lines', () => {
    expect(errors).toEqual([]);
  });

  it('maps every element and "0" to icons of the Fluent Emoji Flat set', () => {
    expect(mappingFaults(ids, entries)).toEqual([]);
  });

  it('maps no id that the element table lacks', () => {
    // The extra picture's id is added by hand because it is expected in the mapping without being
    // an element.
    const known = new Set([Number(EXTRA_KEY), ...ids]);
    const stray = [...entries.values()].filter((e) => !known.has(e.id)).map((e) => `line ${e.line}: element ${e.id} (${e.name}) is not in base.json`);
    expect(stray).toEqual([]);
  });

  it('writes each element under its English name', () => {
    // Checked before reading so that a missing file fails with its path in the message.
    expect(existsSync(NAMES_FILE), `${NAMES_FILE} is missing`).toBe(true);
    const names = JSON.parse(readFileSync(NAMES_FILE, 'utf8')) as Record<string, string>;
    // The extra picture is passed over, since its name column holds "-" and no English name.
    const off = [...entries.values()]
      .filter((e) => e.id !== Number(EXTRA_KEY) && names[String(e.id)] !== e.name)
      .map((e) =>
        names[String(e.id)] === undefined
          ? `line ${e.line}: element ${e.id} is "${e.name}" here but has no name in names.json`
          : `line ${e.line}: element ${e.id} is "${e.name}" here but "${names[String(e.id)]}" in names.json`,
      );
    expect(off).toEqual([]);
  });

  it('gives no two elements the same picture', () => {
    const seen = new Map<string, number>();
    const twins: string[] = [];
    // Entry 0 takes part too, so no element may reuse its picture. Sharing a main icon is fine
    // while the badges differ, and swapping main and badge gives a different key. A third user of
    // one picture is reported against the first.
    for (const e of entries.values()) {
      const key = e.badge ? `${e.main} + ${e.badge}` : e.main;
      const first = seen.get(key);
      if (first === undefined) seen.set(key, e.id);
      else twins.push(`elements ${first} and ${e.id} both show ${key}`);
    }
    expect(twins).toEqual([]);
  });

  it.skipIf(!existsSync(IMAGES_FILE))('has a built image table with a 74 x 74 PNG for every element and "0"', async () => {
    const table = JSON.parse(readFileSync(IMAGES_FILE, 'utf8')) as Record<string, unknown>;
    const faults: string[] = [];
    // Faults are gathered over all keys before the assertion, so one run shows every bad picture.
    for (const key of [EXTRA_KEY, ...ids.map(String)]) {
      const value = table[key];
      if (typeof value !== 'string') {
        faults.push(`images.json has no picture for ${key}`);
        continue;
      }
      // A value that sharp cannot read becomes `undefined` and is reported below as not a PNG,
      // where a rejection would end the test at the first damaged picture.
      const size = await sharp(Buffer.from(value, 'base64'))
        .metadata()
        .catch(() => undefined);
      if (size?.format !== 'png') faults.push(`images.json: the picture for ${key} is not a PNG`);
      else if (size.width !== PICTURE_SIZE || size.height !== PICTURE_SIZE) faults.push(`images.json: the picture for ${key} is ${size.width} x ${size.height}`);
    }
    expect(faults).toEqual([]);
  });
});
