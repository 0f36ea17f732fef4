import type { CropJob } from './cropRendering.ts';

/**
 * The page hands the crop worker a copy of the photo as the crop view opens (`photo`,
 * transferred), so that the worker makes its halved copies while the user crops; then either the
 * crop to draw from it (`crop`) or, when the view is left without one, word to let the photo go
 * (`drop`). Both hand over the page's own photo too (`shownPhoto`, the one the crop view showed),
 * for the worker to free: freeing a large picture holds its thread for tens of milliseconds.
 */
export type CropperRequest =
  | { readonly kind: 'photo'; readonly id: number; readonly photo: ImageBitmap }
  | {
      readonly kind: 'crop';
      readonly id: number;
      readonly job: CropJob;
      readonly shownPhoto: ImageBitmap;
    }
  | { readonly kind: 'drop'; readonly id: number; readonly shownPhoto: ImageBitmap };

/**
 * The worker answers each crop three times: the classifier's square, the screen copy, the file,
 * in that order (or a failure). `ready` comes once, when the worker starts, and says whether it can
 * draw at all (an OffscreenCanvas that encodes).
 */
export type CropperAnswer =
  | { readonly kind: 'ready'; readonly canDraw: boolean }
  /** The classifier's square, already decoded. */
  | { readonly kind: 'preview'; readonly id: number; readonly preview: ImageBitmap }
  /** The screen copy, a JPEG. */
  | { readonly kind: 'shown'; readonly id: number; readonly shown: Blob }
  | { readonly kind: 'file'; readonly id: number; readonly file: Blob }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };
