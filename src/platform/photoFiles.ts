import type { CroppedPhoto } from './PhotoCropper.ts';

/** Frees a photo the app made (an object URL) once nothing shows or reads it any more. */
export function releasePhoto(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** Frees a cropped photo: its screen copy, its decoded square, and its file once that is written. */
export function releaseCroppedPhoto(photo: CroppedPhoto): void {
  photo.preview?.close();
  const released = new Set<string>();
  for (const made of [photo.shown, photo.file]) {
    made.then(
      (url) => {
        if (released.has(url)) return;
        released.add(url);
        releasePhoto(url);
      },
      () => {},
    );
  }
}
