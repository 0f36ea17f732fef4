import type { CropJob, Size } from './cropRendering.ts';
import type { RgbaImage } from './preprocess.ts';

/**
 * The page hands the crop worker the picked photo's file as the crop view opens (`photo`): the
 * worker decodes it, so that the full-size pixels are the worker's and never the page's (freeing
 * a large picture holds its owner's thread for tens of milliseconds), and makes its halved copies
 * while the user crops. While the view is open, the classifier's square and the screen copy of
 * the crop as it stands (`ahead`), each time the crop box comes to rest. Then either the crop to
 * draw (`crop`; only its file when the page already has the rest of it from an `ahead`) or, when
 * the view is left without one, word to let the photo go (`drop`).
 */
export type CropperRequest =
  | {
      readonly kind: 'photo';
      readonly id: number;
      readonly file: Blob;
      /** The copy the crop view shows fits in this box (device pixels). */
      readonly display: Size;
    }
  | { readonly kind: 'ahead'; readonly id: number; readonly job: CropJob }
  | {
      readonly kind: 'crop';
      readonly id: number;
      readonly job: CropJob;
      /** The page has the crop's square and screen copy already: only the file is to be made. */
      readonly fileOnly: boolean;
    }
  | { readonly kind: 'drop'; readonly id: number };

/**
 * The worker answers the photo with its size and a copy for the crop view to show (or why it could
 * not be decoded); each square asked for with its pixels and its screen copy (or not at all, when
 * they could not be drawn); each crop three times: the classifier's square, the screen copy, the
 * file, in that order (or a failure), or with its file alone. `ready` comes once, when the worker
 * starts, and says whether it can draw at all (an OffscreenCanvas that encodes).
 */
export type CropperAnswer =
  | { readonly kind: 'ready'; readonly canDraw: boolean }
  | {
      readonly kind: 'opened';
      readonly id: number;
      /** The photo's own size, upright. */
      readonly size: Size;
      readonly display: ImageBitmap;
    }
  | { readonly kind: 'undecodable'; readonly id: number; readonly message: string }
  /** The classifier's square as pixels, and the screen copy, of the crop as it stands. */
  | {
      readonly kind: 'ahead';
      readonly id: number;
      /** The crop as it stood, as asked for. */
      readonly job: CropJob;
      readonly square: RgbaImage;
      readonly shown: ImageBitmap;
    }
  /** The crop's classifier square, as pixels. */
  | { readonly kind: 'square'; readonly id: number; readonly square: RgbaImage }
  /** The screen copy, already decoded: the page draws it as it is, with no image to decode. */
  | { readonly kind: 'shown'; readonly id: number; readonly shown: ImageBitmap }
  | { readonly kind: 'file'; readonly id: number; readonly file: Blob }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };
