/*
 * Checks the leak estimate on short made-up series whose growth can be worked out by hand. A
 * helper spaces the values evenly over scan counts, and the cases cover steady trends, single
 * strays and input too thin for a trend.
 */
import { describe, expect, it } from 'vitest';
import { trendGrowth, type Sample } from './trend.ts';

/**
 * By default five values land at scans 20, 30, 40, 50 and 60; a step of 0 puts them all at 20.
 */
const at = (values: number[], from = 20, step = 10): Sample[] =>
  values.map((value, i) => ({ scans: from + i * step, value }));

describe('trendGrowth', () => {
  it.each([
    { name: 'flat', values: [100, 100, 100, 100, 100], growth: 0 },
    { name: 'a steady leak', values: [100, 110, 120, 130, 140], growth: 0.4 },
    { name: 'shrinking', values: [100, 95, 90, 85, 80], growth: -0.2 },
    // One sample far above the rest (a cache left in) is outvoted by the others.
    { name: 'flat with one stray sample', values: [100, 100, 130, 100, 100], growth: 0 },
    { name: 'a leak with one stray sample', values: [100, 110, 60, 130, 140], growth: 0.4 },
  ])('$name: $growth', ({ values, growth }) => {
    // For the leak with a stray 60, six of the ten pairwise slopes are 1, so the median is 1; the
    // median intercept is 80, giving 40 / (80 + 20) = 0.4.
    expect(trendGrowth(at(values))).toBeCloseTo(growth, 6);
  });

  it('is the growth between the first and the last scan count, relative to the first', () => {
    // 1 unit a scan from 200 at scan 0: 220 at scan 20, 300 at scan 100.
    const samples = at([220, 240, 260, 280, 300]);
    expect(trendGrowth(samples)).toBeCloseTo(80 / 220, 6);
  });

  // Two samples fail the length check; three at one scan count pass it but yield no slope.
  it.each([
    { name: 'two samples', samples: at([1, 2]) },
    { name: 'one scan count', samples: at([1, 2, 3], 20, 0) },
  ])('refuses $name', ({ samples }) => {
    expect(() => trendGrowth(samples)).toThrow(RangeError);
  });
});
