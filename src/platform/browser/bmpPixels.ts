import type { ChunkedReader } from './chunkedReader.ts';
import { largestMetadata, type PixelReader } from './pixelParts.ts';

const fileHeader = 14;
/** Compressions whose rows are stored as they are: none, bit fields, bit fields with alpha. */
const uncompressed = new Set([0, 3, 6]);
/** A BITMAPV5HEADER's colour space that says its profile is embedded: 'MBED'. */
const embeddedProfile = 0x4d424544;

/**
 * A BMP's headers, colour table and rows, with the colour profile a version 5 header embeds (which
 * lies after the rows); the bytes past them are left out. What lies between the headers and the
 * rows cannot be left out (the rows' offset is fixed), so it counts as besides the pixels.
 */
export const bmpPixels: PixelReader = async (reader) => {
  const u = (at: number, width: 2 | 4) => reader.uint(at, width, 'little');
  const rowsAt = await u(10, 4);
  const infoSize = await u(fileHeader, 4);
  if (rowsAt === undefined || infoSize === undefined) return undefined;
  const info = fileHeader;
  const core = infoSize === 12;
  const width = await (core ? u(info + 4, 2) : u(info + 4, 4));
  const rawHeight = await (core ? u(info + 6, 2) : u(info + 8, 4));
  const bits = await u(info + (core ? 10 : 14), 2);
  const compression = core ? 0 : await u(info + 16, 4);
  if (width === undefined || rawHeight === undefined || bits === undefined) return undefined;
  if (compression === undefined) return undefined;
  // Rows run top-down when the height is negative.
  const height = Math.abs(core ? rawHeight : rawHeight | 0);
  const rowBytes = Math.ceil(((width | 0) * bits) / 32) * 4;
  const pixelBytes = uncompressed.has(compression)
    ? rowBytes * height
    : ((await u(info + 20, 4)) ?? 0);
  const rowsEnd = rowsAt + pixelBytes;
  if (rowsAt < fileHeader + infoSize || pixelBytes <= 0 || rowsEnd > reader.size) return undefined;
  const end = Math.max(rowsEnd, await profileEnd(reader, infoSize));
  return { parts: [[0, end]], besidesPixels: end - pixelBytes };
};

/** Where a version 5 header's embedded profile ends, or 0 when it has none worth keeping. */
async function profileEnd(reader: ChunkedReader, infoSize: number): Promise<number> {
  if (infoSize < 124) return 0;
  const u = (at: number) => reader.uint(fileHeader + at, 4, 'little');
  if ((await u(56)) !== embeddedProfile) return 0;
  const offset = (await u(112)) ?? 0;
  const size = (await u(116)) ?? 0;
  const end = fileHeader + offset + size;
  return size <= largestMetadata && end <= reader.size ? end : 0;
}
