import { ChunkedReader } from './chunkedReader.ts';
import { bmpPixels } from './bmpPixels.ts';
import { gifPixels } from './gifPixels.ts';
import { icoPixels } from './icoPixels.ts';
import { isoMediaPixels } from './isoMediaPixels.ts';
import { jpegPixels } from './jpegPixels.ts';
import type { PictureFormat } from '../shared/pictureHeader.ts';
import { partSize, type Kept, type PixelReader } from './pixelParts.ts';
import { pngPixels } from './pngPixels.ts';
import { tiffPixels } from './tiffPixels.ts';
import { webpPixels } from './webpPixels.ts';

const readers: Record<PictureFormat, PixelReader> = {
  jpeg: jpegPixels,
  png: pngPixels,
  gif: gifPixels,
  webp: webpPixels,
  bmp: bmpPixels,
  ico: icoPixels,
  tiff: tiffPixels,
  avif: isoMediaPixels,
  heif: isoMediaPixels,
};

export interface Pixels {
  /** The picture as the app reads it: the file itself when nothing was left out. */
  readonly file: Blob;
  /** See `Kept`: what the app reads besides the pixels, for the picture check to bound. */
  readonly besidesPixels: number;
}

/**
 * A picture as the app reads it: its pixels and what says how to show them (orientation, colour
 * profile, transparency), without the comments, text and other metadata it may carry, bytes past
 * its end, or, of an animated GIF or WebP, the frames after its first (the only one shown). The
 * decoder reads the whole file it is given into memory, so a file padded with hundreds of
 * megabytes would cost that much memory, pixels aside. The file is read a part at a time. A file of no known format, or one whose layout
 * is not what its format says, is answered as it is, for the decoder to judge.
 */
export async function pixelsOnly(file: Blob, format: PictureFormat | undefined): Promise<Pixels> {
  const whole = { file, besidesPixels: 0 };
  if (!format) return whole;
  let kept: Kept | undefined;
  try {
    kept = await readers[format](new ChunkedReader(file));
  } catch {
    // Unreadable: the picture check says so.
    return whole;
  }
  if (!kept) return whole;
  const { parts, besidesPixels } = kept;
  const size = parts.reduce((sum, part) => sum + partSize(part), 0);
  if (size === file.size) return { file, besidesPixels };
  const blobParts = parts.map((part) =>
    part instanceof Uint8Array ? (part as BlobPart) : file.slice(part[0], part[1]),
  );
  return { file: new Blob(blobParts, { type: file.type }), besidesPixels };
}
