import {
  backend_util,
  getKernel,
  registerKernel,
  unregisterKernel,
  type KernelBackend,
  type NamedAttrMap,
  type TensorInfo,
} from '@tensorflow/tfjs-core';

/**
 * Training gradients for the TensorFlow.js wasm backend. The backend has no filter gradient of a
 * convolution (Conv2DBackpropFilter) at all; its input gradient is a slow scalar loop, computed here
 * as a convolution it runs fast; and its max-pool gradient is slow enough that a plain loop over the
 * 2 × 2 windows this network uses beats it.
 */
export function registerWasmConvGradients(): void {
  const originalPoolGradient = getKernel('MaxPoolGrad', 'wasm')!.kernelFunc;
  const kernels: [string, Gradient][] = [
    ['Conv2DBackpropFilter', filterGradient],
    ['Conv2DBackpropInput', inputGradient],
    [
      'MaxPoolGrad',
      (inputs, attrs, backend) =>
        poolGradient(inputs, attrs as unknown as PoolAttrs, backend as WasmBackend) ??
        (originalPoolGradient({
          inputs,
          attrs: attrs as unknown as NamedAttrMap,
          backend,
        }) as TensorInfo),
    ],
  ];
  for (const [kernelName, kernelFunc] of kernels) {
    if (getKernel(kernelName, 'wasm')) unregisterKernel(kernelName, 'wasm');
    registerKernel({
      kernelName,
      backendName: 'wasm',
      kernelFunc: ({ inputs, attrs, backend }) =>
        kernelFunc(
          inputs as Record<string, TensorInfo>,
          attrs as unknown as ConvAttrs,
          backend as KernelBackend,
        ),
    });
  }
}

type Gradient = (
  inputs: Record<string, TensorInfo>,
  attrs: ConvAttrs,
  backend: KernelBackend,
) => TensorInfo;

interface PoolAttrs {
  filterSize: number | [number, number];
  strides: number | [number, number];
  pad: unknown;
}

/** The parts of the wasm backend's own interface that a kernel written in JavaScript needs. */
interface WasmBackend extends KernelBackend {
  makeOutput(shape: number[], dtype: 'float32'): TensorInfo;
  typedArrayFromHeap(info: TensorInfo): Float32Array;
}

interface ConvAttrs {
  strides: number | [number, number];
  pad: 'same' | 'valid' | number | backend_util.ExplicitPadding;
  dataFormat: 'NHWC' | 'NCHW';
  dimRoundingMode?: 'floor' | 'round' | 'ceil';
  filterShape?: [number, number, number, number];
  inputShape?: [number, number, number, number];
}

/** Runs one of the backend's own kernels. */
function run(
  backend: KernelBackend,
  name: string,
  inputs: Record<string, TensorInfo>,
  attrs: object,
): TensorInfo {
  const kernel = getKernel(name, 'wasm');
  if (!kernel) throw new Error(`The wasm backend has no ${name} kernel`);
  return kernel.kernelFunc({ inputs, attrs: attrs as NamedAttrMap, backend }) as TensorInfo;
}

/** Runs kernels in turn, each on the previous result, freeing every intermediate result. */
function chain(
  backend: KernelBackend,
  first: TensorInfo,
  steps: ((x: TensorInfo) => TensorInfo)[],
): TensorInfo {
  let current = first;
  for (const step of steps) {
    const next = step(current);
    if (current !== first) backend.disposeData(current.dataId);
    current = next;
  }
  return current;
}

function checkNhwc(attrs: ConvAttrs): void {
  if (attrs.dataFormat !== 'NHWC') throw new Error('Only NHWC convolution gradients are supported');
}

/**
 * dW[kh, kw, i, o] = Σ x_padded[n, y·s + kh, x·s + kw, i] · dy[n, y, x, o]: a convolution of the padded
 * input with its batch and channel axes swapped, by the output gradient dilated by the stride.
 */
function filterGradient(
  inputs: Record<string, TensorInfo>,
  attrs: ConvAttrs,
  backend: KernelBackend,
): TensorInfo {
  checkNhwc(attrs);
  const x = inputs.x!;
  const dy = inputs.dy!;
  const [fh, fw, inChannels, outChannels] = attrs.filterShape!;
  const info = backend_util.computeConv2DInfo(
    x.shape as [number, number, number, number],
    attrs.filterShape!,
    attrs.strides,
    1,
    attrs.pad,
    attrs.dimRoundingMode,
  );
  const { top, bottom, left, right } = info.padInfo;
  const dyFilter = run(backend, 'Transpose', { x: dy }, { perm: [1, 2, 0, 3] });
  const result = chain(backend, x, [
    (t) =>
      run(
        backend,
        'PadV2',
        { x: t },
        {
          paddings: [
            [0, 0],
            [top, Math.max(0, bottom)],
            [left, Math.max(0, right)],
            [0, 0],
          ],
          constantValue: 0,
        },
      ),
    (t) => run(backend, 'Transpose', { x: t }, { perm: [3, 1, 2, 0] }),
    (t) =>
      run(
        backend,
        'Conv2D',
        { x: t, filter: dyFilter },
        {
          strides: 1,
          pad: 'valid',
          dataFormat: 'NHWC',
          dilations: [info.strideHeight, info.strideWidth],
        },
      ),
    (t) =>
      run(
        backend,
        'Slice',
        { x: t },
        { begin: [0, 0, 0, 0], size: [inChannels, fh, fw, outChannels] },
      ),
    (t) => run(backend, 'Transpose', { x: t }, { perm: [1, 2, 0, 3] }),
  ]);
  backend.disposeData(dyFilter.dataId);
  return result;
}

