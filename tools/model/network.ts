/** A feed-forward image network, as trained here and as written into a .tflite file. */
export type Layer =
  | {
      readonly kind: 'conv';
      /** [kernel, kernel, in, out], the TensorFlow.js layout. */
      readonly kernel: Float32Array;
      readonly kernelSize: number;
      readonly filters: number;
      readonly bias: Float32Array;
      readonly relu: boolean;
    }
  | { readonly kind: 'maxPool'; readonly size: number }
  | { readonly kind: 'globalMaxPool' }
  | { readonly kind: 'globalMeanPool' }
  | {
      readonly kind: 'dense';
      /** [in, units], the TensorFlow.js layout. */
      readonly kernel: Float32Array;
      readonly units: number;
      readonly bias: Float32Array;
    }
  | { readonly kind: 'softmax' }
  /** Branches that read the same input; their outputs, all of one shape, are added. */
  | { readonly kind: 'sum'; readonly branches: readonly (readonly Layer[])[] };

export interface Network {
  /** Input height, width and channels. */
  readonly input: readonly [number, number, number];
  readonly layers: readonly Layer[];
}

/** The shape after each layer, without the batch axis. */
export function layerShapes(network: Network): number[][] {
  return shapesAfter([...network.input], network.layers);
}

/** The shape after each of `layers`, fed an input of shape `input` (no batch axis). */
export function shapesAfter(input: readonly number[], layers: readonly Layer[]): number[][] {
  let shape = [...input];
  const shapes: number[][] = [];
  for (const layer of layers) {
    const [h = 1, w = 1, c = 1] = shape;
    switch (layer.kind) {
      case 'conv':
        if (layer.kernel.length !== layer.kernelSize ** 2 * c * layer.filters) {
          throw new RangeError(`A conv kernel of ${layer.kernel.length} values does not fit`);
        }
        shape = [h, w, layer.filters];
        break;
      case 'maxPool':
        shape = [Math.floor(h / layer.size), Math.floor(w / layer.size), c];
        break;
      case 'globalMaxPool':
      case 'globalMeanPool':
        shape = [c];
        break;
      case 'dense': {
        const inputs = shape.reduce((a, b) => a * b, 1);
        if (layer.kernel.length !== inputs * layer.units) {
          throw new RangeError(`A dense kernel of ${layer.kernel.length} values does not fit`);
        }
        shape = [layer.units];
        break;
      }
      case 'softmax':
        break;
      case 'sum': {
        if (layer.branches.length === 0) throw new RangeError('A sum needs a branch');
        const outputs = layer.branches.map((branch) => shapesAfter(shape, branch).at(-1) ?? shape);
        const [first] = outputs as [number[], ...number[][]];
        if (outputs.some((out) => out.join() !== first.join())) {
          throw new RangeError('Branches of a sum must end in the same shape');
        }
        shape = first;
        break;
      }
    }
    shapes.push(shape);
  }
  return shapes;
}
