/// <reference types="vite/client" />
import { drawPart, previewRegion, type CropJob } from '../../src/platform/shared/cropRendering.ts';
import { toModelInput } from '../../src/platform/shared/preprocess.ts';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { browserEnvironment } from '../../src/platform/worker/browserEnvironment.ts';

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
  | { readonly type: 'rate'; readonly photo: ImageBitmap; readonly job: CropJob };

const normalisation = { mean: 125.5, std: 125.5 };
let model: TfliteModel | undefined;

async function rate(photo: ImageBitmap, job: CropJob): Promise<void> {
  const { canvas } = drawPart(photo, job.turns, previewRegion(job), (size) => {
    const surface = new OffscreenCanvas(size.width, size.height);
    return { canvas: surface, ctx: surface.getContext('2d')! };
  });
  photo.close();
  const pixels = await browserEnvironment.readPixels!(canvas.transferToImageBitmap());
  await model!.run(toModelInput(pixels, model!.inputSize, normalisation));
}

scope.onmessage = ({ data }) => {
  const work =
    data.type === 'load'
      ? browserEnvironment
          .loadRuntime()
          .then(() => browserEnvironment.fetchBytes(data.modelUrl))
          .then(async (bytes) => {
            model = await TfliteModel.compile(bytes);
          })
      : rate(data.photo, data.job);
  work.then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
