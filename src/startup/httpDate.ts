/**
 * Reading the dates of HTTP headers ("Last-Modified") as milliseconds since
 * the epoch. HTTP knows three forms of the same instant, and a recipient
 * must accept all three:
 *
 *     Sun, 06 Nov 1994 08:49:37 GMT    IMF-fixdate (what servers send today)
 *     Sunday, 06-Nov-94 08:49:37 GMT   the obsolete RFC 850 form
 *     Sun Nov  6 08:49:37 1994         C's asctime() form, in UTC
 *
 * They are read here by pattern, not by Date.parse, which reads the asctime
 * form in the device's own time zone and two-digit years as it likes.
 * Anything else gets one more chance: the first two "/" and the first two
 * "-" become spaces (so "06-Nov-1994" and "1994/11/06" read as dates) and
 * Date.parse decides.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY = '(?:mon|tue|wed|thu|fri|sat|sun)';
const LONG_DAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, 'i');

/** Milliseconds of 50 years of 365.25 days. */
const FIFTY_YEARS = 50 * 365.25 * 24 * 3600 * 1000;

/** The instant, or null when the parts name no real date and time (31 Feb, 25:00). */
function utc(year: number, month: string, day: string, hour: string, minute: string, second: string): number | null {
  const m = MONTHS.indexOf(month.toLowerCase());
  const time = Date.UTC(year, m, Number(day), Number(hour), Number(minute), Number(second));
  const back = new Date(time);
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === m &&
    back.getUTCDate() === Number(day) &&
    back.getUTCHours() === Number(hour) &&
    back.getUTCMinutes() === Number(minute) &&
    back.getUTCSeconds() === Number(second);
  return same ? time : null;
}

/**
 * A two-digit year of the RFC 850 form: the year of this century, unless
 * that lies more than 50 years ahead of `now`, then the century before.
 */
function fullYear(twoDigits: string, now: number): number {
  const century = Math.floor(new Date(now).getUTCFullYear() / 100) * 100;
  const year = century + Number(twoDigits);
  return Date.UTC(year, 0, 1) - now > FIFTY_YEARS ? year - 100 : year;
}

/** One of the three HTTP date forms as milliseconds since the epoch; null for anything else. */
export function parseHttpDate(text: string, now: number = Date.now()): number | null {
  const t = text.trim();
  let m = IMF_FIXDATE.exec(t);
  if (m) return utc(Number(m[3]), m[2] as string, m[1] as string, m[4] as string, m[5] as string, m[6] as string);
  m = RFC_850.exec(t);
  if (m) return utc(fullYear(m[3] as string, now), m[2] as string, m[1] as string, m[4] as string, m[5] as string, m[6] as string);
  m = ASCTIME.exec(t);
  if (m) return utc(Number(m[6]), m[1] as string, (m[2] as string).trim(), m[3] as string, m[4] as string, m[5] as string);
  return null;
}

/** Replaces the first `count` occurrences of `what` by a space. */
function spaceFirst(text: string, what: string, count: number): string {
  let out = text;
  for (let i = 0; i < count; i++) out = out.replace(what, ' ');
  return out;
}

/**
 * A header date as milliseconds since the epoch: the three HTTP forms, else
 * what Date.parse makes of the text once its first two "/" and first two
 * "-" are spaces. NaN when nothing reads it.
 */
export function convertToMilisecondsDate(text: string, now: number = Date.now()): number {
  const http = parseHttpDate(text, now);
  if (http !== null) return http;
  return Date.parse(spaceFirst(spaceFirst(text, '/', 2), '-', 2));
}