/**
 * dx = the output gradient, dilated by the stride and padded, convolved with the filter flipped in
 * space and with its channel axes swapped.
 */
function inputGradient(
  inputs: Record<string, TensorInfo>,
  attrs: ConvAttrs,
  backend: KernelBackend,
): TensorInfo {
  checkNhwc(attrs);
  const dy = inputs.dy!;
  const filter = inputs.filter!;
  const inputShape = attrs.inputShape!;
  const [batch, inHeight, inWidth] = inputShape;
  const [fh, fw] = filter.shape as [number, number, number, number];
  const info = backend_util.computeConv2DInfo(
    inputShape,
    filter.shape as [number, number, number, number],
    attrs.strides,
    1,
    attrs.pad,
    attrs.dimRoundingMode,
  );
  const { strideHeight: sh, strideWidth: sw, outHeight, outWidth, outChannels } = info;
  const dilatedHeight = (outHeight - 1) * sh + 1;
  const dilatedWidth = (outWidth - 1) * sw + 1;
  const padTop = fh - 1 - info.padInfo.top;
  const padLeft = fw - 1 - info.padInfo.left;
  const padBottom = inHeight + fh - 1 - dilatedHeight - padTop;
  const padRight = inWidth + fw - 1 - dilatedWidth - padLeft;
  if (Math.min(padTop, padLeft, padBottom, padRight) < 0) {
    throw new Error('This convolution padding has no input gradient here');
  }

  const flipped = chain(backend, filter, [
    (t) => run(backend, 'Reverse', { x: t }, { dims: [0, 1] }),
    (t) => run(backend, 'Transpose', { x: t }, { perm: [0, 1, 3, 2] }),
  ]);
  const dilate: ((t: TensorInfo) => TensorInfo)[] =
    sh === 1 && sw === 1
      ? []
      : [
          (t) =>
            run(
              backend,
              'Reshape',
              { x: t },
              { shape: [batch, outHeight, 1, outWidth, 1, outChannels] },
            ),
          (t) =>
            run(
              backend,
              'PadV2',
              { x: t },
              {
                paddings: [
                  [0, 0],
                  [0, 0],
                  [0, sh - 1],
                  [0, 0],
                  [0, sw - 1],
                  [0, 0],
                ],
                constantValue: 0,
              },
            ),
          (t) =>
            run(
              backend,
              'Reshape',
              { x: t },
              { shape: [batch, outHeight * sh, outWidth * sw, outChannels] },
            ),
          (t) =>
            run(
              backend,
              'Slice',
              { x: t },
              { begin: [0, 0, 0, 0], size: [batch, dilatedHeight, dilatedWidth, outChannels] },
            ),
        ];
  const result = chain(backend, dy, [
    ...dilate,
    (t) =>
      run(
        backend,
        'PadV2',
        { x: t },
        {
          paddings: [
            [0, 0],
            [padTop, padBottom],
            [padLeft, padRight],
            [0, 0],
          ],
          constantValue: 0,
        },
      ),
    (t) =>
      run(
        backend,
        'Conv2D',
        { x: t, filter: flipped },
        { strides: 1, pad: 'valid', dataFormat: 'NHWC', dilations: 1 },
      ),
  ]);
  backend.disposeData(flipped.dataId);
  return result;
}

/**
 * The gradient of a 2 × 2, stride-2, unpadded max pool: each window's output gradient goes to the
 * window's first largest input, as TensorFlow does. Other pools are left to the backend (undefined).
 */
function poolGradient(
  inputs: Record<string, TensorInfo>,
  attrs: PoolAttrs,
  backend: WasmBackend,
): TensorInfo | undefined {
  const pair = (v: number | [number, number]) => (typeof v === 'number' ? [v, v] : v);
  const [fh, fw] = pair(attrs.filterSize);
  const [sh, sw] = pair(attrs.strides);
  if (fh !== 2 || fw !== 2 || sh !== 2 || sw !== 2 || attrs.pad !== 'valid') return undefined;
  const { dy, input } = inputs as Record<'dy' | 'input', TensorInfo>;
  const [n, h, w, c] = input.shape as [number, number, number, number];
  const [, oh, ow] = dy.shape as [number, number, number, number];
  const out = backend.makeOutput([n, h, w, c], 'float32');
  const dx = backend.typedArrayFromHeap(out);
  dx.fill(0);
  const x = backend.typedArrayFromHeap(input);
  const g = backend.typedArrayFromHeap(dy);
  const row = w * c;
  for (let b = 0; b < n; b++)
    for (let oy = 0; oy < oh; oy++)
      for (let ox = 0; ox < ow; ox++) {
        const base = ((b * h + 2 * oy) * w + 2 * ox) * c;
        const gBase = ((b * oh + oy) * ow + ox) * c;
        for (let ch = 0; ch < c; ch++) {
          const p = base + ch;
          let best = p;
          if (x[p + c]! > x[best]!) best = p + c;
          if (x[p + row]! > x[best]!) best = p + row;
          if (x[p + row + c]! > x[best]!) best = p + row + c;
          dx[best] = g[gBase + ch]!;
        }
      }
  return out;
}
