/*
 * Checks rating statistics against small hand-worked samples whose exact results are known. Fixed
 * scores and labels go in, and the returned counts, rates and AUC are compared with fractions that
 * can be recomputed on paper. The interval tests rely on seeded resampling, so they compare runs
 * with each other or with a case where the draw cannot matter.
 */
import { describe, expect, it } from 'vitest';
import { binaryFigures, groupedAucInterval, screeningFigures } from './figures.ts';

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
      // The key serves as the failure message, naming the figure that differs. In the tie case the
      // three 0.5 scores share rank 3, so the AUC is (3 - 1) / 3, matching 2/3 up to rounding.
      expect(figures[key as keyof typeof expected], key).toBeCloseTo(value, 10);
    }
  });
});

describe('screeningFigures', () => {
  it('counts eyes rated as eyes, no-eye pictures rated "no eye", and the arg-max within the eyes', () => {
    const figures = screeningFigures(
      [
        [0.8, 0.1, 0.1], // normal, kept normal
        [0.2, 0.3, 0.5], // normal, rated no eye: neither kept normal nor a false alarm
        [0.1, 0.7, 0.2], // cataract, found
        [0.6, 0.35, 0.05], // cataract, missed
        [0.1, 0.1, 0.8], // no eye, rated no eye
        [0.5, 0.2, 0.3], // no eye, rated as an eye
      ],
      [0, 0, 1, 1, 2, 2],
    );
    // The last row is a no-eye picture rated as an eye; it stays out of ratedAsEye, which counts
    // only rows 0, 2 and 3.
    expect(figures).toMatchObject({ ratedAsEye: 3, eyeCount: 4, ratedNoEye: 1, noEyeCount: 2 });
    expect(figures.eyes).toMatchObject({
      count: 4,
      positives: 2,
      sensitivity: 0.5,
      specificity: 0.5,
    });
    // Eye scores p1 / (p0 + p1): 0.111, 0.6, 0.875, 0.368; of the four pairs three are ordered.
    expect(figures.eyes.auc).toBeCloseTo(3 / 4, 10);
  });

  it('keeps class order on a tie, as the app does', () => {
    const figures = screeningFigures([[0.4, 0.2, 0.4]], [0]);
    expect(figures.ratedAsEye).toBe(1);
    // With no cataract row, sensitivity and AUC are NaN here, so only specificity is checked.
    expect(figures.eyes.specificity).toBe(1);
  });
});

describe('groupedAucInterval', () => {
  it('is a point when every resampling gives the same AUC', () => {
    // Draws holding a single class give NaN and are dropped; any other mix still ranks both
    // classes perfectly.
    expect(groupedAucInterval([0.1, 0.2, 0.8, 0.9], [0, 0, 1, 1], [0, 1, 2, 3], 200)).toEqual([
      1, 1,
    ]);
  });

  it('widens when copies of one photo carry the result, and is the same for the same seed', () => {
    // Three copies of one well-rated cataract photo and one badly rated one.
    const scores = [0.1, 0.3, 0.9, 0.9, 0.9, 0.2];
    const labels = [0, 0, 1, 1, 1, 1];
    const single = groupedAucInterval(scores, labels, [0, 1, 2, 3, 4, 5], 500);
    // Rows 2 to 4 now enter or stay out together, so a round makes four draws and holds 4 to 12
    // scores.
    const grouped = groupedAucInterval(scores, labels, [0, 1, 2, 2, 2, 3], 500);
    // Bounds are picked from the sorted AUCs themselves (indexes 12 and 487 if all 500 rounds
    // count), so equal lower bounds are possible.
    expect(grouped[0]).toBeLessThanOrEqual(single[0]);
    expect(grouped[1] - grouped[0]).toBeGreaterThan(single[1] - single[0]);
    expect(groupedAucInterval(scores, labels, [0, 1, 2, 2, 2, 3], 500)).toEqual(grouped);
  });
});
