/*
 * Checks the way from a posted field to a database row: the text is read as a report or refused
 * with a reason, and a report is turned into column values with an identity hash. The helpers that
 * fit texts to columns, write local times and parse user agents are also checked directly. Stored
 * times are local, so the time zone is fixed before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLUMN_SIZES, fitColumn, localDateTime, readReport, toRow } from './report';
import { ANDROID_CHROME, IPHONE_SAFARI, REPORT } from './testing/collector';
import { parseUserAgent } from './userAgent';

/**
 * JSON.stringify leaves out a member whose value is undefined, which is how the missing stack case
 * is made.
 */
const data = (value: unknown): string => JSON.stringify(value);

let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('readReport', () => {
  it.each([
    ['no field', undefined],
    ['an empty field', ''],
  ])('finds nothing to do in %s', (_name, field) => {
    expect(readReport(field)).toEqual({ kind: 'empty' });
  });

  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer column holds. 8.64e15 is the
  // largest time a Date accepts, far past year 9999, so it is refused for its range and not for
  // its type.
  it.each([
    ['two fields of the name', ['a', 'b'], 'data must be one text field'],
    ['text that is not JSON', '{msg:', 'data is not JSON'],
    ['a JSON array', data([REPORT]), 'data is not a JSON object'],
    ['JSON null', 'null', 'data is not a JSON object'],
    ['a JSON number', '12', 'data is not a JSON object'],
    ['a line that is text', data({ ...REPORT, line: '12' }), 'line:'],
    ['a line with a fraction', data({ ...REPORT, line: 1.5 }), 'line:'],
    ['a negative line', data({ ...REPORT, line: -1 }), 'line:'],
    ['a line beyond the column', data({ ...REPORT, line: 2 ** 31 }), 'line:'],
    ['a column that is neither number nor text', data({ ...REPORT, col: null }), 'col:'],
    ['a message that is a number', data({ ...REPORT, msg: 7 }), 'msg:'],
    ['a missing stack', data({ ...REPORT, stack: undefined }), 'stack:'],
    ['a time that is text', data({ ...REPORT, time: '1700000000000' }), 'time:'],
    ['a time beyond year 9999', data({ ...REPORT, time: 8.64e15 }), 'time: out of range'],
    ['a user agent that is an object', data({ ...REPORT, userAgent: {} }), 'userAgent:'],
  ])('refuses %s, saying why without repeating it', (_name, field, reason) => {
    const read = readReport(field);
    expect(read.kind).toBe('bad');
    // The kind test narrows the union so that reason can be read; for another kind the value is
    // false and the expectation fails.
    expect(read.kind === 'bad' && read.reason).toContain(reason);
  });

  it('takes a report with members in any order and ignores members it does not know', () => {
    const { msg, ...rest } = REPORT;
    expect(readReport(data({ extra: [1], ...rest, msg }))).toEqual({ kind: 'report', report: REPORT });
  });

  it('survives JSON nested far deeper than any report', () => {
    // Whether the parser gives up or returns an array, the answer must be "bad" and not an
    // exception, so only the kind is compared.
    expect(readReport('['.repeat(50_000) + ']'.repeat(50_000)).kind).toBe('bad');
  });
});

