import type { CropJob, Size } from './cropRendering.ts';
import type { RgbaImage } from './preprocess.ts';

/**
 * What the page asks of the crop worker. Whether it can draw at all (an OffscreenCanvas that
 * encodes). The picked photo's file, as the crop view opens (`open`): the worker decodes it, so
 * that the full-size pixels are the worker's and never the page's (freeing a large picture holds
 * its owner's thread for tens of milliseconds), and makes its halved copies while the user crops.
 * Then the pictures of a crop of that photo: the classifier's square, the screen copy, the file;
 * while the view is open, the square and the screen copy of the crop as it stands, each time the
 * crop box comes to rest. Last, word to let the photo go (`close`), which the worker heeds once
 * what was asked before it is answered. The requests of one photo are answered in order.
 */
export type CropperRequest =
  | { readonly type: 'canDraw' }
  | {
      readonly type: 'open';
      readonly file: Blob;
      /** The copy the crop view shows fits in this box (device pixels). */
      readonly display: Size;
    }
  | ({ readonly type: 'square' } & PictureOf)
  | ({ readonly type: 'shown' } & PictureOf)
  | ({ readonly type: 'file' } & PictureOf)
  | { readonly type: 'close'; readonly photo: number };

/** Which picture of which crop: of the photo the worker numbered in its answer to `open`. */
interface PictureOf {
  readonly photo: number;
  readonly job: CropJob;
}

/** The worker's reply to each. */
export interface CropperReplies {
  readonly canDraw: { readonly canDraw: boolean };
  readonly open: {
    /** The number the photo's later requests name it by. */
    readonly photo: number;
    /** The photo's own size, upright. */
    readonly size: Size;
    readonly display: ImageBitmap;
  };
  /** The crop's classifier square, as pixels. */
  readonly square: { readonly square: RgbaImage };
  /** The screen copy, already decoded: the page draws it as it is, with no image to decode. */
  readonly shown: { readonly shown: ImageBitmap };
  readonly file: { readonly file: Blob };
  readonly close: object;
}

/** A photo that cannot be decoded, or a crop that cannot be drawn or encoded. */
export type CropperFailureCode = 'photo-undecodable' | 'photo-unencodable';
