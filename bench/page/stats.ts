/**
 * Times an async function and sums up the durations: `measure` awaits its runs one after another,
 * so they never overlap, and passes the samples to `timing`, which sorts a copy and throws on an
 * empty list.
 */
export interface Timing {
  readonly median: number;
  readonly p95: number;
  readonly runs: number;
}

/** Median and 95th percentile (nearest rank) of durations in milliseconds. */
export function timing(samples: readonly number[]): Timing {
  if (samples.length === 0) throw new RangeError('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  // With seven samples, ceil(6.65) - 1 = 6 is the last index, so the p95 is the slowest run.
  const rank = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, p95: rank(0.95), runs: sorted.length };
}

/** Times `run` `runs` times after `warmups` untimed runs. */
export async function measure(
  warmups: number,
  runs: number,
  run: () => Promise<unknown>,
): Promise<Timing> {
  for (let i = 0; i < warmups; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return timing(samples);
}
