/*
 * Carries out the tasks of one worker thread with TensorFlow.js on the wasm backend. Render and
 * decode tasks fill the shared input and label buffers; step and predict tasks read the inputs
 * together with the shared weights and leave gradients or scores in shared memory. The pictures a
 * step or predict task names must be loaded before it is sent. Nothing here queues tasks: handle
 * is asynchronous, so a second task could start before the first has finished.
 */
import * as tf from '@tensorflow/tfjs-core';
import './tfjsGradients.ts';
import '@tensorflow/tfjs-backend-wasm';
import sharp from 'sharp';
import { parentPort, workerData } from 'node:worker_threads';
import { paramLayouts, splitParams, type Architecture } from './architecture.ts';
import { decodePhoto, normalisation, renderSample, sampleAt, type Split } from './dataset.ts';
import { forward } from './forward.ts';
import { toModelInput } from '../../src/platform/shared/preprocess.ts';
import { registerWasmConvGradients } from './wasmConvGradients.ts';

/** What the training process shares with each of its workers. */
export interface WorkerSetup {
  readonly arch: Architecture;
  readonly seed: number;
  readonly inputs: Record<Split, SharedArrayBuffer>;
  readonly labels: Record<Split, SharedArrayBuffer>;
  readonly params: SharedArrayBuffer;
  /** This worker's own gradient slot. */
  readonly grads: SharedArrayBuffer;
  readonly logits: Record<Split, SharedArrayBuffer>;
}

export type WorkerTask =
  /** Renders samples into the shared inputs; answers their JPEG files for the cache. */
  | { readonly type: 'render'; readonly split: Split; readonly indices: readonly number[] }
  /** Decodes cached JPEG files into the shared inputs. */
  | {
      readonly type: 'decode';
      readonly split: Split;
      readonly indices: readonly number[];
      readonly files: readonly Uint8Array[];
    }
  /** Sums the loss gradient of these samples (mirrored where flipped) into the gradient slot. */
  | {
      readonly type: 'step';
      readonly indices: readonly number[];
      readonly flips: readonly boolean[];
    }
  | { readonly type: 'predict'; readonly split: Split; readonly indices: readonly number[] };

export type WorkerAnswer =
  | { readonly type: 'rendered'; readonly files: Uint8Array[] }
  | { readonly type: 'decoded' }
  | { readonly type: 'stepped'; readonly loss: number; readonly correct: number }
  | { readonly type: 'predicted' };

const setup = workerData as WorkerSetup;
const { arch } = setup;
const pixels = arch.inputSize * arch.inputSize * 3;
const inputs = {
  train: new Float32Array(setup.inputs.train),
  validation: new Float32Array(setup.inputs.validation),
};
const labels = {
  train: new Uint8Array(setup.labels.train),
  validation: new Uint8Array(setup.labels.validation),
};
const logits = {
  train: new Float32Array(setup.logits.train),
  validation: new Float32Array(setup.logits.validation),
};
const params = new Float32Array(setup.params);
const grads = new Float32Array(setup.grads);
const shapes = paramLayouts(arch).map((param) => [...param.shape]);

sharp.concurrency(1);
await tf.setBackend('wasm');
// Step tasks depend on this call: without it the wasm backend lacks the filter gradient of a
// convolution.
registerWasmConvGradients();

function store(split: Split, index: number, input: Float32Array, pictureClass: number): void {
  inputs[split].set(input, index * pixels);
  labels[split][index] = pictureClass;
}

/**
 * Copies the pictures into one NHWC tensor, mirroring left to right those whose flip is set; the
 * caller has to dispose of it.
 */
function batch(split: Split, indices: readonly number[], flips?: readonly boolean[]): tf.Tensor4D {
  const size = arch.inputSize;
  const data = new Float32Array(indices.length * pixels);
  indices.forEach((index, b) => {
    const source = inputs[split].subarray(index * pixels, (index + 1) * pixels);
    if (!flips?.[b]) {
      data.set(source, b * pixels);
      return;
    }
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        for (let c = 0; c < 3; c++) {
          // With size 4, column 0 takes column 3 and column 1 takes column 2; the row and the
          // channel stay.
          data[b * pixels + (y * size + x) * 3 + c] = source[(y * size + (size - 1 - x)) * 3 + c]!;
        }
  });
  return tf.tensor4d(data, [indices.length, size, size, 3]);
}

