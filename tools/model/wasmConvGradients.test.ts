/*
 * Checks the wasm gradient kernels from registerWasmConvGradients against the cpu backend. Each
 * case builds the same fixed inputs on both backends, differentiates a sum of squares and compares
 * the gradients relative to the largest expected value. The active backend is global state, so
 * each gradient helper sets it before creating tensors.
 */
import * as tf from '@tensorflow/tfjs-core';
import './tfjsGradients.ts';
import '@tensorflow/tfjs-backend-cpu';
import '@tensorflow/tfjs-backend-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerWasmConvGradients } from './wasmConvGradients.ts';

beforeAll(async () => {
  registerWasmConvGradients();
  await tf.setBackend('wasm');
});

interface Case {
  name: string;
  input: [number, number, number, number];
  filter: [number, number, number, number];
  stride: number;
  pad: 'same' | 'valid';
}

/**
 * The 9 × 10 case with stride 2 pads unevenly: the height gets 1 row on each side, the width only
 * 1 column on the right. In the 5 × 5 case, 4 window positions at stride 2 cover 11 of the 12
 * columns, so the last column must get a zero gradient.
 */
const cases: Case[] = [
  {
    name: '3×3, stride 1, same',
    input: [2, 9, 9, 3],
    filter: [3, 3, 3, 5],
    stride: 1,
    pad: 'same',
  },
  {
    name: '3×3, stride 1, valid',
    input: [2, 8, 7, 2],
    filter: [3, 3, 2, 4],
    stride: 1,
    pad: 'valid',
  },
  {
    name: '3×3, stride 2, same',
    input: [1, 9, 10, 3],
    filter: [3, 3, 3, 2],
    stride: 2,
    pad: 'same',
  },
  {
    name: '5×5, stride 2, valid',
    input: [2, 11, 12, 2],
    filter: [5, 5, 2, 3],
    stride: 2,
    pad: 'valid',
  },
  {
    name: '1×1, stride 1, same',
    input: [3, 4, 4, 4],
    filter: [1, 1, 4, 6],
    stride: 1,
    pad: 'same',
  },
];

async function gradients(backend: string, c: Case) {
  await tf.setBackend(backend);
  const x = tf.tensor4d(
    Array.from({ length: c.input.reduce((a, b) => a * b) }, (_, i) => Math.sin(i * 1.7)),
    c.input,
  );
  const w = tf.tensor4d(
    Array.from({ length: c.filter.reduce((a, b) => a * b) }, (_, i) => Math.cos(i * 0.9)),
    c.filter,
  );
  // Squaring makes the output gradient twice the output, different from position to position; a
  // plain sum would give ones everywhere and could hide misplaced values.
  const f = (xs: tf.Tensor4D, ws: tf.Tensor4D) =>
    tf.sum(tf.square(tf.conv2d(xs, ws, c.stride, c.pad)));
  const [dx, dw] = tf.grads(f as (...args: tf.Tensor[]) => tf.Tensor)([x, w]);
  return { dx: await dx!.data(), dw: await dw!.data() };
}

function compare(
  expected: Float32Array | Int32Array | Uint8Array,
  actual: typeof expected,
  what: string,
) {
  expect(actual.length).toBe(expected.length);
  const scale = Math.max(...expected.map(Math.abs));
  const worst = Math.max(...actual.map((v, i) => Math.abs(v - expected[i]!)));
  // With a largest expected value of 200, a deviation must stay below 0.002.
  expect(worst / scale, what).toBeLessThan(1e-5);
}

/**
 * The odd 7 × 9 input leaves its last row and column outside all windows, where the gradient must
 * be zero.
 */
const poolCases = [
  { name: 'even size', shape: [2, 8, 6, 3] as [number, number, number, number] },
  { name: 'odd size', shape: [1, 7, 9, 2] as [number, number, number, number] },
];

async function poolGradient(backend: string, shape: [number, number, number, number]) {
  await tf.setBackend(backend);
  const x = tf.tensor4d(
    Array.from({ length: shape.reduce((a, b) => a * b) }, (_, i) => Math.sin(i * 2.3 + 0.1)),
    shape,
  );
  const f = (xs: tf.Tensor4D) =>
    tf.sum(tf.mul(tf.maxPool(xs, 2, 2, 'valid'), tf.maxPool(xs, 2, 2, 'valid')));
  return tf
    .grad(f as (x: tf.Tensor) => tf.Tensor)(x)
    .data();
}

describe('wasm max-pool gradient agrees with the cpu backend', () => {
  it.each(poolCases)('$name', async ({ shape }) => {
    compare(await poolGradient('cpu', shape), await poolGradient('wasm', shape), 'dx');
  });
});

describe('wasm convolution gradients agree with the cpu backend', () => {
  it.each(cases)('$name', async (c) => {
    const expected = await gradients('cpu', c);
    const actual = await gradients('wasm', c);
    for (const key of ['dx', 'dw'] as const) compare(expected[key], actual[key], key);
  });
});
