/*
 * Exercises `ErrorReporter` by feeding it the arguments of an uncaught-error hook and inspecting
 * the form posts that the test platform records for the address "collector". Each test makes its
 * own reporter through one helper, which keeps the connection state in a closure so that a test
 * can flip it between two reports. The last test goes through `game.reportError` instead, covering
 * the way from the game to the collector.
 */
import { describe, expect, it } from 'vitest';
import { readErrorReport } from '../../shared/errorReport';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeCore } from '../testing/core';
import { ErrorReporter, REPORTS_PER_PAGE } from './errorReport';

function reporter(options: { online?: boolean; collectorUrl?: string } = {}) {
  // `??` replaces only an absent address, so the empty string of the no-collector test gets
  // through.
  const config = parseRuntimeSettings({ probeUrl: 'online.txt', collectorUrl: options.collectorUrl ?? 'collector' });
  const core = makeCore({ extra: { config } });
  let online = options.online ?? true;
  // The reporter calls this function at every report, so a `setOnline` applies from the next
  // report on.
  const errors = new ErrorReporter(core.app, () => online);
  const sent = () => core.platform.http.requestsTo('collector').map((request) => request.fields?.data);
  return { core, errors, sent, setOnline: (value: boolean) => (online = value) };
}

describe('error reports', () => {
  it('posts one form field "data": the report’s members in their order, without spaces', () => {
    const { core, errors, sent } = reporter();
    const now = core.platform.scheduler.now();
    const error = new Error('x is undefined');
    // A fixed stack replaces the engine's own, whose text depends on where the test runs.
    error.stack = 'Error: x is undefined\n    at drop (index.js:12:345)';
    errors.report('Uncaught Error: x is undefined', 'http://localhost:8080/assets/index.js', 12, 345, error);
    const [request] = core.platform.http.requestsTo('collector');
    expect(request).toMatchObject({ method: 'POST', kind: 'form' });
    expect(Object.keys(request!.fields ?? {})).toEqual(['data']);
    // Compared as raw text, since parsing would hide the order of the members and any spaces.
    expect(sent()).toEqual([
      '{"msg":"Uncaught Error: x is undefined","url":"http://localhost:8080/assets/index.js","line":12,"col":345,' +
        '"stack":"Error: x is undefined\\n    at drop (index.js:12:345)",' +
        `"userAgent":${JSON.stringify(core.platform.info.userAgent())},"time":${now},"resolution":"360x640"}`,
    ]);
  });

  // `position` makes 0 of a missing or unusable number. `build` then writes a column of 0 as ''
  // but leaves a line of 0 numeric, hence the different expectations in the last row.
  it.each([
    ['column 0 as the empty text', ['boom', 'a.js', 3, 0, new Error('boom')], { col: '' }],
    ['no column as the empty text', ['boom', 'a.js', 3, undefined, undefined], { col: '' }],
    ['no error object with the empty stack', ['boom', 'a.js', 3, 7, undefined], { stack: '' }],
    ['an error object without a stack with the empty stack', ['boom', 'a.js', 3, 7, { message: 'boom' }], { stack: '' }],
    ['nothing at all as empty texts and line 0', [undefined, undefined, undefined, undefined, undefined], { msg: '', url: '', line: 0, col: '' }],
  ] as const)('reports %s', (_name, args, expected) => {
    const { errors, sent } = reporter();
    errors.report(...(args as unknown as Parameters<ErrorReporter['report']>));
    expect(JSON.parse(sent()[0]!)).toMatchObject(expected);
  });

  it('sends what the collector reads back unchanged, with and without a column', () => {
    const { errors, sent } = reporter();
    errors.report('boom', 'a.js', 3, 7, new Error('boom'));
    // Column 0 is sent as '', so this report covers the reader's case without a column.
    errors.report('bang', 'b.js', 0, 0, undefined);
    const read = sent().map((data) => readErrorReport(data));
    expect(read).toEqual(sent().map((data) => ({ kind: 'report', report: JSON.parse(data!) })));
  });

  it('sends nothing while offline, and keeps nothing for later', () => {
    const { errors, sent, setOnline } = reporter({ online: false });
    errors.report('boom', 'a.js', 3, 7, undefined);
    setOnline(true);
    errors.report('other', 'a.js', 4, 1, undefined);
    // The offline error is dropped before it is remembered, so it neither goes out later nor uses
    // up one of the page's reports.
    expect(sent().map((data) => JSON.parse(data!).msg)).toEqual(['other']);
  });

  it('sends nothing without a collector address', () => {
    const { core, errors } = reporter({ collectorUrl: '' });
    errors.report('boom', 'a.js', 3, 7, undefined);
    expect(core.platform.http.requests).toEqual([]);
  });

  it('reports an error once per page life, however often it comes', () => {
    const { errors, sent } = reporter();
    for (let frame = 0; frame < 600; frame++) errors.report('loop', 'a.js', 3, 7, new Error('loop'));
    // Same message and file at another line and column: the identity includes the position, so the
    // 600 repeats give one report and this call a second.
    errors.report('loop', 'a.js', 9, 1, undefined);
    expect(sent()).toHaveLength(2);
  });

  it(`stops after ${REPORTS_PER_PAGE} different errors`, () => {
    const { errors, sent } = reporter();
    for (let i = 0; i < 50; i++) errors.report(`error ${i}`, 'a.js', i, 1, undefined);
    expect(sent()).toHaveLength(REPORTS_PER_PAGE);
  });
});

it('reportError hands the error on and lets the default handling run', () => {
  const config = parseRuntimeSettings({ probeUrl: 'online.txt', collectorUrl: 'collector' });
  const { game, platform } = makeCore({ extra: { config } });
  // The game must count as online here, or the report would be dropped before any request.
  game.changeConnectionStatus('online');
  expect(game.reportError('boom', 'app.js', 1, 2, new Error('boom'))).toBe(false);
  expect(platform.http.requestsTo('collector')).toHaveLength(1);
});
