import {
  argMax,
  binaryFigures,
  screeningFigures,
  softmax,
  type BinaryFigures,
  type ScreeningFigures,
} from './figures.ts';

/** A missed cataract weighs this many false alarms when the decision is calibrated. */
const missCost = 2;
/** An eye rated "no eye" weighs this many no-eye pictures rated as an eye. */
const lostEyeCost = 3;

/** The shift from -limit to limit, in steps of 0.05, that costs least; the smallest of equal ones. */
function cheapestShift(limit: number, cost: (shift: number) => number): number {
  let shift = 0;
  let best = cost(0);
  for (let step = -limit * 20; step <= limit * 20; step++) {
    const s = step / 20;
    const c = cost(s);
    if (c < best || (c === best && Math.abs(s) < Math.abs(shift))) {
      best = c;
      shift = s;
    }
  }
  return shift;
}

export interface Calibration {
  /** Added to the cataract score minus the normal score before the arg-max. */
  readonly shift: number;
  readonly before: BinaryFigures;
  readonly after: BinaryFigures;
}

/**
 * The shift of the decision between Normal and Cataract that costs least on the calibration eye
 * pictures (margins: cataract score minus normal score): the plain arg-max of a network trained from
 * a random start may favour either class.
 */
export function calibrate(margins: readonly number[], labels: readonly number[]): Calibration {
  // Class 1 must score strictly higher, as in the app, where a tie keeps class order.
  const shift = cheapestShift(4, (s) =>
    margins.reduce(
      (sum, m, i) => sum + (labels[i] === 1 ? (m + s <= 0 ? missCost : 0) : m + s > 0 ? 1 : 0),
      0,
    ),
  );
  const scores = (d: number) => margins.map((m) => 1 / (1 + Math.exp(-(m + d))));
  return {
    shift,
    before: binaryFigures(scores(0), labels, 0.5),
    after: binaryFigures(scores(shift), labels, 0.5),
  };
}

export interface DecisionShifts {
  /** Added to the Normal, Cataract and no-eye scores (in logit units) before the arg-max. */
  readonly shifts: readonly [number, number, number];
  readonly eyes: Calibration;
  readonly before: ScreeningFigures;
  readonly after: ScreeningFigures;
}

const shifted = (scores: readonly number[], shifts: readonly number[]) =>
  scores.map((s, c) => s + shifts[c]!);

/**
 * The decision of a three-class model, calibrated on rendered pictures: first between Normal and
 * Cataract on the eye pictures, then the no-eye score's shift that costs least, an eye taken for no
 * eye weighing more than a no-eye picture taken for an eye.
 */
export function calibrateDecision(
  scores: readonly (readonly number[])[],
  labels: readonly number[],
): DecisionShifts {
  const eyeRows = scores.map((s, i) => [s, labels[i]!] as const).filter(([, l]) => l !== 2);
  const eyes = calibrate(
    eyeRows.map(([s]) => s[1]! - s[0]!),
    eyeRows.map(([, l]) => l),
  );
  const eyeShifts = [-eyes.shift / 2, eyes.shift / 2];
  const noEyeShift = cheapestShift(6, (s) =>
    scores.reduce((sum, row, i) => {
      const eye = argMax(shifted(row, [...eyeShifts, s])) !== 2;
      return sum + (labels[i] === 2 ? (eye ? 1 : 0) : eye ? 0 : lostEyeCost);
    }, 0),
  );
  const shifts = [eyeShifts[0]!, eyeShifts[1]!, noEyeShift] as const;
  const probabilities = (d: readonly number[]) => scores.map((row) => softmax(shifted(row, d)));
  return {
    shifts,
    eyes,
    before: screeningFigures(probabilities([0, 0, 0]), labels),
    after: screeningFigures(probabilities(shifts), labels),
  };
}
