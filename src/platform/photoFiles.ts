import type { CroppedPhoto } from './PhotoCropper.ts';

/** Frees a photo the app made (an object URL) once nothing shows or reads it any more. */
export function releasePhoto(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** Frees a cropped photo: its screen copy, and its file once each is made. */
export function releaseCroppedPhoto(photo: CroppedPhoto): void {
  photo.shown.then(
    (bitmap) => bitmap.close(),
    () => {},
  );
  photo.file.then(releasePhoto, () => {});
}
