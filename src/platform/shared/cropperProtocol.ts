import type { CropJob } from './cropRendering.ts';

/** The page asks the crop worker to draw one crop from the photo it hands over (transferred). */
export interface CropperRequest {
  readonly id: number;
  readonly photo: ImageBitmap;
  readonly job: CropJob;
}

/**
 * The worker answers each request twice: first the two small pictures, then the file. `ready` comes
 * once, when the worker starts, and says whether it can draw at all (an OffscreenCanvas that encodes).
 */
export type CropperAnswer =
  | { readonly kind: 'ready'; readonly canDraw: boolean }
  | {
      readonly kind: 'preview';
      readonly id: number;
      /** The classifier's square, already decoded. */
      readonly preview: ImageBitmap;
      /** The screen copy, a JPEG. */
      readonly shown: Blob;
    }
  | { readonly kind: 'file'; readonly id: number; readonly file: Blob }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };
