/*
 * Sends error reports to the collector as whole HTTP requests and compares the answers with the
 * rows that end up in the database. The main suite runs once per database backend on one service
 * whose rows stay from test to test, so its tests find their rows by a message used once or
 * compare row counts before and after. The expected stored form comes from toRow, so the checks
 * hold storage to that conversion. The rate limit and the database outage use services of their
 * own, because a low limit or a killed database would disturb the other tests.
 */
import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { mariaDbAvailable, startMariaDb } from '../server/testing/throwawayMariaDb';
import type { ErrorReport } from '../shared/errorReport';
import { toRow } from './report';
import {
  ANDROID_CHROME,
  FORM,
  formOf,
  IPHONE_SAFARI,
  POISONED,
  poisonReports,
  REPORT,
  startTestCollector,
  type TestCollector,
} from './testing/collector';

const backends = databaseBackends();

/**
 * The zone belongs to the whole process, so the value found before a test is kept here and put
 * back after it.
 */
let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = 'America/Sao_Paulo';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Counts across both backends' suites and the outage test, so no two calls yield the same message
 * unless `change` replaces msg.
 */
let fresh = 0;
/** A report of an error no other test reports. */
const unique = (change: Partial<ErrorReport> = {}): ErrorReport => ({ ...REPORT, msg: `${REPORT.msg} #${++fresh}`, ...change });

/**
 * Compared as raw text, so the order of the members and the absence of spaces count too.
 */
const MYSQL_ERROR = '{"error":{"text":"mysqlError"}}';

describe.each(backends)('the collector on %s', (_name, databaseUrl) => {
  let service: TestCollector;
  // The backend's URL is a function called only here, so its database is asked for when the suite
  // runs and not while the tests are being collected.
  beforeAll(async () => {
    service = await startTestCollector({ databaseUrl: await databaseUrl() });
  });
  afterAll(() => service.close());

  // Filters after fetching, so a row is found only while it is among the first 10,000 the store
  // returns.
  const rowsOf = async (msg: string) => (await service.store.mostFrequent(10_000)).filter((row) => row.msg === msg);
  // Counts rows, not reports: a repeat that only raises a counter leaves this figure as it was.
  const count = async () => (await service.store.mostFrequent(1_000_000)).length;

  it('keeps a first report as a row with counter 1, and answers empty', async () => {
    const report = unique();
    const res = await service.post(formOf(report));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    // The rows the store returns carry no identity, so it is taken out of the expectation, which
    // toEqual would otherwise fail.
    const { identity: _identity, ...expected } = toRow(report);
    expect(await rowsOf(report.msg)).toEqual([{ id: expect.any(Number), ...expected, counter: 1 }]);
  });

  it('counts the same error twice in one row, with the second report’s stack, resolution and time', async () => {
    const first = unique();
    // These three members take no part in telling errors apart: the copy, dated one hour later,
    // must land in the first report's row and overwrite them.
    const second = { ...first, stack: 'the second stack', resolution: '768x1024', time: first.time + 3_600_000 };
    await service.post(formOf(first));
    await service.post(formOf(second));
    expect(await rowsOf(first.msg)).toEqual([
      expect.objectContaining({ counter: 2, stack: 'the second stack', resolution: '768x1024', time: toRow(second).time }),
    ]);
  });

  it.each([
    ['another browser version', { userAgent: ANDROID_CHROME.replace('Chrome/120', 'Chrome/121') }],
    ['another system', { userAgent: IPHONE_SAFARI }],
    ['another column', { col: 346 }],
  ])('gives the same error from %s a row of its own', async (_name, change) => {
    const report = unique();
    await service.post(formOf(report));
    await service.post(formOf({ ...report, ...change }));
    // Both counters must be 1, so the order in which the two rows come back does not matter.
    expect((await rowsOf(report.msg)).map((row) => row.counter)).toEqual([1, 1]);
  });

  it.each([
    ['no body', undefined, undefined],
    ['no field "data"', 'other=1', FORM],
    ['an empty "data"', 'data=', FORM],
  ])('changes nothing for %s, and answers empty', async (_name, body, contentType) => {
    const before = await count();
    // Built by hand because the first case sends neither a payload nor a content type.
    const res = await service.app.inject({
      method: 'POST',
      url: '/collector',
      ...(contentType ? { headers: { 'content-type': contentType } } : {}),
      ...(body === undefined ? {} : { payload: body }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(await count()).toBe(before);
  });

  // JSON.stringify leaves out a member whose value is undefined, which is how the missing member
  // is made.
  it.each([
    ['text that is not JSON', formOf('{"msg":')],
    ['a JSON array', formOf('[1,2]')],
    ['a member of the wrong type', formOf(JSON.stringify({ ...REPORT, line: 'twelve' }))],
    ['a missing member', formOf(JSON.stringify({ ...REPORT, resolution: undefined }))],
    ['"data" twice', `${formOf(REPORT)}&${formOf(REPORT)}`],
  ])('refuses %s with 400 and a short JSON error, writing nothing', async (_name, body) => {
    const before = await count();
    const res = await service.post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { text: 'badData', reason: expect.any(String) } });
    expect(await count()).toBe(before);
  });

  it('cuts over-long members to their columns', async () => {
    const report = unique({ stack: 's'.repeat(30_000), resolution: 'r'.repeat(500) });
    // Lengthened at the end, so the unique number near the start survives the cut to 1000
    // characters.
    report.msg = report.msg + 'm'.repeat(3_000);
    expect((await service.post(formOf(report))).statusCode).toBe(200);
    // The stored message is the cut one, so the row is looked up by what toRow makes of the
    // report.
    const [row] = (await service.store.mostFrequent(10_000)).filter((r) => r.msg === toRow(report).msg);
    expect(row).toMatchObject({ stack: 's'.repeat(16_000), resolution: 'r'.repeat(32) });
    expect(row!.msg).toHaveLength(1000);
  });

  it.each([
    ['a body over 64 KB', formOf(unique({ stack: 'x'.repeat(70_000) })), FORM, 413, 'tooLarge'],
    ['a body that is not form-encoded', JSON.stringify({ data: JSON.stringify(REPORT) }), 'application/json', 415, 'notFormEncoded'],
    ['plain text', 'data', 'text/plain', 415, 'notFormEncoded'],
  ])('refuses %s (%i), writing nothing', async (_name, body, contentType, status, text) => {
    const before = await count();
    const res = await service.post(body, contentType);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { text } });
    expect(await count()).toBe(before);
  });

  it('makes one row with counter 100 of 100 identical first reports sent at once', async () => {
    const report = unique();
    // All 100 requests are started before any answer is awaited. A lost update would leave a
    // counter below 100, and a second insert would give a second row.
    const answers = await Promise.all(Array.from({ length: 100 }, () => service.post(formOf(report))));
    expect(answers.map((res) => res.statusCode)).toEqual(Array(100).fill(200));
    expect((await rowsOf(report.msg)).map((row) => row.counter)).toEqual([100]);
  });

  it('answers mysqlError (503) to the reports the database fails, and 200 only to those it wrote', async () => {
    // The returned function undoes the poisoning. It runs in the finally block because later tests
    // use the same database.
    const cure = await poisonReports(service.database);
    try {
      // One of them fails; on SQLite so do the others written in its transaction.
      const reports = Array.from({ length: 20 }, (_, i) => (i === 7 ? { ...REPORT, msg: POISONED } : unique()));
      const answers = await Promise.all(reports.map((report) => service.post(formOf(report))));
      const written = new Set((await service.store.mostFrequent(1_000_000)).map((row) => row.msg));
      expect(answers[7]).toMatchObject({ statusCode: 503, body: MYSQL_ERROR });
      for (const [i, answer] of answers.entries()) {
        // Ties status and storage together in both directions: a 200 without its row gives [200,
        // false] against [200, true], a 503 with a row gives [503, true] against [503, false], and
        // any other status fails as well.
        expect([answer.statusCode, written.has(reports[i]!.msg)]).toEqual(answer.statusCode === 200 ? [200, true] : [503, false]);
        if (answer.statusCode !== 200) expect(answer.body).toBe(MYSQL_ERROR);
      }
    } finally {
      await cure();
    }
  });

  it('never fails on any "data", and every row it writes matches its report', async () => {
    // Mixes arbitrary characters, characters that are awkward in SQL or UTF-8 (surrogate halves,
    // NUL, quotes, backslash, percent), and lengths from 990 to 1100, which lie on both sides of
    // the 1000 characters kept of a message.
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ unit: fc.constantFrom('\uD800', '\uDC00', '💧', '\u0000', "'", '"', '\\', '%', 'ä', ' '), maxLength: 40 }),
      fc.string({ minLength: 990, maxLength: 1100 }),
    );
    const position = fc.integer({ min: 0, max: 2 ** 31 - 1 });
    const report: fc.Arbitrary<ErrorReport> = fc.record({
      msg: text,
      url: text,
      line: position,
      col: fc.oneof(position, text),
      stack: text,
      userAgent: fc.oneof(fc.constantFrom(ANDROID_CHROME, IPHONE_SAFARI, ''), text),
      // Years 1900 to 2100.
      time: fc.integer({ min: -2_208_988_800_000, max: 4_102_444_800_000 }),
      resolution: text,
    });
    // These are all strings, sent as they are, while `report` yields objects; the property below
    // tells the two kinds apart by that type.
    const anyData = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.dictionary(fc.constantFrom(...Object.keys(REPORT)), fc.anything()).map((value) => JSON.stringify({ ...REPORT, ...value })),
    );

    await fc.assert(
      fc.asyncProperty(fc.oneof(report, anyData), async (data) => {
        const before = await count();
        const res = await service.post(formOf(data));
        if (typeof data !== 'string') {
          expect(res.statusCode).toBe(200);
          const expected = toRow(data);
          const rows = await service.database
            .tables<{ err_reports_2: { identity: string } }>()
            .selectFrom('err_reports_2')
            .selectAll()
            .where('identity', '=', expected.identity)
            .execute();
          expect(rows).toHaveLength(1);
          // The id, counter and last_seen are set on the database side and are not part of toRow's
          // result, so they are checked apart from the rest.
          const { id: _id, counter, last_seen, ...stored } = rows[0] as typeof expected & { id: number; counter: number; last_seen: number };
          expect(stored).toEqual(expected);
          expect(Number(last_seen)).toBeGreaterThan(0);
          // Not exactly 1, since the generator may produce the same report again, and so may its
          // reruns while shrinking a failure.
          expect(Number(counter)).toBeGreaterThanOrEqual(1);
        } else {
          // A generated string may happen to be acceptable, as the empty one is, so both answers
          // are allowed; only a refusal must leave the row count alone.
          expect([200, 400]).toContain(res.statusCode);
          if (res.statusCode === 400) expect(await count()).toBe(before);
        }
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});

describe('the collector’s rate limit', () => {
  it('slows an address that posts too often, with 429 and Retry-After', async () => {
    const service = await startTestCollector({ env: { QUORVANE_COLLECTOR_RATE_LIMIT: '3' } });
    try {
      const statuses = [];
      // Sent one after another, so with a limit of 3 it is certain that the fourth is the one
      // refused.
      for (let i = 0; i < 4; i++) statuses.push(await service.post(formOf(REPORT)));
      expect(statuses.map((res) => res.statusCode)).toEqual([200, 200, 200, 429]);
      expect(Number(statuses[3]!.headers['retry-after'])).toBeGreaterThan(0);
      expect(statuses[3]!.json()).toEqual({ error: { text: 'tooManyReports' } });
      // The refused fourth report was not counted.
      expect((await service.store.mostFrequent(10))[0]!.counter).toBe(3);
    } finally {
      await service.close();
    }
  });
});

describe.runIf(mariaDbAvailable())('the collector when MariaDB goes down', () => {
  it('answers mysqlError (503) while it is away, keeps serving the game, and records again once it is back', async () => {
    const db = await startMariaDb();
    const service = await startTestCollector({ databaseUrl: await db.createDatabase() });
    try {
      // Port 0 lets the system choose a free port, which is read back from the server's address
      // below.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;
      const post = async (report: ErrorReport) => {
        const res = await fetch(`${url}/collector`, { method: 'POST', headers: { 'content-type': FORM }, body: formOf(report) });
        return { status: res.status, body: await res.text() };
      };

      // A load of reports, with the database killed in its middle.
      let stop = false;
      // Filled in the order the answers arrive, which the slices below rely on.
      const answers: { status: number; body: string }[] = [];
      // Each lane waits for its answer before sending again, so at most 20 reports are under way
      // at a time.
      const lanes = Array.from({ length: 20 }, async (_, lane) => {
        for (let i = 0; !stop; i++) answers.push(await post(unique({ line: lane * 100_000 + i })));
      });
      await new Promise((done) => setTimeout(done, 300));
      await db.kill();
      // Gives requests caught by the kill time to finish, so that answers from index `during` on
      // belong to the outage.
      await new Promise((done) => setTimeout(done, 500));
      const during = answers.length;
      const page = await fetch(`${url}/settings.json`);
      await new Promise((done) => setTimeout(done, 300));
      stop = true;
      // Lanes see `stop` only between two posts; waiting for them brings in the last answers
      // before the checks.
      await Promise.all(lanes);

      expect(page.status).toBe(200);
      expect(answers.slice(0, 5).every((a) => a.status === 200)).toBe(true);
      // Around the kill either result may occur, but a failure must be exactly the 503 with the
      // database error.
      for (const answer of answers) {
        if (answer.status !== 200) expect(answer).toEqual({ status: 503, body: MYSQL_ERROR });
      }
      expect(answers.slice(during).every((a) => a.status === 503)).toBe(true);

      await db.restart();
      const back = unique();
      let status = 0;
      // The pool finds the server again once its pause after the failures is over (at most 5 s; a few
      // reports may still meet broken connections).
      const until = Date.now() + 8000;
      // Repeats the same report, which can only raise the counter of its one row. After 8 seconds
      // the loop gives up and the next check shows the last status.
      while (status !== 200 && Date.now() < until) {
        status = (await post(back)).status;
        if (status !== 200) await new Promise((done) => setTimeout(done, 100));
      }
      expect(status).toBe(200);
      expect((await service.store.mostFrequent(1_000_000)).some((row) => row.msg === back.msg)).toBe(true);
    } finally {
      // The service closes first, while its database is still running.
      await service.close();
      await db.stop();
    }
  }, 90_000);
});
