import type { CroppedSquare } from '../PhotoCropper.ts';

/** A confirmed crop: how it carries the classifier's square, the screen copy and the JPEG later. */
export interface RenderedCrop {
  readonly square: CroppedSquare;
  /** The whole crop at the screen's size, already decoded. */
  readonly shown: Promise<ImageBitmap>;
  readonly file: Promise<Blob>;
}
