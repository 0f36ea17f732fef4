/*
 * Checks what `readPictureHeader` reports from the bytes of a picture: its format and, where the
 * header gives one, its size. Ordinary files come mostly from sharp; the rest are put together by
 * small byte builders that nest, from integers through segments, boxes and directory rows to a
 * whole head. Those heads stop soon after the size fields, so the tests also show that no pixel
 * data is needed. The expectations separate three outcomes: format with size, format alone, and
 * undefined for anything that is not a known picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './pictureHeader.ts';

/**
 * Strings become one byte per character, so they have to stay within single-byte codes. Only one
 * level is flattened, which is why nested builders spread their parts first.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  new Uint8Array(
    parts.flatMap((p) =>
      typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : Array.from(p),
    ),
  );
const u16le = (n: number) => [n & 255, n >>> 8];
const u16be = (n: number) => [n >>> 8, n & 255];
/**
 * The unsigned shift makes negative numbers come out as two's complement: -600 gives a8 fd ff ff,
 * which the top-down BMP case relies on.
 */
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 60 } } });
const encoded = async (made: Promise<Buffer>) => new Uint8Array(await made);

/** A JPEG segment: marker, length, payload. */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...u16be(payload.length + 2),
  ...payload,
];
/**
 * Height comes before width in a JPEG frame header. The leading 8 is the bits per sample, and the
 * tail describes a single component.
 */
const sof = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]);
const jpegWith = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments);

/**
 * Ends after the 13 bytes of IHDR data, without the checksum, 29 bytes in all.
 */
const pngHeader = (width: number, height: number) =>
  bytes(
    [0x89],
    'PNG',
    [0x0d, 0x0a, 0x1a, 0x0a],
    u32be(13),
    'IHDR',
    u32be(width),
    u32be(height),
    [8, 2, 0, 0, 0],
  );

/** GIF: screen size, no colour table, then the blocks given. */
const gif = (width: number, height: number, ...blocks: number[][]) =>
  bytes('GIF89a', u16le(width), u16le(height), [0, 0, 0], ...blocks);
const frame = (left: number, top: number, width: number, height: number) => [
  0x2c,
  ...u16le(left),
  ...u16le(top),
  ...u16le(width),
  ...u16le(height),
  0,
];

/**
 * The size field counts its own 8 header bytes: an `ispe` has 4 bytes of version and flags and 8
 * of dimensions, so it states 20.
 */
