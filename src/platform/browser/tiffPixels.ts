import { coveredBytes, type PixelReader } from './pixelParts.ts';

const tags = { stripOffsets: 273, stripBytes: 279, tileOffsets: 324, tileBytes: 325 } as const;
/** Bytes a value of each integer type takes: SHORT, LONG. */
const typeWidths: Partial<Record<number, 2 | 4>> = { 3: 2, 4: 4 };
/** The longest table of strips or tiles read: a 50 MP picture in tiles of 16 × 16 needs 800 KB. */
const longestTable = 4 * 1024 * 1024;

/**
 * A TIFF as it is: its parts stand at offsets anywhere in the file, so nothing can be left out.
 * What lies outside the strips or tiles of its first picture (the one shown) counts as besides the
 * pixels.
 */
export const tiffPixels: PixelReader = async (reader) => {
  const endian = (await reader.uint(0, 1, 'big')) === 0x49 ? 'little' : 'big';
  const u = (at: number, width: 2 | 4) => reader.uint(at, width, endian);
  const directory = await u(4, 4);
  const count = directory === undefined ? undefined : await u(directory, 2);
  if (directory === undefined || count === undefined) return undefined;
  const values = new Map<number, number[] | undefined>();
  for (let entry = directory + 2; entry < directory + 2 + 12 * count; entry += 12) {
    const tag = await u(entry, 2);
    if (tag === undefined) return undefined;
    if (!Object.values(tags).some((known) => known === tag)) continue;
    const width = typeWidths[(await u(entry + 2, 2))!];
    const n = (await u(entry + 4, 4))!;
    if (!width) return undefined;
    const at = n * width <= 4 ? entry + 8 : (await u(entry + 8, 4))!;
    values.set(tag, n * width > longestTable ? undefined : await table(at, n, width));
  }
  const offsets = values.get(tags.stripOffsets) ?? values.get(tags.tileOffsets);
  const lengths = values.get(tags.stripBytes) ?? values.get(tags.tileBytes);
  // Without tables of a size the app reads, no byte is known to be a pixel.
  const pixels =
    offsets && lengths && offsets.length === lengths.length
      ? coveredBytes(offsets.map((at, i) => [at, Math.min(reader.size, at + lengths[i]!)]))
      : 0;
  return { parts: [[0, reader.size]], besidesPixels: reader.size - pixels };

  async function table(at: number, n: number, width: 2 | 4): Promise<number[]> {
    const found: number[] = [];
    for (let i = 0; i < n; i++) found.push((await u(at + i * width, width)) ?? 0);
    return found;
  }
};
