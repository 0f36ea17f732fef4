import { ascii, type ChunkedReader } from './chunkedReader.ts';
import { largestMetadata, type PixelReader, type Range } from './pixelParts.ts';

/**
 * The chunks a PNG decoder needs to draw the picture, up to IEND: the picture's own and those that
 * say how to show it (transparency, gamma, colour space, Exif orientation, animation); text,
 * timestamps and unknown chunks are left out. A colour profile over `largestMetadata` is left out
 * too.
 */
export const pngPixels: PixelReader = async (reader) => {
  const parts = await pngParts(reader);
  return parts && { parts, besidesPixels: 0 };
};

export async function pngParts(reader: ChunkedReader): Promise<Range[] | undefined> {
  const parts: Range[] = [[0, 8]];
  for (let at = 8; at < reader.size;) {
    const head = await reader.read(at, 8);
    if (head.length < 8) return undefined;
    const length = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
    const type = ascii(head.subarray(4));
    const end = Math.min(reader.size, at + 12 + length);
    const keep = pngPictureChunks.has(type) && !(type === 'iCCP' && length > largestMetadata);
    if (keep) parts.push([at, end]);
    if (type === 'IEND') break;
    at = end;
  }
  return parts;
}

/** The chunks that make or change the picture a PNG shows. */
const pngPictureChunks = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'cICP',
  'mDCV',
  'cLLI',
  'eXIf',
  'acTL',
  'fcTL',
  'fdAT',
]);
