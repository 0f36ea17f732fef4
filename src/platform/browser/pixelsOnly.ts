/**
 * A JPEG or PNG as the app reads it: its pixels and what says how to show them (orientation,
 * colour profile, transparency), without the comments, text and other metadata it may carry. The
 * decoder reads the whole file it is given into memory, so a file padded with hundreds of megabytes
 * of comments would cost that much memory, pixels aside. The parts kept are slices of the file,
 * read from it only when decoded; the file itself is read a part at a time. Any other file, or one
 * whose layout is not what its format says, is answered as it is, for the decoder to judge.
 */
export async function pixelsOnly(file: Blob): Promise<Blob> {
  try {
    const reader = new ChunkedReader(file);
    const kept = (await isJpeg(reader))
      ? await jpegParts(reader)
      : (await isPng(reader))
        ? await pngParts(reader)
        : undefined;
    if (!kept) return file;
    const size = kept.reduce((sum, [from, to]) => sum + to - from, 0);
    if (size === file.size) return file;
    return new Blob(
      kept.map(([from, to]) => file.slice(from, to)),
      { type: file.type },
    );
  } catch {
    // Unreadable: the picture check says so.
    return file;
  }
}

/** The byte ranges kept, [from, to), in file order. */
type Parts = [number, number][];

/** Reads a file in chunks: at most one chunk of it is in memory at a time. */
class ChunkedReader {
  private static readonly chunk = 1024 * 1024;
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  /** `count` bytes from `at` (fewer at the file's end). */
  async read(at: number, count: number): Promise<Uint8Array> {
    const held = this.held(at);
    if (held.length >= count || (held.length > 0 && at + held.length >= this.size)) {
      return held.subarray(0, count);
    }
    return (await this.load(at, count)).subarray(0, count);
  }

  /** Where the first `value` byte at or after `at` is, or the file's size when there is none. */
  async find(value: number, at: number): Promise<number> {
    for (let from = at; from < this.size;) {
      const held = this.held(from);
      const chunk = held.length > 0 ? held : await this.load(from, ChunkedReader.chunk);
      const found = chunk.indexOf(value);
      if (found >= 0) return from + found;
      from += chunk.length;
    }
    return this.size;
  }

  /** What the chunk in memory holds from `at` on. */
  private held(at: number): Uint8Array {
    const offset = at - this.start;
    return offset >= 0 && offset < this.bytes.length
      ? this.bytes.subarray(offset)
      : new Uint8Array(0);
  }

  private async load(at: number, count: number): Promise<Uint8Array> {
    const end = Math.min(this.size, at + Math.max(count, ChunkedReader.chunk));
    this.bytes = new Uint8Array(await this.file.slice(at, end).arrayBuffer());
    this.start = at;
    return this.bytes;
  }
}

const isJpeg = async (reader: ChunkedReader) => {
  const head = await reader.read(0, 3);
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
};

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = async (reader: ChunkedReader) => {
  const head = await reader.read(0, 8);
  return pngSignature.every((byte, i) => head[i] === byte);
};

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** A colour profile larger than this is no profile but padding: the photo is shown as sRGB. */
const largestProfile = 1024 * 1024;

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
async function jpegParts(reader: ChunkedReader): Promise<Parts | undefined> {
  const parts: Parts = [[0, 2]];
  const profile: Parts = [];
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
  if (profileSize > largestProfile) return parts;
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

/**
 * The chunks a PNG decoder needs to draw the picture, up to IEND: the picture's own and those that
 * say how to show it (transparency, gamma, colour space, Exif orientation, animation); text,
 * timestamps and unknown chunks are left out. A colour profile over `largestProfile` is left out
 * too.
 */
async function pngParts(reader: ChunkedReader): Promise<Parts | undefined> {
  const parts: Parts = [[0, 8]];
  for (let at = 8; at < reader.size;) {
    const head = await reader.read(at, 8);
    if (head.length < 8) return undefined;
    const length = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
    const type = ascii(head.subarray(4));
    const end = Math.min(reader.size, at + 12 + length);
    const keep = pngPictureChunks.has(type) && !(type === 'iCCP' && length > largestProfile);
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
