import sharp from 'sharp';
import type { RgbaImage } from '../../src/platform/shared/preprocess.ts';
import { renderEyePhoto } from './eyePhoto.ts';
import { renderNoEyePhoto } from './noEyePhoto.ts';
import { Random } from './random.ts';
import { renderRealEyePhoto, renderRealNoEyePhoto } from './realEyePhoto.ts';
import { realEyesOf } from './realEyes.ts';

/** The app's normalisation, which the model is trained with. */
export const normalisation = { mean: 125.5, std: 125.5 } as const;

/**
 * The classes of the shipped model, in the order of its outputs. The app shows the label after
 * "Result: ", so the last one reads as an answer and asks for a new photo.
 */
export const pictureClasses = ['Normal', 'Cataract', 'No eye found, retake the photo'] as const;
export type PictureClass = 0 | 1 | 2;
export const noEyeClass = 2;

export type Split = 'train' | 'validation';

/** Sizes the pictures are rendered at before the app's own resampling brings them to the input size. */
const renderSizes = [112, 144, 192] as const;

/** Shares of each class's pictures made from a real eye of the split's own people. */
const realEyeShare = { eye: 0.4, noEye: 0.12 } as const;

export interface Sample {
  readonly split: Split;
  readonly pictureClass: PictureClass;
  readonly seed: number;
  readonly renderSize: number;
  /** Index of the real eye (among the split's) the picture is made from; rendered when absent. */
  readonly realEye?: number;
}

/** The sample at `index` of a split: classes take turns, every picture has its own seed. */
export function sampleAt(baseSeed: number, split: Split, index: number): Sample {
  const random = new Random(
    Math.imul(baseSeed ^ (split === 'train' ? 0x9e3779b9 : 0x85ebca6b), 2654435761) ^ index,
  );
  random.next();
  const pictureClass = (index % 3) as PictureClass;
  const seed = random.fork();
  const renderSize = random.pick(renderSizes);
  const eyes = realEyesOf(split).length;
  const real = random.chance(pictureClass === noEyeClass ? realEyeShare.noEye : realEyeShare.eye);
  return {
    split,
    pictureClass,
    seed,
    renderSize,
    ...(real ? { realEye: random.int(0, eyes - 1) } : {}),
  };
}

/**
 * The sample's picture as a JPEG file; `zoom` frames a rendered eye tighter (see renderEyePhoto).
 * A real eye's framing is drawn with the sample.
 */
export function renderSample(
  { split, pictureClass, seed, renderSize, realEye }: Sample,
  zoom = 1,
): Promise<Buffer> {
  if (realEye !== undefined) {
    const eye = realEyesOf(split)[realEye]!;
    return pictureClass === noEyeClass
      ? renderRealNoEyePhoto(eye, seed, renderSize)
      : renderRealEyePhoto({ eyeClass: pictureClass, eye, seed, size: renderSize });
  }
  return pictureClass === noEyeClass
    ? renderNoEyePhoto(seed, renderSize)
    : renderEyePhoto({ eyeClass: pictureClass, seed, size: renderSize, zoom });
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
