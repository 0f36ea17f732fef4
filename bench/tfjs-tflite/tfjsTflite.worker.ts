// Resolved from this folder's own node_modules: @tensorflow/tfjs-tflite needs tfjs-core 4.9.0.
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { loadTFLiteModel, setWasmPath } from '@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js';
import type { BenchAnswer, BenchRequest, TfjsTfliteFigures } from '../page/protocol.ts';
import { measure } from '../page/stats.ts';

const scope = self as unknown as {
  onmessage: (event: MessageEvent<BenchRequest>) => void;
  postMessage(message: BenchAnswer<TfjsTfliteFigures>): void;
  location: Location;
};

async function run({ modelUrl, warmups, runs }: BenchRequest): Promise<TfjsTfliteFigures> {
  const started = performance.now();
  // Must be set before the model loads, since loading fetches the WebAssembly from here. The path
  // is relative to the worker's own script: from /static/ in the build, `..` leads to
  // /tfjs-tflite-wasm/.
  setWasmPath(new URL('../tfjs-tflite-wasm/', scope.location.href).href);
  const model = await loadTFLiteModel(modelUrl, { numThreads: 1 });
  const loadMs = performance.now() - started;
  // The first dimension is the batch, skipped here because the input is built for a single image.
  const [, height, width, channels] = model.inputs[0]!.shape!;
  const input = tf.zeros([1, height!, width!, channels!]);
  const inference = await measure(warmups, runs, async () => {
    const output = model.predict(input) as tf.Tensor;
    // Reading the values keeps the copy out of the tensor inside the measured callback. Without
    // the dispose after it, every warm-up and run would leave another tensor allocated.
    output.dataSync();
    output.dispose();
  });
  return { loadMs, inference };
}

scope.onmessage = (event) => {
  // `run` is async, so even a synchronous throw inside it arrives as a rejection and is answered
  // as text with `ok: false`.
  run(event.data).then(
    (figures) => scope.postMessage({ ok: true, figures }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
