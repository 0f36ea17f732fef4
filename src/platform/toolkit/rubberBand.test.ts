/*
 * Checks the resistance curve of an overscroll and its inverse: offsets grow with the pull yet
 * stay below both the pull and the extent, and mirror for negative pulls.
 */
import { describe, expect, it } from 'vitest';
import { rubberBand, rubberBandInverse } from './rubberBand.ts';

describe('rubberBand', () => {
  const extent = 600;

  it('follows the finger with resistance, never past the viewport’s extent', () => {
    const pulls = [0, 10, 50, 100, 300, 1000, 10_000];
    const shown = pulls.map((pull) => rubberBand(pull, extent));
    expect(shown[0]).toBe(0);
    shown.slice(1).forEach((offset, i) => {
      // The slice drops the first entry, so index i is the previous pull's offset and i + 1 this
      // one's pull.
      expect(offset).toBeGreaterThan(shown[i]!);
      expect(offset).toBeLessThan(pulls[i + 1]!);
      expect(offset).toBeLessThan(extent);
    });
    // By the formula, 100 px over 600 shows about 50 px.
    expect(rubberBand(100, extent)).toBeGreaterThan(40);
  });

  it('pulls the other way past the bottom edge', () => {
    expect(rubberBand(-100, extent)).toBeCloseTo(-rubberBand(100, extent));
  });

  it.each([1, 25, 120, 400])('finds the pull back from the offset of a %i px pull', (pull) => {
    expect(rubberBandInverse(rubberBand(pull, extent), extent)).toBeCloseTo(pull, 6);
    expect(rubberBandInverse(rubberBand(-pull, extent), extent)).toBeCloseTo(-pull, 6);
  });
});
