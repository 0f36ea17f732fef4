import type { CroppedPhoto } from './PhotoCropper.ts';

/** Frees a photo the app made (an object URL) once nothing shows or reads it any more. */
export function releasePhoto(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** Frees a cropped photo: its screen copy, its decoded square, and its file once that is written. */
export function releaseCroppedPhoto(photo: CroppedPhoto): void {
  releasePhoto(photo.shown);
  photo.preview?.close();
  photo.file.then(
    (file) => {
      if (file !== photo.shown) releasePhoto(file);
    },
    () => {},
  );
}
