/** One measured value after a number of scans. */
export interface Sample {
  readonly scans: number;
  readonly value: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * The growth that the samples' trend gives from the first sample's scan count to the last one's,
 * as a share of the trend's value at the first. The trend is the Theil–Sen line (the median of
 * the slopes between every two samples, through the median point), so one stray sample, such as a
 * cache that happened not to be dropped, neither makes nor hides a leak.
 */
export function trendGrowth(samples: readonly Sample[]): number {
  if (samples.length < 3) throw new RangeError('A trend needs at least three samples');
  const slopes: number[] = [];
  for (const [i, a] of samples.entries())
    for (const b of samples.slice(i + 1))
      if (b.scans !== a.scans) slopes.push((b.value - a.value) / (b.scans - a.scans));
  if (slopes.length === 0) throw new RangeError('The samples must span several scan counts');
  const slope = median(slopes);
  const intercept = median(samples.map((s) => s.value - slope * s.scans));
  const first = Math.min(...samples.map((s) => s.scans));
  const last = Math.max(...samples.map((s) => s.scans));
  return (slope * (last - first)) / (intercept + slope * first);
}
