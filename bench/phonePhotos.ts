import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';

/** A phone photo's size in pixels, and its name as the bench prints it. */
export interface PhotoSize {
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

export const phone3mp: PhotoSize = { label: '3 MP', width: 2000, height: 1500 };
export const phone12mp: PhotoSize = { label: '12 MP', width: 4000, height: 3000 };
export const phone48mp: PhotoSize = { label: '48 MP', width: 8000, height: 6000 };
/** A photo of next to no pixels: its scan costs what the scan itself does. */
export const phoneThumbnail: PhotoSize = { label: '0.12 MP', width: 400, height: 300 };

/**
 * Camera JPEGs (quality 90) of one rendered eye at each size, written to a folder of their own for
 * a browser's file chooser; answers their paths in the order of `sizes`.
 */
export async function phonePhotoFiles(sizes: readonly PhotoSize[]): Promise<string[]> {
  const dir = join(tmpdir(), `quorvane-bench-photos-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const eye = await renderEyePhoto({ eyeClass: 1, seed: 3, size: 1024, clear: true });
  return Promise.all(
    sizes.map(async ({ width, height }) => {
      const path = join(dir, `eye-${width}x${height}.jpg`);
      const body = await sharp(eye).resize(width, height, { fit: 'cover' }).jpeg({ quality: 90 });
      writeFileSync(path, await body.toBuffer());
      return path;
    }),
  );
}
