/**
 * Requests per second of one address under autocannon, for the benchmarks
 * that set two rates side by side (a route of ours beside what does no more
 * than it must).
 */
import autocannon from 'autocannon';

export interface Rate {
  perSecond: number;
  failed: number;
  p99: number;
}

/** The rate of `url` over `seconds` with `connections` connections, after a second of warm-up so neither side is measured cold. */
export async function measureRate(url: string, connections: number, seconds: number, headers: Record<string, string> = {}): Promise<Rate> {
  await autocannon({ url, headers, connections, duration: 1 });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return { perSecond: result.requests.average, failed: result.non2xx + result.errors + result.timeouts, p99: result.latency.p99 };
}

/** One line: the label, the rate, its 99th percentile and any failures. */
export function rateLine(label: string, rate: Rate, width = 30): string {
  const failures = rate.failed ? `   ${rate.failed} FAILED` : '';
  return `${label.padEnd(width)} ${Math.round(rate.perSecond).toString().padStart(7)} req/s   p99 ${String(rate.p99).padStart(3)} ms${failures}`;
}
