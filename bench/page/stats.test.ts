/*
 * Checks `timing` on inputs whose median and 95th percentile can be worked out by hand, including
 * unsorted ones, and its refusal of an empty list.
 */
import { describe, expect, it } from 'vitest';
import { timing } from './stats.ts';

describe('timing', () => {
  // For 50 samples, 0.95 × 50 = 47.5 rounds up to rank 48.
  it.each([
    { samples: [5], median: 5, p95: 5 },
    { samples: [4, 1, 3, 2], median: 2.5, p95: 4 },
    { samples: Array.from({ length: 100 }, (_, i) => 100 - i), median: 50.5, p95: 95 },
    { samples: Array.from({ length: 50 }, (_, i) => i + 1), median: 25.5, p95: 48 },
  ])('median $median and p95 $p95 of $samples.length samples', ({ samples, median, p95 }) => {
    expect(timing(samples)).toEqual({ median, p95, runs: samples.length });
  });

  it('refuses no samples', () => {
    expect(() => timing([])).toThrow(RangeError);
  });
});
