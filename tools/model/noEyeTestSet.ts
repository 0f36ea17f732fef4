import { argMax } from './figures.ts';
import { decodePhoto, noEyeClass } from './dataset.ts';
import { renderHeldOutNoEyePhoto } from './noEyePhoto.ts';
import { centreCrop, cropFraction, ratePhoto } from './photoRating.ts';
import { Random } from './random.ts';
import { heldOutNoEyeKinds } from './scene/heldOutNoEyeScenes.ts';
import type { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';

/** The seed of the held-out no-eye pictures; training pictures come from other seeds and generators. */
const testSeed = 77_000_077;
const sizes = [160, 240, 320] as const;

export interface KindFigures {
  readonly kind: string;
  readonly count: number;
  /** Rated "no eye", on the whole picture and on its central 40 % × 40 %. */
  readonly ratedNoEye: number;
  readonly ratedNoEyeCropped: number;
}

/** Rates `perKind` held-out no-eye pictures of every kind, whole and as a 40 % centre crop. */
export async function rateNoEyeTestSet(
  model: TfliteModel,
  perKind: number,
): Promise<KindFigures[]> {
  const figures: KindFigures[] = [];
  for (let kind = 0; kind < heldOutNoEyeKinds.length; kind++) {
    let ratedNoEye = 0;
    let ratedNoEyeCropped = 0;
    for (let i = 0; i < perKind; i++) {
      const random = new Random(Math.imul(testSeed ^ (kind * 7919), 2654435761) ^ i);
      const photo = await decodePhoto(
        await renderHeldOutNoEyePhoto(kind, random.fork(), random.pick(sizes)),
      );
      if (argMax(await ratePhoto(model, photo)) === noEyeClass) ratedNoEye++;
      if (argMax(await ratePhoto(model, centreCrop(photo, cropFraction))) === noEyeClass)
        ratedNoEyeCropped++;
    }
    figures.push({
      kind: heldOutNoEyeKinds[kind]!.name,
      count: perKind,
      ratedNoEye,
      ratedNoEyeCropped,
    });
  }
  return figures;
}
