/**
 * The error report as it travels from the page to the collector: one
 * form-encoded POST whose field "data" is the JSON text of the report. The
 * page writes it (src/core/errorReport.ts), the collector reads and stores
 * it (collector/report.ts); it lives outside both so that neither imports
 * the other. The page imports the type alone, so the reading's validation
 * library stays out of the game's bundle.
 */
import { z } from 'zod';

/** The form field that carries the report's JSON text. */
export const ERROR_REPORT_FIELD = 'data';

/** Largest line or column number taken (the collector's integer column). */
const MAX_POSITION = 2_147_483_647;

const position = z.number().int().min(0).max(MAX_POSITION);

/** The members, in the order the page writes them. */
const errorReportSchema = z.object({
  msg: z.string(),
  url: z.string(),
  /** 0 when the platform gives none. */
  line: position,
  /** The page sends the empty text when the platform gives no column or 0; older devices sent other texts. */
  col: z.union([position, z.string()]),
  stack: z.string(),
  userAgent: z.string(),
  /** Milliseconds since the epoch, by the device's clock. */
  time: z.number().int(),
  /** The screen as "WIDTHxHEIGHT". */
  resolution: z.string(),
});

export type ErrorReport = z.infer<typeof errorReportSchema>;

export type ErrorReportReading = { kind: 'empty' } | { kind: 'bad'; reason: string } | { kind: 'report'; report: ErrorReport };

/**
 * Reads the field "data" of a POST: missing or empty is nothing to do;
 * anything but the JSON text of an object with members of the right types
 * is bad, with a short reason that repeats nothing of the input. Members it
 * does not know are dropped.
 */
export function readErrorReport(data: unknown): ErrorReportReading {
  if (data === undefined || data === '') return { kind: 'empty' };
  if (typeof data !== 'string') return { kind: 'bad', reason: `${ERROR_REPORT_FIELD} must be one text field` };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: 'bad', reason: `${ERROR_REPORT_FIELD} is not JSON` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'bad', reason: `${ERROR_REPORT_FIELD} is not a JSON object` };
  }
  const parsed = errorReportSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { kind: 'bad', reason: `${issue?.path.join('.') || ERROR_REPORT_FIELD}: ${issue?.message ?? 'invalid'}` };
  }
  return { kind: 'report', report: parsed.data };
}
