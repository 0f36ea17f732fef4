import { describe, expect, it } from 'vitest';
import { snapPointsFor } from './ModalBottomSheet.tsx';

describe('snapPointsFor', () => {
  it.each([
    [{ initial: 0.28, min: 0.28, max: 0.4 }, [0, 0.7, 1], 1],
    [{ initial: 0.5, min: 0.25, max: 1 }, [0, 0.25, 0.5, 1], 2],
    [{ initial: 0.4, min: 0.2, max: 0.4 }, [0, 0.5, 1], 2],
  ])('%j → points %j opening at index %i', (sizes, points, initial) => {
    const { snapPoints, initialSnap } = snapPointsFor(sizes);
    expect(snapPoints.map((p) => Math.round(p * 1000) / 1000)).toEqual(points);
    expect(initialSnap).toBe(initial);
  });
});
