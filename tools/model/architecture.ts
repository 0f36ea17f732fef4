import type { Layer, Network } from './network.ts';
import { Random } from './random.ts';

/**
 * The classifier's shape: 3×3 convolutions with ReLU, a 2×2 max pool after each but the last, a
 * global max pool (an opacity is a small local feature; an average over the picture dilutes it),
 * and one dense layer to the class scores.
 */
export interface Architecture {
  readonly inputSize: number;
  readonly channels: readonly number[];
  readonly classes: number;
}

export interface ParamLayout {
  readonly name: string;
  readonly shape: readonly number[];
  readonly fanIn: number;
}

export function paramLayouts(arch: Architecture): ParamLayout[] {
  const layouts: ParamLayout[] = [];
  let inChannels = 3;
  arch.channels.forEach((out, i) => {
    layouts.push({
      name: `conv${i}/kernel`,
      shape: [3, 3, inChannels, out],
      fanIn: 9 * inChannels,
    });
    layouts.push({ name: `conv${i}/bias`, shape: [out], fanIn: 0 });
    inChannels = out;
  });
  layouts.push({ name: 'dense/kernel', shape: [inChannels, arch.classes], fanIn: inChannels });
  layouts.push({ name: 'dense/bias', shape: [arch.classes], fanIn: 0 });
  return layouts;
}

const size = (shape: readonly number[]) => shape.reduce((a, b) => a * b, 1);

export function paramCount(arch: Architecture): number {
  return paramLayouts(arch).reduce((sum, param) => sum + size(param.shape), 0);
}

/** He-initialised kernels and zero biases, all parameters in one flat array. */
export function initialParams(arch: Architecture, seed: number): Float32Array {
  const random = new Random(seed);
  const flat = new Float32Array(paramCount(arch));
  let offset = 0;
  for (const param of paramLayouts(arch)) {
    const n = size(param.shape);
    if (param.fanIn > 0) {
      const std = Math.sqrt(2 / param.fanIn);
      for (let i = 0; i < n; i++) flat[offset + i] = random.normal() * std;
    }
    offset += n;
  }
  return flat;
}

/** The parameters of a flat array, one view per parameter. */
export function splitParams(arch: Architecture, flat: Float32Array): Float32Array[] {
  let offset = 0;
  return paramLayouts(arch).map((param) => {
    const n = size(param.shape);
    const view = flat.subarray(offset, offset + n);
    offset += n;
    return view;
  });
}

/** The layers of one trained network, up to its class scores. */
function scoreLayers(arch: Architecture, flat: Float32Array): Layer[] {
  const params = splitParams(arch, flat);
  const layers: Layer[] = [];
  arch.channels.forEach((filters, i) => {
    layers.push({
      kind: 'conv',
      kernel: params[2 * i]!,
      kernelSize: 3,
      filters,
      bias: params[2 * i + 1]!,
      relu: true,
    });
    layers.push(
      i < arch.channels.length - 1 ? { kind: 'maxPool', size: 2 } : { kind: 'globalMaxPool' },
    );
  });
  const last = 2 * arch.channels.length;
  layers.push({
    kind: 'dense',
    kernel: params[last]!,
    units: arch.classes,
    bias: params[last + 1]!,
  });
  return layers;
}

/**
 * The trained networks with a softmax on top, ready to be written as a model file. Several members
 * are averaged: each one's last layer is scaled by 1 / n and their scores are added.
 */
export function toNetwork(arch: Architecture, ...members: Float32Array[]): Network {
  if (members.length === 0) throw new RangeError('A model needs a network');
  const scores: Layer[] =
    members.length === 1
      ? scoreLayers(arch, members[0]!)
      : [
          {
            kind: 'sum',
            branches: members.map((flat) =>
              scoreLayers(arch, withScaledScores(arch, flat, 1 / members.length)),
            ),
          },
        ];
  return { input: [arch.inputSize, arch.inputSize, 3], layers: [...scores, { kind: 'softmax' }] };
}

/** Where the dense layer's kernel starts in the flat parameters; its bias follows it. */
function denseOffset(arch: Architecture): number {
  const layouts = paramLayouts(arch);
  return layouts.slice(0, -2).reduce((sum, param) => sum + size(param.shape), 0);
}

/** The parameters with the class scores multiplied by `factor`. */
function withScaledScores(arch: Architecture, flat: Float32Array, factor: number): Float32Array {
  const scaled = flat.slice();
  for (let i = denseOffset(arch); i < scaled.length; i++) scaled[i] = scaled[i]! * factor;
  return scaled;
}

/**
 * The parameters with `shifts[c]` added to class c's score before the softmax, folded into the
 * last layer's bias: a decision moved this way needs nothing but the plain arg-max in the app.
 */
export function withClassShifts(
  arch: Architecture,
  flat: Float32Array,
  shifts: readonly number[],
): Float32Array {
  if (shifts.length !== arch.classes) throw new RangeError('One shift per class');
  const shifted = flat.slice();
  const bias = denseOffset(arch) + arch.channels.at(-1)! * arch.classes;
  shifts.forEach((shift, c) => {
    shifted[bias + c] = shifted[bias + c]! + shift;
  });
  return shifted;
}
