import { describe, expect, it } from 'vitest';
import { selectResults, toConfidences } from './results.ts';

const labels = ['Normal', 'Cataract', 'Other'];

describe('selectResults', () => {
  it.each([
    {
      name: 'two classes above the threshold, class 0 best',
      confidences: [0.7, 0.3],
      expected: [
        [0, 'Normal'],
        [1, 'Cataract'],
      ],
    },
    {
      name: 'two classes above the threshold, class 1 best comes first',
      confidences: [0.25, 0.75],
      expected: [
        [1, 'Cataract'],
        [0, 'Normal'],
      ],
    },
    { name: 'a class below 0.1 is left out', confidences: [0.95, 0.05], expected: [[0, 'Normal']] },
    { name: 'class 1 alone above 0.1', confidences: [0.02, 0.98], expected: [[1, 'Cataract']] },
    {
      name: 'exactly 0.1 is kept',
      confidences: [0.9, 0.1],
      expected: [
        [0, 'Normal'],
        [1, 'Cataract'],
      ],
    },
    {
      name: 'a tie keeps the class order',
      confidences: [0.5, 0.5],
      expected: [
        [0, 'Normal'],
        [1, 'Cataract'],
      ],
    },
    {
      name: 'three classes: the best two, best first',
      confidences: [0.2, 0.3, 0.5],
      expected: [
        [2, 'Other'],
        [1, 'Cataract'],
      ],
    },
    {
      name: 'three classes with a tie for second place',
      confidences: [0.3, 0.4, 0.3],
      expected: [
        [1, 'Cataract'],
        [0, 'Normal'],
      ],
    },
    { name: 'every class below the threshold', confidences: [0.05, 0.05, 0.09], expected: [] },
  ])('$name', ({ confidences, expected }) => {
    const results = selectResults(Float32Array.from(confidences), labels, 2, 0.1);
    expect(results.map((r) => [r.index, r.label])).toEqual(expected);
    for (const r of results) expect(r.confidence).toBeCloseTo(confidences[r.index]!, 6);
  });

  it('keeps no more than asked for', () => {
    const confidences = Float32Array.from([0.3, 0.3, 0.4]);
    expect(selectResults(confidences, labels, 1, 0.1).map((r) => r.index)).toEqual([2]);
    expect(selectResults(confidences, labels, 3, 0.1).map((r) => r.index)).toEqual([2, 0, 1]);
  });
});

describe('toConfidences', () => {
  it('uses a probability vector as it is', () => {
    const probabilities = Float32Array.from([0.2, 0.8]);
    expect(toConfidences(probabilities)).toBe(probabilities);
  });

  it.each([
    { name: 'scores', output: [2, 0], expected: [0.8808, 0.1192] },
    { name: 'negative scores', output: [-1, -3, -2], expected: [0.6652, 0.09, 0.2447] },
    { name: 'values in 0..1 not summing to 1', output: [0.5, 0.2], expected: [0.5744, 0.4256] },
    { name: 'large scores without overflow', output: [1000, 999], expected: [0.7311, 0.2689] },
  ])('turns $name into a softmax', ({ output, expected }) => {
    const confidences = Array.from(toConfidences(Float32Array.from(output)));
    confidences.forEach((c, i) => expect(c).toBeCloseTo(expected[i]!, 4));
  });

  it.each([
    { name: 'no values', output: [] },
    { name: 'NaN', output: [NaN, 0.5] },
    { name: 'infinity', output: [Infinity, 0] },
  ])('refuses an output with $name', ({ output }) => {
    expect(() => toConfidences(Float32Array.from(output))).toThrow(RangeError);
  });
});
