/// <reference types="vite/client" />
import {
  drawPart,
  photoOnly,
  squareRegion,
  type CropJob,
} from '../../src/platform/shared/cropRendering.ts';
import { toModelInput } from '../../src/platform/shared/preprocess.ts';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { browserEnvironment, readPixels } from '../../src/platform/worker/browserEnvironment.ts';

/**
 * The floor of the user's wait: the crop's pixels, already decoded, brought to the model's input
 * and rated here, with nothing else (no page, no screen copy, no file).
 */
const scope = self as unknown as {
  onmessage: (event: MessageEvent<FloorRequest>) => void;
  postMessage(message: unknown): void;
};

export type FloorRequest =
  | { readonly type: 'load'; readonly modelUrl: string }
  /** Decodes the photo once, as the crop view has it. */
  | { readonly type: 'decode'; readonly photoUrl: string }
  | { readonly type: 'rate'; readonly job: CropJob };

const normalisation = { mean: 125.5, std: 125.5 };
let model: TfliteModel | undefined;
let photo: ImageBitmap | undefined;

async function decode(url: string): Promise<void> {
  photo?.close();
  const blob = await (await fetch(url)).blob();
  photo = await createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** Answers the time it took, measured here: the page's own hand-offs are not part of the floor. */
async function rate(job: CropJob): Promise<number> {
  const started = performance.now();
  const { canvas } = drawPart(photoOnly(photo!), job.turns, squareRegion(job), (size) => {
    const surface = new OffscreenCanvas(size.width, size.height);
    return { canvas: surface, ctx: surface.getContext('2d')! };
  });
  const pixels = await readPixels(canvas.transferToImageBitmap());
  await model!.run(toModelInput(pixels, model!.inputSize, normalisation));
  return performance.now() - started;
}

scope.onmessage = ({ data }) => {
  const work: Promise<number | void> =
    data.type === 'load'
      ? browserEnvironment
          .loadRuntime()
          .then(() => browserEnvironment.fetchBytes(data.modelUrl))
          .then(async (bytes) => {
            model = await TfliteModel.compile(bytes);
          })
      : data.type === 'decode'
        ? decode(data.photoUrl)
        : rate(data.job);
  work.then(
    (ms) => scope.postMessage({ ok: true, ms }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
