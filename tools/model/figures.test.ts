import { describe, expect, it } from 'vitest';
import { calibrate } from './buildModel.ts';
import { binaryFigures } from './figures.ts';

describe('binaryFigures', () => {
  it.each([
    {
      name: 'a perfect rating',
      scores: [0.1, 0.2, 0.8, 0.9],
      labels: [0, 0, 1, 1],
      expected: { accuracy: 1, sensitivity: 1, specificity: 1, auc: 1 },
    },
    {
      name: 'a reversed rating',
      scores: [0.9, 0.8, 0.2, 0.1],
      labels: [0, 0, 1, 1],
      expected: { accuracy: 0, sensitivity: 0, specificity: 0, auc: 0 },
    },
    {
      name: 'one miss and one false alarm',
      scores: [0.1, 0.6, 0.4, 0.9],
      labels: [0, 0, 1, 1],
      expected: { accuracy: 0.5, sensitivity: 0.5, specificity: 0.5, auc: 0.75 },
    },
    {
      name: 'ties count half, and a score at the threshold counts as class 0',
      scores: [0.5, 0.5, 0.5, 0.2],
      labels: [1, 0, 0, 0],
      expected: { accuracy: 0.75, sensitivity: 0, specificity: 1, auc: (0.5 + 0.5 + 1) / 3 },
    },
  ])('$name', ({ scores, labels, expected }) => {
    const figures = binaryFigures(scores, labels, 0.5);
    expect(figures.count).toBe(scores.length);
    for (const [key, value] of Object.entries(expected)) {
      expect(figures[key as keyof typeof expected], key).toBeCloseTo(value, 10);
    }
  });
});

describe('calibrate', () => {
  it('keeps the plain arg-max when it is already the cheapest decision', () => {
    expect(calibrate([-2, -1, 1, 2], [0, 0, 1, 1]).shift).toBe(0);
  });

  it('moves the decision so that a missed cataract costs more than a false alarm', () => {
    // Cataract margins sit just below zero: shifting past them finds both at the cost of one alarm.
    const { shift, before, after } = calibrate([-3, -0.4, -0.3, -0.2, 2], [0, 0, 1, 1, 1]);
    // Any shift past 0.3 and short of 0.4 does; the search steps by 0.05.
    expect(shift).toBeCloseTo(0.35, 10);
    expect(before.sensitivity).toBeCloseTo(1 / 3, 10);
    expect(after.sensitivity).toBe(1);
    expect(after.specificity).toBe(1);
  });

  it('moves the other way when class 1 is rated too readily', () => {
    const { shift, after } = calibrate([0.5, 0.6, 0.7, 3, 4], [0, 0, 0, 1, 1]);
    expect(shift).toBeCloseTo(-0.7, 10);
    expect(after.accuracy).toBe(1);
  });
});
