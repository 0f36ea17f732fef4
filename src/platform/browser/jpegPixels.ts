import { ascii, type ChunkedReader } from './chunkedReader.ts';
import { largestMetadata, type PixelReader, type Range } from './pixelParts.ts';

/** The kind of an APP segment a decoder heeds, by its marker and the bytes it starts with. */
function appKind(marker: number, id: string): string | undefined {
  if (marker === 0xe0 && /^JF(IF|XX)\0/.test(id)) return 'jfif';
  if (marker === 0xe1 && id.startsWith('Exif\0')) return 'exif';
  if (marker === 0xe2 && id.startsWith('ICC_PROFILE\0')) return 'profile';
  if (marker === 0xee && id.startsWith('Adobe')) return 'adobe';
  return undefined;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** The frame, its tables and restart interval (SOFn, DHT, DAC, DQT, DNL, DRI, DHP, EXP). */
const isFrameOrTable = (marker: number) =>
  (marker >= 0xc0 && marker <= 0xcf) || (marker >= 0xdb && marker <= 0xdf);

/**
 * The JPEG's frame, tables and scans up to its end (EOI), with the APP segments a decoder heeds
 * (the first JFIF, Exif and Adobe colour transform, and the colour profile's parts); comments,
 * other APP segments (XMP, thumbnails, a second picture), other markers, fill bytes and whatever
 * follows the end are left out.
 */
export const jpegPixels: PixelReader = async (reader) => {
  const parts = await jpegParts(reader);
  return parts && { parts, besidesPixels: 0 };
};

async function jpegParts(reader: ChunkedReader): Promise<Range[] | undefined> {
  const parts: Range[] = [[0, 2]];
  const profile: Range[] = [];
  const seen = new Set<string>();
  let at = 2;
  for (;;) {
    const [ff, marker] = await reader.read(at, 2);
    if (ff === undefined || marker === undefined) break;
    if (ff !== 0xff) return undefined;
    // Fill bytes may stand before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) {
      parts.push([at, at + 2]);
      break;
    }
    if (marker === 0x01 || isRestart(marker)) {
      parts.push([at, at + 2]);
      at += 2;
      continue;
    }
    const head = await reader.read(at + 2, 14);
    const end = head.length < 2 ? reader.size : at + 2 + ((head[0]! << 8) | head[1]!);
    if (end >= reader.size) {
      // Cut short: the decoder makes what it can of it.
      parts.push([at, reader.size]);
      break;
    }
    if (marker === 0xda) {
      const next = await nextMarker(reader, end);
      parts.push([at, next]);
      at = next;
      continue;
    }
    const app = marker >= 0xe0 && marker <= 0xef;
    const kind = app ? appKind(marker, ascii(head.subarray(2))) : undefined;
    if (kind === 'profile') profile.push([at, end]);
    else if (isFrameOrTable(marker)) parts.push([at, end]);
    else if (kind && !seen.has(kind)) {
      seen.add(kind);
      parts.push([at, end]);
    }
    at = end;
  }
  const profileSize = profile.reduce((sum, [from, to]) => sum + to - from, 0);
  if (profileSize > largestMetadata) return parts;
  return [...parts, ...profile].sort(([a], [b]) => a - b);
}

/** The marker after a scan's coded data: an 0xFF followed by neither 0x00 nor a restart marker. */
async function nextMarker(reader: ChunkedReader, from: number): Promise<number> {
  for (let at = from; ; at += 2) {
    at = await reader.find(0xff, at);
    if (at + 1 >= reader.size) return reader.size;
    const [, next] = await reader.read(at, 2);
    if (next !== 0x00 && !isRestart(next!)) return at;
  }
}
