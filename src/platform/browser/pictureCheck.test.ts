/*
 * Checks which picked files requirePicture accepts and which platform error code it gives for the
 * others. Small byte builders make files with just enough header to claim a format and a size, and
 * a stub stands in for the browser's own measuring, so no real picture is decoded. The table
 * covers outcomes by file and browser answer; the tests after it check what must not be touched
 * before a refusal, and how a failed read is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { requirePicture } from './pictureCheck.ts';
import type { PictureSize } from '../shared/pictureHeader.ts';

/**
 * Big-endian bytes: 16000 (0x3E80) gives 0, 0, 62, 128.
 */
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The high byte is not masked, so n must be at most 65535; 60002 gives 234, 98.
 */
const u16be = (n: number) => [n >>> 8, n & 255];
/**
 * Just the signature and the IHDR fields, 29 bytes in all, with no checksum or pixel data: enough
 * to state a size, not to be decoded.
 */
const png = (width: number, height: number) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32be(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...u32be(width),
    ...u32be(height),
    8,
    2,
    0,
    0,
    0,
  ]);
/** A JPEG whose frame header stands after `segments` metadata segments of 60 KB each. */
const jpeg = (width: number, height: number, segments = 0) => {
  // A segment's length counts its own two bytes, hence 60002 for 60000 bytes of filler. With the
  // marker that makes 60004, so two segments put the frame header at byte 2 + 120008 = 120010.
  const metadata = Array.from({ length: segments }, () => [
    0xff,
    0xe1,
    ...u16be(60_002),
    ...new Array<number>(60_000).fill(0),
  ]).flat();
  // The frame header gives height before width. Its length of 11 covers itself (2), the precision
  // (1), both sides (4), the component count (1) and one component (3).
  return new Uint8Array([
    0xff,
    0xd8,
    ...metadata,
    0xff,
    0xc0,
    0,
    11,
    8,
    ...u16be(height),
    ...u16be(width),
    1,
    1,
    0x11,
    0,
  ]);
};
/**
 * A lone 16-byte 'ftyp' box: the brand marks it as HEIC, but no box follows that could give a
 * size.
 */
const heicWithoutSize = new Uint8Array([
  0,
  0,
  0,
  16,
  ...Array.from('ftypheic', (c) => c.charCodeAt(0)),
  0,
  0,
  0,
  0,
]);
const text = new TextEncoder().encode('a shopping list, not a photo');
/** A TIFF whose one directory lists no strips: its 17 MB are all besides the pixels. */
const paddedTiff = new Uint8Array(17 * 1024 * 1024);
// Little-endian, with the directory at offset 8. The bytes there stay zero, so its entry count is
// 0.
paddedTiff.set([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);

const file = (bytes: Uint8Array, name = 'photo.jpg') => new File([bytes as BlobPart], name);

type BrowserSays = PictureSize | undefined;
/**
 * Test name, picked file, the size the browser reports (undefined when it cannot decode), and the
 * expected error code (undefined when the file is accepted).
 */
type Row = [string, Blob, BrowserSays, string | undefined];

/**
 * The 70000 × 50 panorama has 3.5 million pixels, far fewer than the accepted 8064 × 6048 (about
 * 48.8 million), so a limit on the pixel count alone would let it through. It is a PNG because a
 * JPEG's 16-bit sides end at 65535.
 */
const rows: Row[] = [
  ['an ordinary 12 MP JPEG', file(jpeg(4000, 3000)), { width: 4000, height: 3000 }, undefined],
  [
    'a 48 MP phone photo (8064 × 6048)',
    file(jpeg(8064, 6048)),
    { width: 8064, height: 6048 },
    undefined,
  ],
  [
    'a 16000 × 16000 PNG',
    file(png(16_000, 16_000)),
    { width: 16_000, height: 16_000 },
    'picture-too-large',
  ],
  [
    'a JPEG header claiming 16000 × 16000',
    file(jpeg(16_000, 16_000)),
    undefined,
    'picture-too-large',
  ],
  [
    'a 70000 × 50 panorama',
    file(png(70_000, 50)),
    { width: 70_000, height: 50 },
    'picture-too-large',
  ],
  [
    'a picture whose frame header sits after 120 KB of metadata',
    file(jpeg(9000, 9000, 2)),
    undefined,
    'picture-too-large',
  ],
  // What the browser's decoder would allocate for has the last word.
  [
    'a header that claims small, where the browser finds a huge picture',
    file(png(100, 100)),
    { width: 20_000, height: 20_000 },
    'picture-too-large',
  ],
  [
    'a format only the browser reads (it decodes)',
    file(new Uint8Array([0xff, 0x0a, 1, 2, 3]), 'photo.jxl'),
    { width: 800, height: 600 },
    undefined,
  ],
  ['a format only the browser reads (it does not decode)', file(text), undefined, 'not-an-image'],
  [
    'a picture format the browser cannot decode (HEIC)',
    file(heicWithoutSize, 'IMG.HEIC'),
    undefined,
    'photo-undecodable',
  ],
  [
    'a picture the browser cannot decode, with a size in bounds',
    file(jpeg(640, 480)),
    undefined,
    undefined,
  ],
  ['a PNG of zero width', file(png(0, 100)), { width: 0, height: 100 }, 'photo-undecodable'],
  ['an empty file', file(new Uint8Array()), undefined, 'not-an-image'],
  [
    'a picture carrying more besides its pixels than the app reads',
    file(paddedTiff, 'scan.tif'),
    { width: 100, height: 100 },
    'picture-too-large',
  ],
];

describe('requirePicture', () => {
  it.each(rows)('%s', async (_, picked, browserSays, code) => {
    const browserSize = vi.fn(async () => browserSays);
    const checked = requirePicture(picked, browserSize);
    // A File is a Blob too, so this holds whether the picked file or a newly built one comes back.
    if (code === undefined) await expect(checked).resolves.toBeInstanceOf(Blob);
    else await expect(checked).rejects.toMatchObject({ name: 'PlatformError', code });
  });

  it('turns a picture too large by its header away before the browser reads anything', async () => {
    // The stub would report the same size, so the error alone could not tell which source was
    // used; the check that it was not called does.
    const browserSize = vi.fn(async () => ({ width: 16_000, height: 16_000 }));
    await expect(requirePicture(file(png(16_000, 16_000)), browserSize)).rejects.toMatchObject({
      code: 'picture-too-large',
      message: expect.stringContaining('16000 × 16000'),
    });
    expect(browserSize).not.toHaveBeenCalled();
  });

  it('turns a file larger than any photo away unread', async () => {
    const slice = vi.fn();
    // A plain object claims 300 MB without allocating it, and the slice spy would reveal any
    // attempt to read it.
    const huge = { size: 300 * 1024 * 1024, name: 'huge.png', slice } as unknown as Blob;
    await expect(requirePicture(huge, vi.fn())).rejects.toMatchObject({
      code: 'picture-too-large',
    });
    expect(slice).not.toHaveBeenCalled();
  });

  it('makes a file that cannot be read a platform error, not a thrown DOMException', async () => {
    const unreadable = {
      size: 1000,
      name: 'cloud.jpg',
      // Slicing succeeds and the read itself rejects, so the error has to be caught where the
      // bytes are awaited.
      slice: () => ({
        arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
      }),
    } as unknown as Blob;
    await expect(requirePicture(unreadable, vi.fn())).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'photo-unreadable',
      message: expect.stringContaining('cloud.jpg'),
    });
  });
});
