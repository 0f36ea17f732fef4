import type { CropJob } from './cropRendering.ts';

/** The page asks the crop worker to draw one crop from the photo it hands over (transferred). */
export interface CropperRequest {
  readonly id: number;
  readonly photo: ImageBitmap;
  readonly job: CropJob;
}

/**
 * The worker answers each request three times: the classifier's square, the screen copy, the file,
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
