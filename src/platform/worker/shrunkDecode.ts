import { halvedSize, type PhotoLevel, type Size } from '../shared/cropRendering.ts';
import { largestWholeDecodePixels } from '../shared/cropMemory.ts';
import { readPictureHeader } from '../shared/pictureHeader.ts';

/** Where a JPEG states its size: past its EXIF and colour profile, well within this. */
const headerBytes = 1024 * 1024;

/** A frame that says how it is turned (its EXIF orientation), where the browser gives that. */
interface TurnedFrame extends VideoFrame {
  readonly rotation: number;
}

/** The photo's size, upright, and its first level: a copy of it shrunk by the decoder. */
export interface ShrunkPhoto {
  readonly size: Size;
  readonly level: PhotoLevel<ImageBitmap>;
}

const halvedTimes = (size: Size, times: number): Size =>
  times === 0 ? size : halvedTimes(halvedSize(size), times - 1);

/**
 * A JPEG too big to hold whole, decoded at half, a quarter or an eighth of its sides by the JPEG
 * decoder itself (its DCT scaling: no full-size pixels are ever made), upright. Undefined where the
 * browser cannot (no `ImageDecoder`, or one that gives no orientation), for any other format, for
 * a photo small enough to hold whole, or when the decoder answers another size than asked: the
 * photo is then decoded whole, as before.
 */
export async function decodeShrunk(file: Blob): Promise<ShrunkPhoto | undefined> {
  if (typeof ImageDecoder === 'undefined' || !('rotation' in VideoFrame.prototype)) return;
  const header = readPictureHeader(new Uint8Array(await file.slice(0, headerBytes).arrayBuffer()));
  if (header?.format !== 'jpeg' || !header.size) return;
  const coded = header.size;
  let halvings = 0;
  while (halvings < 3 && pixelsOf(halvedTimes(coded, halvings)) > largestWholeDecodePixels)
    halvings++;
  if (halvings === 0) return;
  const wanted = halvedTimes(coded, halvings);
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: wanted.width,
    desiredHeight: wanted.height,
  });
  try {
    const { image: frame } = await decoder.decode();
    try {
      if (frame.codedWidth !== wanted.width || frame.codedHeight !== wanted.height) return;
      // The frame carries the EXIF orientation; the bitmap made of it applies it.
      const image = await createImageBitmap(frame);
      const sideways = (frame as TurnedFrame).rotation % 180 !== 0;
      const size = sideways ? { width: coded.height, height: coded.width } : coded;
      const levelSize = { width: image.width, height: image.height };
      const expected = halvedTimes(size, halvings);
      if (levelSize.width !== expected.width || levelSize.height !== expected.height) {
        image.close();
        return;
      }
      return { size, level: { image, size: levelSize, halvings } };
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}

const pixelsOf = ({ width, height }: Size) => width * height;