const box = (type: string, ...payload: number[][]) => {
  const body = payload.flat();
  return [...u32be(8 + body.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...body];
};
const fullBox = (type: string, ...payload: number[][]) => box(type, [0, 0, 0, 0], ...payload);
const ispe = (width: number, height: number) => fullBox('ispe', u32be(width), u32be(height));
const brand = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Each property goes into `ipco` in the order given; with none, the box is there but empty.
 */
const heif = (brandName: string, ...properties: number[][]) =>
  bytes(
    box('ftyp', brand(brandName), u32be(0), brand('mif1')),
    fullBox(
      'meta',
      fullBox('hdlr', u32be(0), brand('pict'), new Array(13).fill(0)),
      box('iprp', box('ipco', ...properties)),
    ),
  );

/**
 * States a 40-byte header but holds only its first 16 bytes, up to the bits per pixel.
 */
const bmpInfo = (width: number, height: number) => [
  ...u32le(40),
  ...u32le(width),
  ...u32le(height),
  1,
  0,
  24,
  0,
];
/**
 * Pictures follow the directory in entry order, so `offset` must advance in that same order. For
 * two entries the directory takes 6 + 32 = 38 bytes; a 16-byte first picture then puts the second
 * at 54.
 */
const ico = (entries: { listed: [number, number]; picture: number[] }[]) => {
  const directory = 6 + 16 * entries.length;
  let offset = directory;
  const rows = entries.map(({ listed, picture: data }) => {
    const row = [listed[0], listed[1], 0, 0, 1, 0, 32, 0, ...u32le(data.length), ...u32le(offset)];
    offset += data.length;
    return row;
  });
  return bytes([0, 0, 1, 0], u16le(entries.length), ...rows, ...entries.map((e) => e.picture));
};

describe('readPictureHeader, on files of each format', () => {
  // Each case holds a function, so sharp encodes only when that test runs. A listed 0 in an icon
  // stands for 256, and an icon's BMP height of 32 counts the mask rows as well as the 16 of the
  // picture.
  it.each([
    ['JPEG (baseline)', () => encoded(picture(321, 123).jpeg().toBuffer()), 'jpeg', [321, 123]],
    [
      'JPEG (progressive)',
      () => encoded(picture(77, 3000).jpeg({ progressive: true }).toBuffer()),
      'jpeg',
      [77, 3000],
    ],
    [
      'JPEG with EXIF and an ICC profile before its frame',
      () => encoded(picture(640, 480).withMetadata({ orientation: 6 }).jpeg().toBuffer()),
      'jpeg',
      [640, 480],
    ],
    ['PNG', () => encoded(picture(1000, 1).png().toBuffer()), 'png', [1000, 1]],
    ['GIF', () => encoded(picture(19, 17).gif().toBuffer()), 'gif', [19, 17]],
    ['WebP, lossy', () => encoded(picture(333, 222).webp().toBuffer()), 'webp', [333, 222]],
    [
      'WebP, lossless',
      () => encoded(picture(4097, 5).webp({ lossless: true }).toBuffer()),
      'webp',
      [4097, 5],
    ],
    [
      'WebP, extended (with transparency)',
      () =>
        encoded(
          picture(300, 200).ensureAlpha(0.5).webp({ quality: 50, alphaQuality: 50 }).toBuffer(),
        ),
      'webp',
      [300, 200],
    ],
    ['AVIF', () => encoded(picture(64, 48).avif().toBuffer()), 'avif', [64, 48]],
    ['TIFF', () => encoded(picture(10, 10).tiff().toBuffer()), 'tiff', undefined],
    ['BMP', async () => bytes('BM', new Array(12).fill(0), bmpInfo(800, -600)), 'bmp', [800, 600]],
    [
      'BMP, OS/2 core header',
      async () => bytes('BM', new Array(12).fill(0), u32le(12), u16le(50), u16le(40)),
      'bmp',
      [50, 40],
    ],
    [
      'ICO with a BMP and a PNG picture',
      async () =>
        ico([
          { listed: [16, 16], picture: bmpInfo(16, 32) },
          { listed: [0, 0], picture: Array.from(pngHeader(256, 256)) },
        ]),
      'ico',
      [256, 256],
    ],
    ['HEIC', async () => heif('heic', ispe(4032, 3024)), 'heif', [4032, 3024]],
  ])('%s', async (_, make, format, expected) => {
    const header = readPictureHeader(await make());
    expect(header?.format).toBe(format);
    // TIFF has no expected size, so the `&&` passes undefined on and the test demands that only
    // the format is known.
    expect(header?.size).toEqual(expected && { width: expected[0], height: expected[1] });
  });
});

describe('readPictureHeader, on hostile and broken headers', () => {
  // Sizes are the largest the header leads to. The GIF frame at 30000 with width 10 needs 30010
  // columns, while its bottom edge at 30 stays within the 100 rows of the screen. The EXIF
  // thumbnail's frame lies inside a segment's payload and must not be taken for the picture's own.
  // Zero sides are reported as they are, not as a missing size.
  it.each([
    // The size a decoder allocates for, whatever else the file states.
    [
      'a JPEG whose EXIF thumbnail is small and whose frame is huge',
      jpegWith(
        segment(0xe1, [...brand('Exif'), 0, 0, ...sof(0xc0, 160, 120)]),
        sof(0xc2, 16_000, 16_000),
      ),
      [16_000, 16_000],
    ],
    [
      'a tiny JPEG whose frame claims 65535 × 65535',
      jpegWith(segment(0xdb, new Array(65).fill(1)), sof(0xc0, 65_535, 65_535)),
      [65_535, 65_535],
    ],
    [
      'a JPEG with fill bytes before its frame header',
      jpegWith([0xff, 0xff, 0xff], sof(0xc1, 40, 30)),
      [40, 30],
    ],
    [
      'a GIF whose 1 × 1 screen holds a 16000 × 16000 frame',
      gif(1, 1, frame(0, 0, 16_000, 16_000)),
      [16_000, 16_000],
    ],
    [
      'a GIF whose frame is placed far off its screen',
      gif(100, 100, [0x21, 0xfe, 3, 1, 2, 3, 0], frame(30_000, 20, 10, 10)),
      [30_010, 100],
    ],
    [
      'an icon entry listed as 16 × 16 holding a 16000 × 16000 PNG',
      ico([{ listed: [16, 16], picture: Array.from(pngHeader(16_000, 16_000)) }]),
      [16_000, 16_000],
    ],
    [
      'a HEIF whose tiles are small and whose whole picture is huge',
      heif('heic', ispe(512, 512), ispe(20_000, 15_000)),
      [20_000, 15_000],
    ],
    ['a PNG of zero width', pngHeader(0, 100), [0, 100]],
    ['a JPEG frame of zero height (height defined later)', jpegWith(sof(0xc0, 100, 0)), [100, 0]],
    ['an icon with no pictures', ico([]), [0, 0]],
  ])('%s', (_, head, expected) => {
    expect(readPictureHeader(head)?.size).toEqual({ width: expected[0], height: expected[1] });
  });

  it.each([
    ['a JPEG cut before its frame header', jpegWith(segment(0xe0, new Array(14).fill(0))), 'jpeg'],
    [
      'a JPEG cut inside a segment',
      jpegWith(segment(0xe1, new Array(100).fill(0))).subarray(0, 40),
      'jpeg',
    ],
    ['a JPEG whose scan comes before any frame header', jpegWith([0xff, 0xda, 0, 2]), 'jpeg'],
    ['a PNG cut inside IHDR', pngHeader(10, 10).subarray(0, 20), 'png'],
    [
      'a PNG whose first chunk is not IHDR (an iPhone CgBI file)',
      bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], u32be(4), 'CgBI'),
      'png',
    ],
    ['a GIF cut before its first frame', gif(10, 10, [0x21, 0xf9, 4, 0, 0, 0]), 'gif'],
    [
      'a WebP cut inside its frame header',
      bytes('RIFF', u32le(100), 'WEBP', 'VP8 ', u32le(90), [0, 0, 0, 0x9d, 0x01]),
      'webp',
    ],
    [
      'an icon whose picture lies past the bytes',
      bytes([0, 0, 1, 0], u16le(1), [16, 16, 0, 0, 1, 0, 32, 0], u32le(100), u32le(5000)),
      'ico',
    ],
    ['a HEIC with no picture properties', heif('heic'), 'heif'],
  ])('%s: the format, no size', (_, head, format) => {
    // `toEqual` ignores undefined properties, so a result with `size: undefined` passes too.
    expect(readPictureHeader(head)).toEqual({ format });
  });

  // Some of these share their opening with a known format: WAV has the RIFF of WebP, and MP4 the
  // `ftyp` box of HEIF, so the type or brand after it has to decide. Two bytes of JPEG are too few
  // even for the format.
  it.each([
    ['text', bytes('hello, this is not a photo')],
    ['an empty file', bytes()],
    ['a truncated JPEG marker', bytes([0xff, 0xd8])],
    ['a WAV file', bytes('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['an MP4 video', bytes(box('ftyp', brand('isom'), u32be(0), brand('mp42')))],
    ['PDF', bytes('%PDF-1.7')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s', (_, head) => {
    expect(readPictureHeader(head)).toBeUndefined();
  });
});
