import { bandPixels, largestWholeDecodePixels } from '../shared/cropMemory.ts';
import type { CropPart, Surface } from '../shared/cropRendering.ts';
import { bandRowMultiple, joinJpegBands } from '../shared/jpegBands.ts';

/** Files of more pixels than this are encoded a band at a time, of about `bandPixels` each. */
const largestWholeFilePixels = largestWholeDecodePixels;

/** Whether `part` is a file too big to draw in one go. */
export const isBig = ({ size }: CropPart) => size.width * size.height > largestWholeFilePixels;

export const jpegOf = (canvas: OffscreenCanvas, quality: number) =>
  canvas.convertToBlob({ type: 'image/jpeg', quality });

/**
 * The file of a big crop, drawn and encoded a band of rows at a time and the bands' JPEGs joined:
 * a canvas of the crop's full size would take as much memory again as the photo. Undefined when
 * this browser's JPEGs cannot be joined.
 */
export async function encodeInBands(
  part: CropPart,
  quality: number,
  drawBand: (band: CropPart) => Surface<OffscreenCanvas> | Promise<Surface<OffscreenCanvas>>,
): Promise<Blob | undefined> {
  const { width, height } = part.size;
  const rowsPerBand = Math.floor(bandPixels / width / bandRowMultiple) * bandRowMultiple;
  const bandHeight = Math.max(bandRowMultiple, rowsPerBand);
  const regionRowsPerRow = part.region.height / height;
  const bands: Uint8Array[] = [];
  for (let top = 0; top < height; top += bandHeight) {
    const rows = Math.min(bandHeight, height - top);
    const band: CropPart = {
      region: {
        ...part.region,
        y: part.region.y + top * regionRowsPerRow,
        height: rows * regionRowsPerRow,
      },
      size: { width, height: rows },
      halvings: 0,
    };
    const jpeg = await jpegOf((await drawBand(band)).canvas, quality);
    bands.push(new Uint8Array(await jpeg.arrayBuffer()));
  }
  const joined = joinJpegBands(bands, bandHeight);
  // Its parts are the bands' own bytes and new arrays: never shared memory.
  return joined && new Blob(joined as Uint8Array<ArrayBuffer>[], { type: 'image/jpeg' });
}
