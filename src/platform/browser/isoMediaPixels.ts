import { ascii, type ChunkedReader } from './chunkedReader.ts';
import { coveredBytes, type PixelReader, type Range } from './pixelParts.ts';

/** A box: its type, where it starts, where its contents start and where it ends. */
interface Box {
  readonly type: string;
  readonly at: number;
  readonly body: number;
  readonly end: number;
}

/** The boxes from `at` to `end`, up to the first that is cut off (or is no box). */
async function boxes(reader: ChunkedReader, at: number, end: number): Promise<Box[]> {
  const found: Box[] = [];
  while (at < end) {
    const small = await reader.uint(at, 4, 'big');
    const type = ascii(await reader.read(at + 4, 4));
    if (small === undefined || type.length < 4) return found;
    const large = small === 1 ? await reader.uint(at + 8, 8, 'big') : undefined;
    const body = at + (small === 1 ? 16 : 8);
    const length = small === 0 ? end - at : (large ?? small);
    if (length < body - at || at + length > end) return found;
    found.push({ type, at, body, end: at + length });
    at += length;
  }
  return found;
}

/** Items that are no picture: Exif, XMP and other typed data, a link. */
const metadataItems = new Set(['Exif', 'mime', 'uri ']);
/** The largest meta box read: what it holds besides the picture's own boxes is bounded anyway. */
const largestMeta = 16 * 1024 * 1024;

/**
 * An AVIF's or HEIF's boxes up to the last one it needs: the file type, the meta box (which says
 * where each item's data lies, by offsets from the file's start), a sequence's movie box, and the
 * boxes that hold its items' data. Boxes after those, and bytes past the last box, are left out.
 * Boxes before them stay, so that no offset moves (rewriting every offset would be the other way,
 * with more to get wrong): what they hold, and the items that are no picture (Exif, XMP), count as
 * besides the pixels.
 */
export const isoMediaPixels: PixelReader = async (reader) => {
  const top = await boxes(reader, 0, reader.size);
  const meta = top.find((box) => box.type === 'meta');
  if (!meta) return undefined;
  if (meta.end - meta.at > largestMeta) {
    return { parts: [[0, reader.size]], besidesPixels: meta.end - meta.at };
  }
  const items = await itemData(reader, meta);
  if (!items) return undefined;
  const sequence = top.some((box) => box.type === 'moov');
  const needed = top.filter(
    (box) =>
      ['ftyp', 'meta', 'moov'].includes(box.type) ||
      (sequence && box.type === 'mdat') ||
      items.ranges.some(([from]) => from >= box.at && from < box.end),
  );
  const end = Math.max(...needed.map((box) => box.end));
  // Data outside the boxes read, or past the file's end: not what the format says.
  if (items.ranges.some(([, to]) => to > end)) return undefined;
  const coded = sequence
    ? top.filter((box) => box.type === 'mdat').map((box): Range => [box.at, box.end])
    : items.ranges.filter((_, i) => items.pictures[i]);
  const pixels = coveredBytes(coded.filter(([, to]) => to <= end));
  const inMeta = Math.min(items.inMeta, meta.end - meta.body);
  return { parts: [[0, end]], besidesPixels: Math.max(0, end - pixels - inMeta) };
};

interface ItemData {
  /** Each extent in the file, [from, to), and whether it is a picture's. */
  readonly ranges: Range[];
  readonly pictures: boolean[];
  /** The bytes of pictures' extents inside the meta box (its 'idat'). */
  readonly inMeta: number;
}

/** Where the items' data lie, from the item location box ('iloc'). */
async function itemData(reader: ChunkedReader, meta: Box): Promise<ItemData | undefined> {
  // The meta box is a full box: a version and flags before its children.
  const children = await boxes(reader, meta.body + 4, meta.end);
  const iloc = children.find((box) => box.type === 'iloc');
  if (!iloc) return undefined;
  const types = await itemTypes(
    reader,
    children.find((box) => box.type === 'iinf'),
  );
  const bytes = await reader.read(iloc.body, iloc.end - iloc.body);
  let at = 0;
  const next = (width: number) => {
    let value = 0;
    for (let i = 0; i < width; i++) value = value * 256 + (bytes[at + i] ?? NaN);
    at += width;
    return value;
  };
  const version = next(1);
  at = 4;
  const [offsetSize, lengthSize] = [bytes[at]! >> 4, bytes[at]! & 15];
  const [baseSize, indexSize] = [bytes[at + 1]! >> 4, version > 0 ? bytes[at + 1]! & 15 : 0];
  at += 2;
  const count = next(version < 2 ? 2 : 4);
  const ranges: Range[] = [];
  const pictures: boolean[] = [];
  let inMeta = 0;
  for (let item = 0; item < count; item++) {
    const id = next(version < 2 ? 2 : 4);
    const method = version > 0 ? next(2) & 15 : 0;
    const reference = next(2);
    const base = next(baseSize);
    const extents = next(2);
    const picture = !metadataItems.has(types.get(id) ?? '');
    for (let extent = 0; extent < extents; extent++) {
      next(indexSize);
      const offset = base + next(offsetSize);
      const length = next(lengthSize);
      if (Number.isNaN(offset + length)) return undefined;
      if (method === 1 && picture) inMeta += length;
      if (method !== 0 || reference !== 0) continue;
      // A length of 0 stands for the rest of the file.
      ranges.push([offset, length === 0 ? reader.size : offset + length]);
      pictures.push(picture);
    }
  }
  return { ranges, pictures, inMeta };
}

/** Each item's type, from the item information box ('iinf'), by its id. */
async function itemTypes(
  reader: ChunkedReader,
  iinf: Box | undefined,
): Promise<Map<number, string>> {
  const types = new Map<number, string>();
  if (!iinf) return types;
  const version = await reader.uint(iinf.body, 1, 'big');
  const entries = await boxes(reader, iinf.body + (version === 0 ? 6 : 8), iinf.end);
  for (const infe of entries) {
    const infeVersion = await reader.uint(infe.body, 1, 'big');
    // Versions 0 and 1 name no type.
    if (infe.type !== 'infe' || !infeVersion || infeVersion < 2) continue;
    const idWidth = infeVersion === 2 ? 2 : 4;
    const id = await reader.uint(infe.body + 4, idWidth, 'big');
    const type = ascii(await reader.read(infe.body + 4 + idWidth + 2, 4));
    if (id !== undefined) types.set(id, type);
  }
  return types;
}
