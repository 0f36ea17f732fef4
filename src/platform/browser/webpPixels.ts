import { ascii, type ChunkedReader } from './chunkedReader.ts';
import { largestMetadata, partSize, type Part, type PixelReader } from './pixelParts.ts';

/** A RIFF chunk: its type, where its header starts, where its bytes start and end (pad byte in). */
interface Chunk {
  readonly type: string;
  readonly at: number;
  readonly body: number;
  readonly end: number;
}

/** The chunks from `at` to `end`; undefined when one runs past it (the file is cut short). */
async function chunks(reader: ChunkedReader, at: number, end: number) {
  const found: Chunk[] = [];
  while (at + 8 <= end) {
    const type = ascii(await reader.read(at, 4));
    const length = (await reader.uint(at + 4, 4, 'little'))!;
    const chunk = { type, at, body: at + 8, end: at + 8 + length + (length % 2) };
    if (chunk.end - (length % 2) > end) return undefined;
    found.push({ ...chunk, end: Math.min(chunk.end, end) });
    at = chunk.end;
  }
  return found;
}

/** The VP8X flags of what it may hold besides the picture; the others are kept as they are. */
const flags = { profile: 0x20, exif: 0x08, xmp: 0x04 } as const;
const metadataFlags: Partial<Record<string, number>> = { ICCP: flags.profile, EXIF: flags.exif };

/** The chunks that code the picture: in the file, and in each frame of an animation. */
const coded = new Set(['VP8 ', 'VP8L', 'ALPH']);

/** The chunks of an extended WebP that are kept, the first of each type. */
const kept = new Set([...coded, 'ICCP', 'EXIF', 'ANIM', 'ANMF']);

/**
 * A WebP's picture: the one coded chunk of a simple WebP; of an extended one its header (VP8X), its
 * colour profile, Exif (orientation) and animation chunks, and of an animation its first frame
 * only, with the coded chunks of that frame. XMP, unknown chunks, the frames after the first and
 * whatever follows the RIFF's end are left out, and the headers whose sizes or flags that changes
 * are written anew.
 */
export const webpPixels: PixelReader = async (reader) => {
  const riffSize = await reader.uint(4, 4, 'little');
  if (riffSize === undefined) return undefined;
  const all = await chunks(reader, 12, Math.min(reader.size, 8 + riffSize));
  const first = all?.[0];
  if (!first) return undefined;
  if (first.type !== 'VP8X') {
    const simple = first.type === 'VP8 ' || first.type === 'VP8L';
    return simple ? { parts: riff([[first.at, first.end]]), besidesPixels: 0 } : undefined;
  }
  let cleared = flags.xmp;
  const parts: Part[] = [];
  const seen = new Set<string>();
  for (const chunk of all.slice(1)) {
    if (!kept.has(chunk.type) || seen.has(chunk.type)) continue;
    seen.add(chunk.type);
    const flag = metadataFlags[chunk.type];
    if (flag && chunk.end - chunk.body > largestMetadata) cleared |= flag;
    else if (chunk.type !== 'ANMF') parts.push([chunk.at, chunk.end]);
    else {
      const frame = await firstFrame(reader, chunk);
      if (!frame) return undefined;
      parts.push(...frame);
    }
  }
  const header = (await reader.read(first.at, 18)).slice();
  header[8]! &= ~cleared;
  return { parts: riff([header, ...parts]), besidesPixels: 0 };
};

/** An animation frame with its header (position, size, timing) and its coded chunks only. */
async function firstFrame(reader: ChunkedReader, frame: Chunk): Promise<Part[] | undefined> {
  const inner = await chunks(reader, frame.body + 16, frame.end);
  if (!inner) return undefined;
  const codedChunks = inner.filter((chunk) => coded.has(chunk.type));
  const header = (await reader.read(frame.at, 24)).slice();
  const length = codedChunks.reduce((sum, chunk) => sum + chunk.end - chunk.at, 16);
  new DataView(header.buffer).setUint32(4, length, true);
  return [header, ...codedChunks.map((chunk): Part => [chunk.at, chunk.end])];
}

/** The RIFF header for `parts`, then the parts. */
function riff(parts: Part[]): Part[] {
  const size = parts.reduce((sum, part) => sum + partSize(part), 4);
  const header = new Uint8Array(12);
  header.set([0x52, 0x49, 0x46, 0x46], 0);
  new DataView(header.buffer).setUint32(4, size, true);
  header.set([0x57, 0x45, 0x42, 0x50], 8);
  return [header, ...parts];
}
