/*
 * Checks the model writer by running the same random network twice: its written bytes through
 * LiteRT.js, and its layers directly through TensorFlow.js. The table of networks supplies the
 * shapes to compare, and applyLayers is the independent reading of what each layer means. Further
 * cases check that output is repeatable and that malformed networks are refused. Seeded generators
 * supply weights and inputs, so the order of the draws determines the data.
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { beforeAll, describe, expect, it } from 'vitest';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import type { Layer, Network } from './network.ts';
import { Random } from './random.ts';
import { writeTflite } from './tfliteWriter.ts';

// Both runtimes must be ready first: the reference needs a TensorFlow.js backend and TfliteModel
// needs LiteRT loaded.
beforeAll(async () => {
  await tf.setBackend('cpu');
  await loadLiteRtInNode();
});

const values = (random: Random, n: number) =>
  Float32Array.from({ length: n }, () => random.normal() * 0.5);

/** The network's output computed by TensorFlow.js, layer by layer. */
function reference(network: Network, input: Float32Array): Float32Array {
  // The values are read inside tidy because it disposes of the tensors when the callback returns.
  return tf.tidy(
    () =>
      applyLayers(
        network.layers,
        tf.tensor4d(input, [1, ...network.input]),
      ).dataSync() as Float32Array,
  );
}

function applyLayers(layers: readonly Layer[], input: tf.Tensor): tf.Tensor {
  let x = input;
  for (const layer of layers) {
    switch (layer.kind) {
      case 'conv': {
        // Tensors are [batch, height, width, channels], and the kernel is [size, size, in, out],
        // the order in which a Network stores it.
        const inChannels = x.shape[3]!;
        const kernel = tf.tensor4d(layer.kernel, [
          layer.kernelSize,
          layer.kernelSize,
          inChannels,
          layer.filters,
        ]);
        // Stride 1 with 'same' padding keeps height and width. The bias, one value per filter,
        // broadcasts over the channels.
        x = tf.add(tf.conv2d(x as tf.Tensor4D, kernel, 1, 'same'), layer.bias);
        if (layer.relu) x = tf.relu(x);
        break;
      }
      case 'maxPool':
        // 'valid' drops incomplete windows: 7 × 10 pooled by 2 becomes 3 × 5.
        x = tf.maxPool(x as tf.Tensor4D, layer.size, layer.size, 'valid');
        break;
      case 'globalMaxPool':
        // Reducing height and width leaves [1, channels].
        x = tf.max(x, [1, 2]);
        break;
      case 'globalMeanPool':
        x = tf.mean(x, [1, 2]);
        break;
      case 'dense': {
        // Flattens by row, column, then channel; the writer's dense weights must assume the same
        // order.
        const flat = tf.reshape(x, [1, -1]);
        x = tf.add(
          tf.matMul(flat, tf.tensor2d(layer.kernel, [flat.shape[1]!, layer.units])),
          layer.bias,
        );
        break;
      }
      case 'softmax':
        x = tf.softmax(x);
        break;
      case 'sum': {
        // Every branch starts from the same tensor, and the ends must agree in shape to be added.
        const from = x;
        x = tf.addN(layer.branches.map((branch) => applyLayers(branch, from)));
        break;
      }
    }
  }
  return x;
}

function convLayer(
  random: Random,
  inChannels: number,
  filters: number,
  kernelSize: number,
  relu: boolean,
): Layer {
  return {
    kind: 'conv',
    kernel: values(random, kernelSize * kernelSize * inChannels * filters),
    kernelSize,
    filters,
    bias: values(random, filters),
    relu,
  };
}

/**
 * Holds builders instead of finished networks, so a test can make its own weights from its own
 * seed.
 */
