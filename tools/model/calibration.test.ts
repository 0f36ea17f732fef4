import { describe, expect, it } from 'vitest';
import { toNetwork, withClassShifts, type Architecture } from './architecture.ts';
import { calibrate, calibrateDecision } from './calibration.ts';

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

describe('calibrateDecision', () => {
  it('calibrates Normal against Cataract on the eyes, then the no-eye score', () => {
    // Scores [normal, cataract, no eye]. The cataract eye at margin -0.3 needs a Cataract shift past
    // 0.3 (0.35 in steps of 0.05). Then a no-eye shift past 0.675 rates two no-eye pictures as such;
    // the third would need 1.375, which would lose the first cataract eye (past 1.175).
    const { shifts, before, after } = calibrateDecision(
      [
        [2, -1, 0],
        [0.3, 0, -1],
        [0, 2, 0.5],
        [0, 0, -0.5],
        [0.5, 0, 0],
        [0, 0.2, -1],
      ],
      [0, 1, 1, 2, 2, 2],
    );
    expect(shifts[1] - shifts[0]).toBeCloseTo(0.35, 10);
    expect(shifts[2]).toBeCloseTo(0.7, 10);
    expect(before.eyes.sensitivity).toBe(0.5);
    expect(after.eyes.sensitivity).toBe(1);
    expect(after.eyes.specificity).toBe(1);
    expect(before.ratedNoEye).toBe(0);
    expect(after.ratedNoEye).toBe(2);
    expect(after.ratedAsEye).toBe(3);
  });

  it('gives up no-eye pictures rather than eyes when they cannot all be kept', () => {
    // One eye scores like a no-eye picture: losing it would cost more than missing the no-eye one.
    const { after } = calibrateDecision(
      [
        [1, 0, 0.5],
        [1, 0, 0.5],
        [0, 1, -2],
      ],
      [0, 2, 1],
    );
    expect(after.ratedAsEye).toBe(2);
    expect(after.ratedNoEye).toBe(0);
  });
});

describe('withClassShifts', () => {
  it('adds each shift to its class score in the last layer, and nothing else', () => {
    const arch: Architecture = { inputSize: 8, channels: [2], classes: 3 };
    const flat = Float32Array.from({ length: 3 * 3 * 3 * 2 + 2 + 2 * 3 + 3 }, (_, i) => i / 10);
    const shifted = withClassShifts(arch, flat, [-0.5, 0.5, 2]);
    const bias = (params: Float32Array) => {
      const dense = toNetwork(arch, params).layers.find((l) => l.kind === 'dense');
      return dense?.kind === 'dense' ? Array.from(dense.bias) : [];
    };
    const expected = bias(flat).map((b, c) => b + [-0.5, 0.5, 2][c]!);
    bias(shifted).forEach((b, c) => expect(b).toBeCloseTo(expected[c]!, 5));
    expect(shifted.subarray(0, flat.length - 3)).toEqual(flat.subarray(0, flat.length - 3));
    expect(() => withClassShifts(arch, flat, [1, 2])).toThrow(RangeError);
  });
});
