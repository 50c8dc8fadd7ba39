/**
 * For tests: a log stream that keeps every line the server writes, as text
 * and as the JSON objects they are.
 *
 *     const log = collectLog();
 *     const app = await buildServer(config, { logStream: log.stream });
 *     expect(log.entries().filter((e) => e.msg === 'request')).toHaveLength(1);
 */
import type { LogStream } from '../log';

export interface LogEntry {
  level: string;
  msg: string;
  [field: string]: unknown;
}

export interface CollectedLog {
  stream: LogStream;
  /** Everything written, as written. */
  text(): string;
  entries(): LogEntry[];
  /** The request lines, one per answered request. */
  requests(): LogEntry[];
}

export function collectLog(): CollectedLog {
  const lines: string[] = [];
  const entries = () => lines.map((line) => JSON.parse(line) as LogEntry);
  return {
    stream: { write: (line) => void lines.push(...line.split('\n').filter(Boolean)) },
    text: () => lines.join('\n'),
    entries,
    requests: () => entries().filter((entry) => entry.msg === 'request'),
  };
}
