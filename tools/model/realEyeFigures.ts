import type { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { decodePhoto, noEyeClass } from './dataset.ts';
import { argMax } from './figures.ts';
import type { PhotoChange } from './photoChanges.ts';
import { ratePhoto } from './photoRating.ts';
import { Random } from './random.ts';
import {
  drawOpacity,
  estimatePupilRadius,
  frame,
  irisFraming,
  pictureAsJpeg,
  scleraColour,
} from './realEyePhoto.ts';
import { realEyePicture, realEyesOf, type RealEye } from './realEyes.ts';
import { sampleOpacity, type LensOpacity } from './scene/lensOpacity.ts';

/** How the real eyes are framed for their figures: as cut, and with the iris spanning 40 % and 66 %. */
export const realEyeFramings = [
  { name: 'as cut', irisShare: undefined },
  { name: 'iris 40 %', irisShare: 0.4 },
  { name: 'iris 66 %', irisShare: 0.66 },
] as const;

export interface VerdictCounts {
  readonly count: number;
  readonly normal: number;
  readonly cataract: number;
  readonly noEye: number;
}

export interface RealEyeFigures {
  readonly framing: string;
  /** The eyes as they are. */
  readonly normal: VerdictCounts;
  /** The same eyes with a dense white lens drawn into the pupil. */
  readonly dense: VerdictCounts;
}

/** A dense white lens, the textbook cataract: what every real eye gets for the second row. */
const denseLens: LensOpacity = {
  ...sampleOpacity(new Random(1)),
  kinds: ['mature'],
  density: 1,
  colour: [0.86, 0.86, 0.85],
};

/**
 * The eye's photo at a framing, as a JPEG at the photo's own resolution, as a user's crop of it
 * would be; with a dense white lens drawn in when `dense`.
 */
export async function realEyeAt(
  eye: RealEye,
  irisShare: number | undefined,
  dense = false,
): Promise<Buffer> {
  let picture = await realEyePicture(eye);
  if (dense) {
    const pupil = estimatePupilRadius(picture, eye);
    picture = drawOpacity(picture, eye, pupil, denseLens, 7, scleraColour(picture, eye));
  }
  const framing = irisShare
    ? irisFraming(eye, irisShare)
    : { ...irisFraming(eye, 1), x: picture.width / 2, y: picture.height / 2, side: picture.width };
  const side = Math.round(framing.side);
  return pictureAsJpeg(frame(picture, framing, side), side);
}

export async function verdictOf(model: TfliteModel, photo: Buffer): Promise<number> {
  return argMax(await ratePhoto(model, await decodePhoto(photo)));
}

function count(verdicts: readonly number[]): VerdictCounts {
  return {
    count: verdicts.length,
    normal: verdicts.filter((v) => v === 0).length,
    cataract: verdicts.filter((v) => v === 1).length,
    noEye: verdicts.filter((v) => v === noEyeClass).length,
  };
}

/** The eyes rated at each framing, as they are and with a dense lens. */
export async function rateRealEyes(
  model: TfliteModel,
  eyes: readonly RealEye[],
): Promise<RealEyeFigures[]> {
  const figures: RealEyeFigures[] = [];
  for (const { name, irisShare } of realEyeFramings) {
    const normal: number[] = [];
    const dense: number[] = [];
    for (const eye of eyes) {
      normal.push(await verdictOf(model, await realEyeAt(eye, irisShare)));
      dense.push(await verdictOf(model, await realEyeAt(eye, irisShare, true)));
    }
    figures.push({ framing: name, normal: count(normal), dense: count(dense) });
  }
  return figures;
}

export interface ChangeFigures {
  readonly change: string;
  readonly count: number;
  /** Photos whose verdict the change moved. */
  readonly changed: number;
}

/** How many verdicts each change moves. */
export async function verdictChanges(
  model: TfliteModel,
  photos: readonly Buffer[],
  changes: readonly PhotoChange[],
): Promise<ChangeFigures[]> {
  const before = await Promise.all(photos.map((p) => verdictOf(model, p)));
  const figures: ChangeFigures[] = [];
  for (const change of changes) {
    let changed = 0;
    for (let i = 0; i < photos.length; i++) {
      if ((await verdictOf(model, await change.apply(photos[i]!))) !== before[i]) changed++;
    }
    figures.push({ change: change.name, count: photos.length, changed });
  }
  return figures;
}

/** Everything the card says of the validation people's real eyes. */
export async function measureRealEyes(model: TfliteModel, changes: readonly PhotoChange[]) {
  const eyes = realEyesOf('validation');
  const photos: Buffer[] = [];
  for (const { irisShare } of realEyeFramings) {
    for (const eye of eyes) photos.push(await realEyeAt(eye, irisShare));
  }
  return {
    people: new Set(eyes.map((e) => `${e.set}/${e.person}`)).size,
    figures: await rateRealEyes(model, eyes),
    changes: await verdictChanges(model, photos, changes),
  };
}
