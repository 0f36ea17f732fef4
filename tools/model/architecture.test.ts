/*
 * Checks that a model file written from flat parameter arrays gives the same class probabilities
 * in LiteRT as the training-side forward pass gives in TensorFlow.js. The same arrays take two
 * routes: through toNetwork, writeTflite and TfliteModel, and through splitParams and forward,
 * with softmax applied afterwards. Both runtimes have to be ready before the first test.
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { beforeAll, describe, expect, it } from 'vitest';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import {
  initialParams,
  paramLayouts,
  splitParams,
  toNetwork,
  type Architecture,
} from './architecture.ts';
import { softmax } from './figures.ts';
import { forward } from './forward.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import { Random } from './random.ts';
import { writeTflite } from './tfliteWriter.ts';

beforeAll(async () => {
  await tf.setBackend('cpu');
  await loadLiteRtInNode();
});

const arch: Architecture = { inputSize: 16, channels: [4, 6, 8], classes: 3 };

/** Class scores of one input under the parameters, as training computes them. */
function trainingScores(flat: Float32Array, input: Float32Array): number[] {
  // The scores are read out with dataSync inside tidy, because the tensors are disposed when the
  // callback returns.
  return tf.tidy(() => {
    const params = splitParams(arch, flat).map((p, i) =>
      tf.tensor(p, [...paramLayouts(arch)[i]!.shape]),
    );
    const x = tf.tensor4d(input, [1, arch.inputSize, arch.inputSize, 3]);
    return Array.from(forward(arch, x, params).dataSync());
  });
}

/** Starting weights with biases too, so that every parameter counts. */
function member(seed: number): Float32Array {
  const random = new Random(seed);
  // initialParams leaves biases at zero, and a swapped or dropped zero bias would go unnoticed.
  // The result depends on the seed alone, so member(4) called twice gives equal weights.
  return initialParams(arch, seed).map((v) => (v === 0 ? random.normal() * 0.3 : v));
}

describe('toNetwork', () => {
  it.each([
    { name: 'one network', members: [member(1)] },
    { name: 'two networks, as the mean of their scores', members: [member(1), member(2)] },
    { name: 'three networks', members: [member(1), member(2), member(3)] },
  ])('writes $name as training rates it', async ({ members }) => {
    const model = await TfliteModel.compile(writeTflite(toNetwork(arch, ...members)));
    const random = new Random(9);
    try {
      for (let trial = 0; trial < 3; trial++) {
        const input = Float32Array.from({ length: arch.inputSize ** 2 * 3 }, () => random.normal());
        const scores = members.map((m) => trainingScores(m, input));
        // The mean is taken over raw scores, before the softmax; averaging probabilities instead
        // would give other numbers.
        const mean = scores[0]!.map(
          (_, c) => scores.reduce((s, m) => s + m[c]!, 0) / scores.length,
        );
        const actual = await model.run(input);
        softmax(mean).forEach((p, c) => expect(actual[c]).toBeCloseTo(p, 5));
      }
    } finally {
      model.delete();
    }
  });

  it('writes a network twice over as that network alone', async () => {
    const alone = await TfliteModel.compile(writeTflite(toNetwork(arch, member(4))));
    // Two equal members take the sum branch, each scaled by 1/2, so a score of 3 comes back as 1.5
    // + 1.5.
    const twice = await TfliteModel.compile(writeTflite(toNetwork(arch, member(4), member(4))));
    try {
      const input = Float32Array.from({ length: arch.inputSize ** 2 * 3 }, (_, i) => (i % 7) - 3);
      const [a, b] = [await alone.run(input), await twice.run(input)];
      a.forEach((p, c) => expect(b[c]).toBeCloseTo(p, 6));
    } finally {
      alone.delete();
      twice.delete();
    }
  });
});