/**
 * Built anew for each task because the weights change between steps; the caller disposes of the
 * tensors.
 */
function paramTensors(): tf.Tensor[] {
  return splitParams(arch, params).map((values, i) => tf.tensor(values, shapes[i]));
}

async function handle(task: WorkerTask): Promise<WorkerAnswer> {
  switch (task.type) {
    case 'render': {
      const files: Uint8Array[] = [];
      for (const index of task.indices) {
        const sample = sampleAt(setup.seed, task.split, index);
        const jpeg = await renderSample(sample);
        files.push(new Uint8Array(jpeg));
        // The input is taken from the encoded JPEG, not from the picture before compression, so a
        // fresh run and a cached one train on the same values.
        store(task.split, index, await inputOf(jpeg), sample.pictureClass);
      }
      return { type: 'rendered', files };
    }
    case 'decode': {
      for (let i = 0; i < task.indices.length; i++) {
        const index = task.indices[i]!;
        // The cache holds no labels; sampleAt gives the class again from seed, split and index.
        store(
          task.split,
          index,
          await inputOf(Buffer.from(task.files[i]!)),
          sampleAt(setup.seed, task.split, index).pictureClass,
        );
      }
      return { type: 'decoded' };
    }
    case 'step': {
      const x = batch('train', task.indices, task.flips);
      const oneHot = tf.oneHot(
        tf.tensor1d(
          task.indices.map((i) => labels.train[i]!),
          'int32',
        ),
        arch.classes,
      );
      const ps = paramTensors();
      let correct = 0;
      const { value, grads: g } = tf.valueAndGrads((...weights: tf.Tensor[]) => {
        const scores = forward(arch, x, weights);
        correct = tf.tidy(
          () =>
            tf
              .sum(tf.cast(tf.equal(tf.argMax(scores, 1), tf.argMax(oneHot, 1)), 'int32'))
              .dataSync()[0]!,
        );
        // Summed, not averaged, so that shards of unequal size can be added and divided once by
        // the batch size.
        return tf.losses.softmaxCrossEntropy(
          oneHot,
          scores,
          undefined,
          0,
          tf.Reduction.SUM,
        ) as tf.Scalar;
      })(ps);
      // Gradients come in the order of the weights, so laid end to end they match the flat
      // parameter array. They overwrite the last step's values, so the slot needs no clearing.
      let offset = 0;
      for (const gradient of g) {
        const values = gradient.dataSync();
        grads.set(values, offset);
        offset += values.length;
      }
      const loss = value.dataSync()[0]!;
      // These tensors live outside any tidy; left alone, they would pile up in wasm memory step
      // after step.
      tf.dispose([x, oneHot, value, ...ps, ...g]);
      return { type: 'stepped', loss, correct };
    }
    case 'predict': {
      const ps = paramTensors();
      // Chunks bound the memory of a forward pass: 150 indices run as 64, 64 and 22.
      for (let start = 0; start < task.indices.length; start += 64) {
        const chunk = task.indices.slice(start, start + 64);
        const scores = tf.tidy(() => forward(arch, batch(task.split, chunk), ps).dataSync());
        chunk.forEach((index, b) => {
          logits[task.split].set(
            scores.subarray(b * arch.classes, (b + 1) * arch.classes),
            index * arch.classes,
          );
        });
      }
      tf.dispose(ps);
      return { type: 'predicted' };
    }
  }
}

async function inputOf(jpeg: Buffer): Promise<Float32Array> {
  return toModelInput(
    await decodePhoto(jpeg),
    { height: arch.inputSize, width: arch.inputSize },
    normalisation,
  );
}

// Attached last, after the awaited set-up; tasks sent earlier wait in the port.
parentPort!.on('message', (task: WorkerTask) => {
  handle(task).then(
    (answer) => parentPort!.postMessage(answer),
    (error: unknown) => {
      // Rethrowing leaves an unhandled rejection, which ends the worker and raises its 'error'
      // event in the training process, where run then rejects.
      throw error;
    },
  );
});
