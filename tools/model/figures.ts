import { Random } from './random.ts';

/** Screening figures of a two-class rating, class 1 (cataract) being the finding. */
export interface BinaryFigures {
  readonly count: number;
  readonly positives: number;
  readonly accuracy: number;
  /** Share of class-1 pictures rated class 1. */
  readonly sensitivity: number;
  /** Share of class-0 pictures rated class 0. */
  readonly specificity: number;
  /** Area under the ROC curve of the class-1 score. */
  readonly auc: number;
}

/**
 * Figures of class-1 scores against true classes, a score above the threshold counting as class 1
 * (at 0.5 exactly the app's tie order picks class 0).
 */
export function binaryFigures(
  scores: readonly number[],
  labels: readonly number[],
  threshold: number,
): BinaryFigures {
  let tp = 0;
  let tn = 0;
  let positives = 0;
  scores.forEach((score, i) => {
    const positive = labels[i] === 1;
    if (positive) positives++;
    if (positive && score > threshold) tp++;
    if (!positive && score <= threshold) tn++;
  });
  const negatives = scores.length - positives;
  return {
    count: scores.length,
    positives,
    accuracy: (tp + tn) / scores.length,
    sensitivity: positives ? tp / positives : NaN,
    specificity: negatives ? tn / negatives : NaN,
    auc: auc(scores, labels),
  };
}

/** The probability that a random class-1 picture scores above a random class-0 one (ties half). */
export function auc(scores: readonly number[], labels: readonly number[]): number {
  const order = scores.map((s, i) => [s, labels[i] === 1] as const).sort((a, b) => a[0] - b[0]);
  let rankSum = 0;
  let positives = 0;
  for (let i = 0; i < order.length;) {
    let j = i;
    while (j < order.length && order[j]![0] === order[i]![0]) j++;
    const rank = (i + j + 1) / 2;
    for (let k = i; k < j; k++) {
      if (order[k]![1]) {
        rankSum += rank;
        positives++;
      }
    }
    i = j;
  }
  const negatives = order.length - positives;
  if (!positives || !negatives) return NaN;
  return (rankSum - (positives * (positives + 1)) / 2) / (positives * negatives);
}

/** Figures of a three-class rating: Normal (0), Cataract (1) and no eye (2). */
export interface ScreeningFigures {
  /**
   * Over the eye pictures: AUC of p(Cataract) / (p(Normal) + p(Cataract)); sensitivity and
   * specificity of the arg-max, an eye rated "no eye" counting as neither found nor kept normal.
   */
  readonly eyes: BinaryFigures;
  /** Eye pictures rated Normal or Cataract. */
  readonly ratedAsEye: number;
  readonly eyeCount: number;
  /** No-eye pictures rated "no eye". */
  readonly ratedNoEye: number;
  readonly noEyeCount: number;
}

/** The index of the largest value; a tie keeps the earlier class, as the app does. */
export function argMax(values: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

/** Screening figures of class probabilities (one row per picture) against true classes 0, 1, 2. */
export function screeningFigures(
  probabilities: readonly (readonly number[])[],
  labels: readonly number[],
): ScreeningFigures {
  const eyeScores: number[] = [];
  const eyeLabels: number[] = [];
  let tp = 0;
  let tn = 0;
  let ratedAsEye = 0;
  let ratedNoEye = 0;
  let noEyeCount = 0;
  probabilities.forEach((p, i) => {
    const label = labels[i]!;
    const rated = argMax(p);
    if (label === 2) {
      noEyeCount++;
      if (rated === 2) ratedNoEye++;
      return;
    }
    eyeScores.push(p[1]! / (p[0]! + p[1]! || 1));
    eyeLabels.push(label);
    if (rated !== 2) ratedAsEye++;
    if (label === 1 && rated === 1) tp++;
    if (label === 0 && rated === 0) tn++;
  });
  const positives = eyeLabels.filter((l) => l === 1).length;
  const negatives = eyeLabels.length - positives;
  return {
    eyes: {
      count: eyeLabels.length,
      positives,
      accuracy: (tp + tn) / eyeLabels.length,
      sensitivity: positives ? tp / positives : NaN,
      specificity: negatives ? tn / negatives : NaN,
      auc: auc(eyeScores, eyeLabels),
    },
    ratedAsEye,
    eyeCount: eyeLabels.length,
    ratedNoEye,
    noEyeCount,
  };
}

/** Softmax of one row of scores. */
export function softmax(scores: readonly number[]): number[] {
  const top = Math.max(...scores);
  const e = scores.map((s) => Math.exp(s - top));
  const sum = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / sum);
}

/**
 * A 95 % interval of a statistic from resampling whole groups (near-duplicate photos) with
 * replacement, so that copies of one photo do not count as independent evidence. `statistic` gets
 * the resampled photos' indices. Seeded: the same call gives the same interval.
 */
export function groupedInterval(
  groups: readonly number[],
  statistic: (picked: readonly number[]) => number,
  rounds = 2000,
  seed = 1,
): readonly [number, number] {
  const members = new Map<number, number[]>();
  groups.forEach((g, i) => members.set(g, [...(members.get(g) ?? []), i]));
  const groupList = [...members.values()];
  const random = new Random(seed);
  const values: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const picked: number[] = [];
    for (let k = 0; k < groupList.length; k++) picked.push(...random.pick(groupList));
    const value = statistic(picked);
    if (!Number.isNaN(value)) values.push(value);
  }
  values.sort((a, b) => a - b);
  return [
    values[Math.floor(values.length * 0.025)]!,
    values[Math.ceil(values.length * 0.975) - 1]!,
  ];
}

/** The grouped 95 % interval of the AUC of `scores`. */
export function groupedAucInterval(
  scores: readonly number[],
  labels: readonly number[],
  groups: readonly number[],
  rounds = 2000,
  seed = 1,
): readonly [number, number] {
  return groupedInterval(
    groups,
    (picked) =>
      auc(
        picked.map((i) => scores[i]!),
        picked.map((i) => labels[i]!),
      ),
    rounds,
    seed,
  );
}

/** The grouped 95 % interval of AUC(a) − AUC(b), both on the same resampled photos. */
export function groupedAucDifferenceInterval(
  a: readonly number[],
  b: readonly number[],
  labels: readonly number[],
  groups: readonly number[],
  rounds = 2000,
  seed = 1,
): readonly [number, number] {
  return groupedInterval(
    groups,
    (picked) => {
      const l = picked.map((i) => labels[i]!);
      return (
        auc(
          picked.map((i) => a[i]!),
          l,
        ) -
        auc(
          picked.map((i) => b[i]!),
          l,
        )
      );
    },
    rounds,
    seed,
  );
}
