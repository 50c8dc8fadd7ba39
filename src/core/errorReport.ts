/**
 * The device side of error reporting: `reportError` of `game` hands every
 * uncaught error here. While the game is online, the error goes to the
 * collector as one form-encoded POST whose field "data" is the JSON text of
 * the report (shared/errorReport.ts: members msg, url, line, col, stack,
 * userAgent, time, resolution, in that order); offline, it is dropped. Nothing is kept for
 * later and the answer is not read.
 *
 * One page life reports each error once (the same message at the same
 * place), and at most REPORTS_PER_PAGE errors in all: a loop that throws
 * every frame sends one report, and a page that keeps failing in new ways
 * stops after a few. The platform's own handling (the console) is left as
 * it is.
 */
// Types alone: the collector's reading, and its validation library, stay out of the game's bundle.
import type { ERROR_REPORT_FIELD, ErrorReport } from '../../shared/errorReport';
import type { App } from '../app';

/** Most reports one page life sends. */
export const REPORTS_PER_PAGE = 10;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function position(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack : '';
}

export class ErrorReporter {
  private readonly reported = new Set<string>();

  constructor(
    private readonly app: Pick<App, 'config' | 'platform'>,
    private readonly isOnline: () => boolean,
  ) {}

  /** The report of one error, from the uncaught-error hook's arguments (each may be absent). */
  build(message: unknown, url: unknown, line: unknown, column: unknown, error: unknown): ErrorReport {
    const { info, scheduler } = this.app.platform;
    const { width, height } = info.screenSize();
    const col = position(column);
    return {
      msg: text(message),
      url: text(url),
      line: position(line),
      col: col === 0 ? '' : col,
      stack: stackOf(error),
      userAgent: info.userAgent(),
      time: scheduler.now(),
      resolution: `${width}x${height}`,
    };
  }

  report(message: unknown, url: unknown, line: unknown, column: unknown, error: unknown): void {
    const collector = this.app.config.collectorUrl;
    if (!collector || !this.isOnline() || this.reported.size >= REPORTS_PER_PAGE) return;
    const report = this.build(message, url, line, column, error);
    const identity = JSON.stringify([report.msg, report.url, report.line, report.col]);
    if (this.reported.has(identity)) return;
    this.reported.add(identity);
    const form: Record<typeof ERROR_REPORT_FIELD, string> = { data: JSON.stringify(report) };
    void this.app.platform.http.postForm(collector, form);
  }
}
