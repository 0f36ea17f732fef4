import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The setting that names the folder of real eye photos the bench measures on. */
export const realPhotosSetting = 'BENCH_REAL_PHOTOS';

/** Where the real eye photos lie unless the setting names another folder: the team's shared data. */
export const sharedRealPhotoDir = resolve(
  import.meta.dirname,
  '../../shared/data/eye-photos/train',
);

export interface RealPhotos {
  readonly dir: string;
  /** The photos' paths under `dir`, sorted. */
  readonly photos: readonly string[];
  /** Why there are none, in words for the printout; absent when there are some. */
  readonly missing?: string;
}

/**
 * The real photos (JPEG or PNG, in any subfolder) of the folder `setting` names, else of
 * `fallback`. A folder named on purpose that is not there is a mistake, and stops the bench.
 */
export function findRealPhotos(
  setting: string | undefined,
  fallback: string = sharedRealPhotoDir,
): RealPhotos {
  const dir = resolve(setting || fallback);
  if (!existsSync(dir)) {
    if (setting) throw new Error(`${realPhotosSetting} names ${dir}, which does not exist`);
    return {
      dir,
      photos: [],
      missing: `no folder at ${dir} (set ${realPhotosSetting} to the folder of real eye photos)`,
    };
  }
  const photos = readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(jpe?g|png)$/i.test(e.name))
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
  return photos.length > 0
    ? { dir, photos }
    : { dir, photos, missing: `no JPEG or PNG photo in ${dir}` };
}
