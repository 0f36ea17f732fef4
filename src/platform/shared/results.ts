import type { ClassifierResult } from '../EyeClassifier.ts';

const probabilityTolerance = 1e-3;

/**
 * Confidences from the model's output: the output itself when it already is a probability vector
 * (values in 0..1 summing to 1, as after a softmax layer), otherwise its softmax.
 */
export function toConfidences(output: Float32Array): Float32Array {
  if (output.length === 0) throw new RangeError('The model has no outputs');
  if (!output.every(Number.isFinite)) throw new RangeError('The model gave a non-finite output');
  let sum = 0;
  for (const value of output) sum += value;
  if (output.every((v) => v >= 0 && v <= 1) && Math.abs(sum - 1) <= probabilityTolerance) {
    return output;
  }
  const max = Math.max(...output);
  const exps = output.map((v) => Math.exp(v - max));
  let total = 0;
  for (const value of exps) total += value;
  return exps.map((v) => v / total);
}

/**
 * The answer of a classification: classes rated at least `threshold`, best first (ties keep class
 * order), at most `numResults` of them.
 */
export function selectResults(
  confidences: Float32Array,
  labels: readonly string[],
  numResults: number,
  threshold: number,
): ClassifierResult[] {
  return Array.from(confidences, (confidence, index) => ({
    index,
    label: labels[index] ?? String(index),
    confidence,
  }))
    .filter((result) => result.confidence >= threshold)
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index)
    .slice(0, Math.max(0, numResults));
}