describe('toRow', () => {
  it('turns the report into the row: local time, browser and system, column as text', () => {
    const row = toRow(REPORT);
    // The whole object is compared, so the count and last-seen columns are shown not to come from
    // here. The 64 hex digits fill the identity column exactly.
    expect(row).toEqual({
      identity: expect.stringMatching(/^[0-9a-f]{64}$/),
      msg: REPORT.msg,
      url: REPORT.url,
      line: 12,
      col: '345',
      stack: REPORT.stack,
      browser: 'Chrome 120.0.0.0',
      os: 'Android',
      resolution: '360x640',
      // 13:05:09.999 UTC is 14:05:09 in Berlin in March; the fraction is dropped.
      time: '2026-03-01 14:05:09',
    });
  });

  // Column 0 and an empty column are stored alike, so both spellings count as the same error;
  // likewise 345 as a number and as text.
  it.each([
    ['column 0', { col: 0 }, { col: '' }],
    ['the empty column text', { col: '' }, { col: '' }],
    ['a column given as text', { col: '345' }, { col: '345' }],
    ['no stack', { stack: '' }, { stack: '' }],
  ])('keeps %s as the device means it', (_name, change, expected) => {
    expect(toRow({ ...REPORT, ...change })).toMatchObject(expected);
  });

  it('gives one identity to reports that differ only in stack, resolution, time and user agent text', () => {
    const first = toRow(REPORT);
    // The time moves by one day, and dropping "Mobile " changes the agent's text but not the
    // browser and system parsed from it. The hash must therefore use the parsed values, or one
    // error would spread over several rows.
    const second = toRow({
      ...REPORT,
      stack: 'another stack',
      resolution: '768x1024',
      time: REPORT.time + 86_400_000,
      userAgent: REPORT.userAgent.replace('Mobile ', ''),
    });
    expect(second.identity).toBe(first.identity);
  });

  it.each([
    ['the message', { msg: 'Another error' }],
    ['the address', { url: 'http://localhost:8080/other.js' }],
    ['the line', { line: 13 }],
    ['the column', { col: 346 }],
    ['the browser version', { userAgent: ANDROID_CHROME.replace('120.0.0.0', '121.0.0.0') }],
    ['the system', { userAgent: IPHONE_SAFARI }],
  ])('gives another identity when %s differs', (_name, change) => {
    expect(toRow({ ...REPORT, ...change }).identity).not.toBe(toRow(REPORT).identity);
  });

  it('cuts over-long texts to their columns, by characters, never halving one', () => {
    // Each drop is one character but two UTF-16 units, so cutting by string length would keep half
    // as many. The other two texts are plain ASCII, where both counts agree.
    const row = toRow({ ...REPORT, msg: '💧'.repeat(5000), stack: 'x'.repeat(100_000), resolution: '9'.repeat(100) });
    expect(Array.from(row.msg)).toHaveLength(COLUMN_SIZES.msg);
    expect(row.msg).toBe('💧'.repeat(COLUMN_SIZES.msg));
    expect(row.stack).toHaveLength(COLUMN_SIZES.stack);
    expect(row.resolution).toHaveLength(COLUMN_SIZES.resolution);
  });
});

describe('fitColumn', () => {
  // A surrogate without its partner becomes U+FFFD, one character for one. In the last case the
  // drop would be the third character of a two-character column, so it goes whole.
  it.each([
    ['a lone high surrogate', 'a\uD800b', 10, 'a\uFFFDb'],
    ['a lone low surrogate', '\uDC00', 10, '\uFFFD'],
    ['a pair, which is one character', '\uD83D\uDCA7', 1, '💧'],
    ['a pair just past the column', 'ab💧', 2, 'ab'],
  ])('keeps %s well formed', (_name, text, size, expected) => {
    expect(fitColumn(text, size)).toBe(expected);
  });
});

describe('localDateTime', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so 22:00 on 1 July is midnight on
  // 2 July. Fractions are dropped towards zero: -1 ms counts as second 0, and -1001 ms as second
  // -1. Year 999 lacks a fourth digit and gives null.
  it.each([
    [0, '1970-01-01 01:00:00'],
    [Date.UTC(2026, 6, 1, 22, 0, 0), '2026-07-02 00:00:00'],
    [-1, '1970-01-01 01:00:00'],
    [-1001, '1970-01-01 00:59:59'],
    [Date.UTC(999, 0, 1), null],
  ])('writes %i ms as %s in the server’s zone', (ms, text) => {
    expect(localDateTime(ms)).toBe(text);
  });
});

describe('parseUserAgent', () => {
  // A blank agent gives two empty texts, which fit the not-null browser and system columns.
  it.each([
    [ANDROID_CHROME, { browser: 'Chrome 120.0.0.0', os: 'Android' }],
    [IPHONE_SAFARI, { browser: 'Safari 17.1', os: 'iOS' }],
    ['', { browser: '', os: '' }],
    ['   ', { browser: '', os: '' }],
  ])('reads %j', (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });
});
