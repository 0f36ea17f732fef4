import sharp from 'sharp';
import type { RgbaImage } from '../../src/platform/shared/preprocess.ts';
import type { EyeClass } from './eyeScene.ts';
import { Random } from './random.ts';

/** The app's normalisation, which the model is trained with. */
export const normalisation = { mean: 125.5, std: 125.5 } as const;

export type Split = 'train' | 'validation';

/** Sizes the pictures are rendered at before the app's own resampling brings them to the input size. */
const renderSizes = [112, 144, 192] as const;

export interface Sample {
  readonly eyeClass: EyeClass;
  readonly seed: number;
  readonly renderSize: number;
}

/** The sample at `index` of a split: classes alternate, every picture has its own seed. */
export function sampleAt(baseSeed: number, split: Split, index: number): Sample {
  const random = new Random(
    Math.imul(baseSeed ^ (split === 'train' ? 0x9e3779b9 : 0x85ebca6b), 2654435761) ^ index,
  );
  random.next();
  return {
    eyeClass: (index % 2) as EyeClass,
    seed: random.fork(),
    renderSize: random.pick(renderSizes),
  };
}

/** Decodes a photo file as the app's worker does: EXIF orientation applied, RGBA pixels. */
export async function decodePhoto(file: Buffer | string): Promise<RgbaImage> {
  const { data, info } = await sharp(file)
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
