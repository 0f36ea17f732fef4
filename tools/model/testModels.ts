import type { Network } from './network.ts';

/**
 * A second, different classifier for tests: input 64 × 64, three classes ("Red", "Green", "Blue"),
 * rating the strongest colour of the top-left quarter of the photo's centred square. Apps built for
 * the shipped model must work with it unchanged; its top-left reading also reveals the photo's
 * orientation.
 */
export function colourModel(): Network {
  const identity = new Float32Array(3 * 3 * 3 * 3);
  // The 3 × 3 kernel's centre tap passes each channel through.
  for (let c = 0; c < 3; c++) identity[((1 * 3 + 1) * 3 + c) * 3 + c] = 1;
  const dense = new Float32Array(2 * 2 * 3 * 3);
  // Pooled cells in row-major order: the top-left cell's channels are inputs 0, 1, 2.
  for (let c = 0; c < 3; c++) dense[c * 3 + c] = 10;
  return {
    input: [64, 64, 3],
    layers: [
      {
        kind: 'conv',
        kernel: identity,
        kernelSize: 3,
        filters: 3,
        bias: new Float32Array(3),
        relu: true,
      },
      { kind: 'maxPool', size: 32 },
      { kind: 'dense', kernel: dense, units: 3, bias: new Float32Array(3) },
      { kind: 'softmax' },
    ],
  };
}

export const colourLabels = '0 Red\n1 Green\n2 Blue\n';

/**
 * A probe whose raw output is [mean normalised red value, 0] of an 8 × 8 input, without a softmax:
 * the classifier's confidence in class 0 is then sigmoid(red), which gives back the value the model
 * was fed.
 */
export function probeModel(): Network {
  return {
    input: [8, 8, 3],
    layers: [
      { kind: 'globalMeanPool' },
      {
        kind: 'dense',
        kernel: Float32Array.of(1, 0, 0, 0, 0, 0),
        units: 2,
        bias: new Float32Array(2),
      },
    ],
  };
}
