/** A picture's pixel size as its file's header states it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export type PictureFormat =
  'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'tiff' | 'avif' | 'heif';

export interface PictureHeader {
  readonly format: PictureFormat;
  /** Absent when the bytes end before the size, or the format's header does not give one. */
  readonly size?: PictureSize;
}

/**
 * Reads a picture file's format and pixel size from its first bytes, without decoding anything, so
 * a picture too big to hold can be turned away before a decoder allocates its pixels. A file's name
 * or type proves nothing: a text file named photo.jpg is typed image/jpeg. The size is the one the
 * browsers' decoders allocate for, which is not always the first the file states (see GIF and ICO).
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  const b = new Bytes(bytes);
  if (b.startsWith([0xff, 0xd8, 0xff])) return { format: 'jpeg', size: jpegSize(b) };
  if (b.startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { format: 'png', size: pngSize(b) };
  if (b.startsWith(ascii('GIF87a')) || b.startsWith(ascii('GIF89a')))
    return { format: 'gif', size: gifSize(b) };
  if (b.startsWith(ascii('RIFF')) && b.startsWith(ascii('WEBP'), 8))
    return { format: 'webp', size: webpSize(b) };
  if (b.startsWith(ascii('BM'))) return { format: 'bmp', size: bmpSize(b, 14) };
  if (b.startsWith([0, 0, 1, 0]) || b.startsWith([0, 0, 2, 0]))
    return { format: 'ico', size: icoSize(b) };
  if (b.startsWith([0x49, 0x49, 0x2a, 0x00]) || b.startsWith([0x4d, 0x4d, 0x00, 0x2a]))
    return { format: 'tiff' };
  const isoFormat = isoMediaFormat(b);
  if (isoFormat) return { format: isoFormat, size: isoMediaSize(b) };
  return undefined;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Bounds-checked reads: past the end, a read answers undefined. */
