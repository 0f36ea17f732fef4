/*
 * Checks that snapPointsFor turns screen fractions into fractions of the sheet's largest size, for
 * sheets opening at their smallest, a middle and their largest size.
 */
import { describe, expect, it } from 'vitest';
import { snapPointsFor } from './ModalBottomSheet.tsx';

describe('snapPointsFor', () => {
  it.each([
    [{ initial: 0.28, min: 0.28, max: 0.4 }, 0.28],
    [{ initial: 0.5, min: 0.25, max: 1 }, 0.5],
    [{ initial: 0.4, min: 0.2, max: 0.4 }, 0.4],
  ])(
    '%j: closed, then every quarter of a percent from min to max, opening at %f',
    (sizes, opens) => {
      const { snapPoints, initialSnap } = snapPointsFor(sizes);
      const screenFractions = snapPoints.map((p) => p * sizes.max);
      expect(screenFractions[0]).toBe(0);
      expect(screenFractions[1]).toBeCloseTo(sizes.min, 9);
      expect(snapPoints.at(-1)).toBe(1);
      // Starts at index 2 to skip the jump from closed to min; an initial size that missed the
      // grid by rounding would give a near-zero gap.
      const gaps = screenFractions.slice(2).map((f, i) => f - screenFractions[i + 1]!);
      for (const gap of gaps) expect(gap).toBeCloseTo(0.0025, 9);
      expect(screenFractions[initialSnap]).toBeCloseTo(opens, 9);
      expect([...snapPoints].sort((a, b) => a - b)).toEqual(snapPoints);
    },
  );
});
