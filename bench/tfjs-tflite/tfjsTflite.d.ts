// The package's module entry points at a file it does not ship; its bundle is what we import. Typed
// here by hand, so the app's typecheck does not need the benchmark's own packages installed.
declare module '@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js' {
  import type { Tensor } from '@tensorflow/tfjs-core';

  export interface TFLiteModel {
    readonly inputs: { shape?: number[] }[];
    predict(input: Tensor): Tensor | Tensor[] | Record<string, Tensor>;
  }

  export function setWasmPath(path: string): void;
  export function loadTFLiteModel(
    model: string | ArrayBuffer,
    options?: { numThreads?: number },
  ): Promise<TFLiteModel>;
}
