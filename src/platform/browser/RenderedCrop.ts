import type { RgbaImage } from '../shared/preprocess.ts';

/** A confirmed crop: the classifier's square now, the screen copy and the full-size JPEG later. */
export interface RenderedCrop {
  /**
   * The crop's centred square, as pixels, for the classifier; absent when it is the square last
   * handed to the look-ahead (`lookedAhead`).
   */
  readonly preview?: RgbaImage;
  readonly lookedAhead?: true;
  /** The whole crop at the screen's size, already decoded. */
  readonly shown: Promise<ImageBitmap>;
  readonly file: Promise<Blob>;
}
