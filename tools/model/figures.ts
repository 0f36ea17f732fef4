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
function auc(scores: readonly number[], labels: readonly number[]): number {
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