class Bytes {
  constructor(readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  has(at: number, count: number): boolean {
    return at >= 0 && at + count <= this.bytes.length;
  }

  startsWith(prefix: readonly number[], at = 0): boolean {
    return this.has(at, prefix.length) && prefix.every((v, i) => this.bytes[at + i] === v);
  }

  u8(at: number): number | undefined {
    return this.has(at, 1) ? this.bytes[at] : undefined;
  }

  u16be(at: number): number | undefined {
    return this.has(at, 2) ? (this.bytes[at]! << 8) | this.bytes[at + 1]! : undefined;
  }

  u16le(at: number): number | undefined {
    return this.has(at, 2) ? this.bytes[at]! | (this.bytes[at + 1]! << 8) : undefined;
  }

  u24le(at: number): number | undefined {
    return this.has(at, 3)
      ? this.bytes[at]! | (this.bytes[at + 1]! << 8) | (this.bytes[at + 2]! << 16)
      : undefined;
  }

  u32be(at: number): number | undefined {
    return this.has(at, 4) ? this.u16be(at)! * 0x10000 + this.u16be(at + 2)! : undefined;
  }

  u32le(at: number): number | undefined {
    return this.has(at, 4) ? this.u16le(at)! + this.u16le(at + 2)! * 0x10000 : undefined;
  }

  i32le(at: number): number | undefined {
    const v = this.u32le(at);
    return v === undefined ? undefined : v | 0;
  }

  text(at: number, count: number): string | undefined {
    return this.has(at, count)
      ? String.fromCharCode(...this.bytes.subarray(at, at + count))
      : undefined;
  }
}

const size = (width: number | undefined, height: number | undefined): PictureSize | undefined =>
  width === undefined || height === undefined ? undefined : { width, height };

/** The larger of two sizes, side by side; undefined if either is unknown. */
const union = (a: PictureSize | undefined, b: PictureSize | undefined) =>
  a && b && { width: Math.max(a.width, b.width), height: Math.max(a.height, b.height) };

/** Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The first frame header's size. The segments before it (EXIF with its thumbnail, ICC profiles) are
 * skipped whole, so a thumbnail's or a metadata tag's size is never taken for the picture's. EXIF
 * orientation is not read: it only swaps the two sides.
 */
function jpegSize(b: Bytes): PictureSize | undefined {
  let at = 2;
  for (;;) {
    if (b.u8(at) !== 0xff) return undefined;
    let marker = b.u8(at + 1);
    // Any number of fill bytes may stand before a marker.
    while (marker === 0xff) marker = b.u8(++at + 1);
    if (marker === undefined) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Scan data or the end before any frame header: there is no size to read.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (isStartOfFrame(marker)) return size(b.u16be(at + 7), b.u16be(at + 5));
    const length = b.u16be(at + 2);
    if (length === undefined || length < 2) return undefined;
    at += 2 + length;
  }
}

/** IHDR must be the first chunk. */
function pngSize(b: Bytes): PictureSize | undefined {
  if (b.text(12, 4) !== 'IHDR') return undefined;
  return size(b.u32be(16), b.u32be(20));
}

/**
 * The logical screen, grown to hold the first frame: the browsers' decoders make the picture that
 * large when a frame overflows the screen, so a screen of 1 × 1 proves nothing.
 */
function gifSize(b: Bytes): PictureSize | undefined {
  const screen = size(b.u16le(6), b.u16le(8));
  const flags = b.u8(10);
  if (!screen || flags === undefined) return undefined;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  for (;;) {
    const introducer = b.u8(at);
    if (introducer === 0x2c) {
      const left = b.u16le(at + 1);
      const top = b.u16le(at + 3);
      const frame = size(b.u16le(at + 5), b.u16le(at + 7));
      if (left === undefined || top === undefined || !frame) return undefined;
      return union(screen, { width: left + frame.width, height: top + frame.height });
    }
    if (introducer === 0x3b) return screen;
    if (introducer !== 0x21) return undefined;
    // An extension: its label, then data sub-blocks up to an empty one.
    at += 2;
    for (;;) {
      const count = b.u8(at);
      if (count === undefined) return undefined;
      at += 1 + count;
      if (count === 0) break;
    }
  }
}

function webpSize(b: Bytes): PictureSize | undefined {
  switch (b.text(12, 4)) {
    case 'VP8 ': {
      if (!b.startsWith([0x9d, 0x01, 0x2a], 23)) return undefined;
      const width = b.u16le(26);
      const height = b.u16le(28);
      return size(width === undefined ? width : width & 0x3fff, height && height & 0x3fff);
    }
    case 'VP8L': {
      if (b.u8(20) !== 0x2f) return undefined;
      const bits = b.u32le(21);
      if (bits === undefined) return undefined;
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    case 'VP8X': {
      const width = b.u24le(24);
      const height = b.u24le(27);
      return size(
        width === undefined ? width : width + 1,
        height === undefined ? height : height + 1,
      );
    }
    default:
      return undefined;
  }
}

/** A BMP's info header at `at` (in a .bmp file after its 14-byte file header; in an icon, alone). */
function bmpSize(b: Bytes, at: number, halfHeight = false): PictureSize | undefined {
  const headerSize = b.u32le(at);
  if (headerSize === 12) return size(b.u16le(at + 4), b.u16le(at + 6));
  const width = b.i32le(at + 4);
  const height = b.i32le(at + 8);
  if (width === undefined || height === undefined) return undefined;
  // Rows run top-down when the height is negative; an icon's height counts its mask too.
  const rows = Math.abs(height);
  return { width: Math.max(0, width), height: halfHeight ? Math.floor(rows / 2) : rows };
}

/**
 * The largest of an icon's pictures (decoders show the largest). Each entry's picture is read too:
 * an entry that says 16 × 16 may hold a PNG of any size.
 */
function icoSize(b: Bytes): PictureSize | undefined {
  const count = b.u16le(4);
  if (count === undefined) return undefined;
  let largest: PictureSize | undefined = { width: 0, height: 0 };
  for (let i = 0; i < count; i++) {
    const entry = 6 + 16 * i;
    const stated = size(b.u8(entry), b.u8(entry + 1));
    const offset = b.u32le(entry + 12);
    if (!stated || offset === undefined) return undefined;
    const listed = { width: stated.width || 256, height: stated.height || 256 };
    const inner = b.startsWith([0x89, 0x50, 0x4e, 0x47], offset)
      ? pngSize(new Bytes(b.bytes.subarray(offset)))
      : bmpSize(b, offset, true);
    largest = union(largest, union(listed, inner));
    if (!largest) return undefined;
  }
  return largest;
}

const avifBrands = ['avif', 'avis'];
const heifBrands = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];

/** AVIF or HEIF by the brands of the file type box. */
function isoMediaFormat(b: Bytes): 'avif' | 'heif' | undefined {
  if (b.text(4, 4) !== 'ftyp') return undefined;
  const end = Math.min(b.u32be(0) ?? 0, b.length);
  const brands: string[] = [];
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) brands.push(b.text(at, 4)!);
  if (brands.some((brand) => avifBrands.includes(brand))) return 'avif';
  if (brands.some((brand) => heifBrands.includes(brand))) return 'heif';
  return undefined;
}

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

/** The boxes from `start` to `end`; stops at the first that is cut off. */
function boxes(b: Bytes, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at < end;) {
    const small = b.u32be(at);
    const type = b.text(at + 4, 4);
    if (small === undefined || type === undefined) return found;
    let header = 8;
    let length = small;
    if (small === 1) {
      const high = b.u32be(at + 8);
      const low = b.u32be(at + 12);
      if (high === undefined || low === undefined) return found;
      header = 16;
      length = high * 0x1_0000_0000 + low;
    } else if (small === 0) {
      length = end - at;
    }
    if (length < header) return found;
    found.push({ type, start: at + header, end: at + length });
    at += length;
  }
  return found;
}

/**
 * The largest image spatial extent ('ispe') among the item properties of the meta box: a picture
 * in tiles states the whole picture's size as well as each tile's.
 */
function isoMediaSize(b: Bytes): PictureSize | undefined {
  const top = boxes(b, 0, Infinity);
  const meta = top.find((box) => box.type === 'meta');
  if (!meta || meta.end > b.length) return undefined;
  // The meta box is a full box: a version and flags before its children.
  const iprp = boxes(b, meta.start + 4, meta.end).find((box) => box.type === 'iprp');
  const ipco = iprp && boxes(b, iprp.start, iprp.end).find((box) => box.type === 'ipco');
  if (!ipco) return undefined;
  let largest: PictureSize | undefined;
  for (const box of boxes(b, ipco.start, ipco.end)) {
    if (box.type !== 'ispe') continue;
    const extent = size(b.u32be(box.start + 4), b.u32be(box.start + 8));
    if (!extent) return undefined;
    largest =
      largest && largest.width * largest.height >= extent.width * extent.height ? largest : extent;
  }
  return largest;
}
