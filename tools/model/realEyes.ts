import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

/**
 * The real normal eyes training may learn from: eye-region crops of portraits, each with its pupil's
 * centre and iris radius from hand-placed landmarks. The folder is read from `REAL_NORMAL_EYES`, or
 * from the shared data beside the checkout.
 */
export const realEyesFolder = resolve(
  process.env.REAL_NORMAL_EYES ??
    join(import.meta.dirname, '../../../shared/data/real-normal-eyes'),
);

export interface RealEye {
  /** The photo's path. */
  readonly path: string;
  readonly file: string;
  readonly set: string;
  readonly person: string;
  readonly eye: string;
  readonly pupilX: number;
  readonly pupilY: number;
  readonly irisRadius: number;
}

export type RealEyeSplit = 'train' | 'validation';

/** RGB floats in 0..1, rows top to bottom. */
export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  readonly rgb: Float32Array;
}

let manifest: readonly RealEye[] | undefined;

/** Every eye of the shared folder's manifest, in its order. */
export function realEyes(): readonly RealEye[] {
  manifest ??= readManifest(realEyesFolder);
  return manifest;
}

/** The eyes listed in a folder's MANIFEST.csv; a missing folder is an error, never an empty set. */
export function readManifest(folder: string): RealEye[] {
  const file = join(folder, 'MANIFEST.csv');
  if (!existsSync(file)) {
    throw new Error(
      `The real normal eyes are missing: no ${file} (set REAL_NORMAL_EYES to their folder)`,
    );
  }
  const [header, ...lines] = readFileSync(file, 'utf8').trim().split(/\r?\n/);
  const columns = header!.split(',');
  const at = (cells: string[], name: string) => cells[columns.indexOf(name)]!;
  return lines.map((line) => {
    const cells = line.split(',');
    return {
      path: join(folder, at(cells, 'file')),
      file: at(cells, 'file'),
      set: at(cells, 'set'),
      person: at(cells, 'person'),
      eye: at(cells, 'eye'),
      pupilX: Number(at(cells, 'pupil_x')),
      pupilY: Number(at(cells, 'pupil_y')),
      irisRadius: Number(at(cells, 'iris_radius')),
    };
  });
}

/**
 * Which split a person belongs to: about one in five people is kept for validation, by a hash of
 * the person, so both eyes of one person always fall on the same side.
 */
export function splitOfPerson(set: string, person: string): RealEyeSplit {
  const digest = createHash('sha256').update(`${set}/${person}`).digest();
  return digest[0]! % 5 === 0 ? 'validation' : 'train';
}

/** The eyes of one split, in manifest order. */
export function realEyesOf(split: RealEyeSplit): readonly RealEye[] {
  return realEyes().filter((eye) => splitOfPerson(eye.set, eye.person) === split);
}

/** A digest of the manifest, so that cached pictures are made again when the eyes change. */
export function realEyesDigest(): string {
  return createHash('sha256')
    .update(readFileSync(join(realEyesFolder, 'MANIFEST.csv')))
    .digest('hex');
}

const pictures = new Map<string, Promise<RgbPicture>>();

/** The eye's photo as RGB floats, decoded once per process. */
export function realEyePicture(eye: RealEye): Promise<RgbPicture> {
  let picture = pictures.get(eye.path);
  if (!picture) {
    picture = sharp(eye.path)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({
        width: info.width,
        height: info.height,
        rgb: Float32Array.from(data, (v) => v / 255),
      }));
    pictures.set(eye.path, picture);
  }
  return picture;
}