const networks: { name: string; build: (random: Random) => Network }[] = [
  {
    name: 'the shipped shape: convolutions, max pools, a global max pool, dense, softmax',
    // After the second convolution there are 5 channels, so the global pool leaves 5 inputs for
    // the dense layer.
    build: (random) => ({
      input: [12, 12, 3],
      layers: [
        convLayer(random, 3, 4, 3, true),
        { kind: 'maxPool', size: 2 },
        convLayer(random, 4, 5, 3, true),
        { kind: 'globalMaxPool' },
        { kind: 'dense', kernel: values(random, 5 * 2), units: 2, bias: values(random, 2) },
        { kind: 'softmax' },
      ],
    }),
  },
  {
    name: 'a non-square input, odd sizes, a 5 × 5 kernel without ReLU and a flattened dense layer',
    // Unequal height and width would expose swapped axes. The 7 × 10 × 3 result pools to 3 × 5 ×
    // 3, hence 45 dense inputs.
    build: (random) => ({
      input: [7, 10, 3],
      layers: [
        convLayer(random, 3, 3, 5, false),
        { kind: 'maxPool', size: 2 },
        { kind: 'dense', kernel: values(random, 3 * 5 * 3 * 4), units: 4, bias: values(random, 4) },
      ],
    }),
  },
  {
    name: 'a global mean pool',
    build: (random) => ({
      input: [6, 6, 3],
      layers: [
        convLayer(random, 3, 2, 1, true),
        { kind: 'globalMeanPool' },
        { kind: 'dense', kernel: values(random, 2 * 3), units: 3, bias: values(random, 3) },
        { kind: 'softmax' },
      ],
    }),
  },
  {
    name: 'branches of different depths whose scores are added (three, so two additions)',
    // The first convolution gives 8 × 8 × 4. Two branches read those 4 channels directly while the
    // first reduces them to 3, yet all end in 3 scores.
    build: (random) => ({
      input: [8, 8, 3],
      layers: [
        convLayer(random, 3, 4, 3, true),
        {
          kind: 'sum',
          branches: [
            [
              convLayer(random, 4, 3, 3, true),
              { kind: 'globalMaxPool' },
              { kind: 'dense', kernel: values(random, 3 * 3), units: 3, bias: values(random, 3) },
            ],
            [
              { kind: 'maxPool', size: 2 },
              { kind: 'globalMeanPool' },
              { kind: 'dense', kernel: values(random, 4 * 3), units: 3, bias: values(random, 3) },
            ],
            [
              { kind: 'globalMaxPool' },
              { kind: 'dense', kernel: values(random, 4 * 3), units: 3, bias: values(random, 3) },
            ],
          ],
        },
        { kind: 'softmax' },
      ],
    }),
  },
];

describe('writeTflite', () => {
  it.each(networks)(
    'writes $name as LiteRT.js runs it, matching TensorFlow.js',
    async ({ build }) => {
      // The network takes its weights from this generator first and the trial inputs follow, so
      // changing a layer also changes the inputs.
      const random = new Random(7);
      const network = build(random);
      const model = await TfliteModel.compile(writeTflite(network));
      try {
        expect(model.inputSize).toEqual({ height: network.input[0], width: network.input[1] });
        // Several inputs go through one compiled model, which also shows that it can be run again.
        for (let trial = 0; trial < 3; trial++) {
          const input = values(
            random,
            network.input.reduce((a, b) => a * b, 1),
          );
          const expected = reference(network, input);
          const actual = await model.run(input);
          expect(model.classCount).toBe(expected.length);
          // Five digits means a difference below 0.000005. The count check above ensures that a
          // wrong number of classes is noticed too.
          actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 5));
        }
      } finally {
        // Runs even when an expectation fails, so the compiled model is still released.
        model.delete();
      }
    },
  );

  // Builds the network twice from equal seeds, so the two calls share no arrays.
  it('writes the same bytes for the same network', () => {
    const a = writeTflite(networks[0]!.build(new Random(1)));
    const b = writeTflite(networks[0]!.build(new Random(1)));
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  const dense = (random: Random, inputs: number, units: number): Layer => ({
    kind: 'dense',
    kernel: values(random, inputs * units),
    units,
    bias: values(random, units),
  });
  it.each<{ name: string; layers: (random: Random) => Layer[] }>([
    {
      name: 'weights that do not fit the shapes',
      // Three input channels, a 3 × 3 kernel and 2 filters need 54 weights; 10 are given.
      layers: (random) => [
        {
          kind: 'conv',
          kernel: values(random, 10),
          kernelSize: 3,
          filters: 2,
          bias: values(random, 2),
          relu: true,
        },
      ],
    },
    {
      name: 'branches that end in different shapes',
      // The pool leaves 3 channels, so each branch is valid alone, but they end in 2 and 3 scores.
      layers: (random) => [
        { kind: 'globalMaxPool' },
        { kind: 'sum', branches: [[dense(random, 3, 2)], [dense(random, 3, 3)]] },
      ],
    },
    {
      name: 'a sum of one branch',
      // The branch itself is sound; the missing partner is what must be refused.
      layers: (random) => [
        { kind: 'globalMaxPool' },
        { kind: 'sum', branches: [[dense(random, 3, 2)]] },
      ],
    },
  ])('refuses $name', ({ layers }) => {
    expect(() => writeTflite({ input: [4, 4, 3], layers: layers(new Random(2)) })).toThrow(
      RangeError,
    );
  });
});
