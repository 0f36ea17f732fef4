import type { ChunkedReader } from './chunkedReader.ts';
import type { Part, PixelReader } from './pixelParts.ts';

const extension = 0x21;
const picture = 0x2c;
const trailer = 0x3b;
const graphicControl = 0xf9;

/**
 * A GIF's first picture, the only one shown: the header with its colour table, the graphic control
 * extension before the picture (its transparent colour), the picture and the trailer. Comments,
 * plain text, application extensions (the looping of an animation), the frames after the first
 * and whatever follows are left out.
 */
export const gifPixels: PixelReader = async (reader) => {
  const flags = await reader.uint(10, 1, 'little');
  if (flags === undefined) return undefined;
  const screenEnd = 13 + colourTableSize(flags);
  let control: Part | undefined;
  for (let at = screenEnd; at < reader.size;) {
    const introducer = await reader.uint(at, 1, 'little');
    if (introducer === extension) {
      const end = await subBlocksEnd(reader, at + 2);
      if (end === undefined) return undefined;
      if ((await reader.uint(at + 1, 1, 'little')) === graphicControl) control = [at, end];
      at = end;
    } else if (introducer === picture) {
      const pictureFlags = await reader.uint(at + 9, 1, 'little');
      if (pictureFlags === undefined) return undefined;
      // The descriptor, its colour table, the code size, then the coded data.
      const data = at + 10 + colourTableSize(pictureFlags) + 1;
      const end = await subBlocksEnd(reader, data);
      if (end === undefined) return undefined;
      const width = (await reader.uint(at + 5, 2, 'little'))!;
      const height = (await reader.uint(at + 7, 2, 'little'))!;
      const parts: Part[] = [[0, screenEnd], ...(control ? [control] : []), [at, end]];
      return {
        parts: [...parts, new Uint8Array([trailer])],
        besidesPixels: Math.max(0, end - data - largestCodedData(width * height)),
      };
    } else return undefined;
  }
  return undefined;
};

const colourTableSize = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);

/**
 * The most coded data a picture of `pixels` needs: a code of at most 12 bits for each pixel, and a
 * clear code between each (far more than any encoder writes), in blocks of 255 bytes with a count
 * each.
 */
const largestCodedData = (pixels: number) => Math.ceil(((pixels * 24) / 8) * (256 / 255)) + 256;

/** Where the data sub-blocks starting at `at` end (after the empty one), or undefined if cut off. */
async function subBlocksEnd(reader: ChunkedReader, at: number): Promise<number | undefined> {
  for (;;) {
    const chunk = await reader.rest(at);
    if (chunk.length === 0) return undefined;
    // Walk the blocks that start in this chunk without another read.
    let offset = 0;
    while (offset < chunk.length) {
      const count = chunk[offset]!;
      if (count === 0) return at + offset + 1;
      offset += 1 + count;
    }
    at += offset;
  }
}
