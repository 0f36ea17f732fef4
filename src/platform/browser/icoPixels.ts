import { ChunkedReader } from './chunkedReader.ts';
import { coveredBytes, type PixelReader, type Range } from './pixelParts.ts';
import { pngParts } from './pngPixels.ts';

const pngSignature = 0x89504e47;

/**
 * An icon's directory and pictures; the bytes past the last picture are left out. Its pictures
 * stand at the offsets its directory gives, so nothing between them can be left out: what lies
 * outside every picture, and what a PNG picture carries besides its own (text, unknown chunks),
 * counts as besides the pixels.
 */
export const icoPixels: PixelReader = async (reader) => {
  const count = await reader.uint(4, 2, 'little');
  if (count === undefined) return undefined;
  const directoryEnd = 6 + 16 * count;
  const pictures: Range[] = [];
  for (let entry = 6; entry < directoryEnd; entry += 16) {
    const size = await reader.uint(entry + 8, 4, 'little');
    const offset = await reader.uint(entry + 12, 4, 'little');
    if (size === undefined || offset === undefined || offset + size > reader.size) return undefined;
    if ((await reader.uint(offset, 4, 'big')) !== pngSignature)
      pictures.push([offset, offset + size]);
    else {
      const png = await pngParts(new ChunkedReader(reader.file.slice(offset, offset + size)));
      if (!png) return undefined;
      pictures.push(...png.map(([from, to]): Range => [offset + from, offset + to]));
    }
  }
  const end = Math.max(directoryEnd, ...pictures.map(([, to]) => to));
  return { parts: [[0, end]], besidesPixels: end - coveredBytes(pictures) };
};
