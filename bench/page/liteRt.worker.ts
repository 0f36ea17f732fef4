/// <reference types="vite/client" />
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { toModelInput } from '../../src/platform/shared/preprocess.ts';
import { browserEnvironment } from '../../src/platform/worker/browserEnvironment.ts';
import type { BenchAnswer, BenchRequest, LiteRtFigures } from './protocol.ts';
import { measure } from './stats.ts';

const scope = self as unknown as {
  onmessage: (event: MessageEvent<BenchRequest>) => void;
  postMessage(message: BenchAnswer<LiteRtFigures>): void;
};

const normalisation = { mean: 125.5, std: 125.5 };

/**
 * The load clock covers the runtime start, the model download and the compilation, and stops
 * before any photo work. It is a first-load figure only if nothing ran in this worker before, so
 * the page starts a new worker for each request.
 */
async function run({ modelUrl, photoUrl, warmups, runs }: BenchRequest): Promise<LiteRtFigures> {
  const started = performance.now();
  await browserEnvironment.loadRuntime();
  const model = await TfliteModel.compile(await browserEnvironment.fetchBytes(modelUrl));
  const loadMs = performance.now() - started;

  let photoSize = '';
  // Each of the 12 passes (2 untimed, 10 timed) fetches and decodes the photo again, so decoding
  // is part of the figure. `photoSize` is filled in as a side effect.
  const decodeAndPreprocess = await measure(2, 10, async () => {
    const photo = await browserEnvironment.decodePhoto(photoUrl);
    photoSize = `${photo.width} × ${photo.height}`;
    return toModelInput(photo, model.inputSize, normalisation);
  });
  // Prepared once outside the clock, so that the inference figure below times `model.run` alone.
  const input = toModelInput(
    await browserEnvironment.decodePhoto(photoUrl),
    model.inputSize,
    normalisation,
  );
  const inference = await measure(warmups, runs, () => model.run(input));
  return {
    loadMs,
    inference,
    decodeAndPreprocess,
    inputSize: `${model.inputSize.width} × ${model.inputSize.height}`,
    photoSize,
  };
}

scope.onmessage = (event) => {
  run(event.data).then(
    (figures) => scope.postMessage({ ok: true, figures }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
