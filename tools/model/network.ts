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
  | { readonly kind: 'softmax' };

export interface Network {
  /** Input height, width and channels. */
  readonly input: readonly [number, number, number];
  readonly layers: readonly Layer[];
}

/** The shape after each layer, without the batch axis. */
export function layerShapes(network: Network): number[][] {
  let shape: number[] = [...network.input];
  const shapes: number[][] = [];
  for (const layer of network.layers) {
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
    }
    shapes.push(shape);
  }
  return shapes;
}
