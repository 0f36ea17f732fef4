import type { RgbaImage } from '../../src/platform/shared/preprocess.ts';
import { toModelInput } from '../../src/platform/shared/preprocess.ts';
import type { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { normalisation } from './dataset.ts';

/** The tighter framing figures are also given for: the central 40 % of width and height. */
export const cropFraction = 0.4;

/** The central `fraction` of the photo's width and height, as a tighter crop would keep it. */
export function centreCrop(image: RgbaImage, fraction: number): RgbaImage {
  const width = Math.max(1, Math.round(image.width * fraction));
  const height = Math.max(1, Math.round(image.height * fraction));
  const left = Math.floor((image.width - width) / 2);
  const top = Math.floor((image.height - height) / 2);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/** The model's class probabilities for a photo, prepared exactly as the app prepares it. */
export function ratePhoto(model: TfliteModel, image: RgbaImage): Promise<number[]> {
  return model
    .run(toModelInput(image, model.inputSize, normalisation))
    .then((output) => Array.from(output));
}

/**
 * The centre-darkness baseline, a rating without any learning: the 10th-percentile brightness of
 * the central 30 % × 30 % of the photo. A clear pupil in the middle keeps it low; an opacity raises it.
 */
export function centreDarkness(image: RgbaImage): number {
  const centre = centreCrop(image, 0.3);
  const values: number[] = [];
  for (let i = 0; i < centre.width * centre.height; i++) {
    const d = centre.data;
    values.push(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length * 0.1)]!;
}

/** A model input (normalised RGB floats, size × size) back as the picture it was made from. */
export function inputToImage(input: Float32Array, size: number): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) {
    for (let c = 0; c < 3; c++)
      data[p * 4 + c] = Math.round(input[p * 3 + c]! * normalisation.std + normalisation.mean);
    data[p * 4 + 3] = 255;
  }
  return { width: size, height: size, data };
}
