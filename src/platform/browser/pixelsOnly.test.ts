/*
 * Builds picture files in memory, pads them with bytes a decoder does not need, and checks what
 * `pixelsOnly` keeps of them. Sharp encodes a small picture, helpers splice segments, chunks or
 * boxes into it, and sharp then decodes the result beside the unpadded picture to compare raw
 * pixels. The first suite holds single cases for JPEG and PNG and the inputs that come back
 * untouched. The second runs one test body over a table of rows, each giving a padded file and
 * what should remain of it. Where a format's padding has to stay, the row expects the count
 * besides the pixels to exceed the picture check's limit.
 */
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { PictureFormat } from '../shared/pictureHeader.ts';
import { largestPicture } from './pictureCheck.ts';
import { pixelsOnly } from './pixelsOnly.ts';

/** A photo of two colours and a gradient, `width` × `height`. */
async function picture(width: number, height: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#c33"/><stop offset="1" stop-color="#33c"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${height / 4}" fill="#eee"/></svg>`;
  // Hands back a sharp pipeline that has no output format yet, so each caller picks its encoder.
  // That is why callers await twice: once for the pipeline, once for the encoded buffer.
  return sharp(Buffer.from(svg));
}

/** A JPEG segment: its marker, its length, its bytes. */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // A segment's length counts its own two bytes but not the marker: a body of 65,000 bytes is
  // written as 65,002. The field has 16 bits, so a body over 65,533 bytes makes the write throw.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}
/** `count` comment segments of 64 KB each. */
const comments = (count: number) =>
  Buffer.concat(Array.from({ length: count }, () => segment(0xfe, Buffer.alloc(65_000, 0x41))));

/** `bytes` with `inserted` put in at `at`. */
const insert = (bytes: Buffer, at: number, inserted: Buffer) =>
  Buffer.concat([bytes.subarray(0, at), inserted, bytes.subarray(at)]);

/**
 * Decodes to bare samples, so two files compare equal whatever their metadata or encoding size.
 * Sharp reads the first page alone unless told otherwise, so an animation yields its first frame
 * here.
 */
const pixelsOf = async (file: Blob | Buffer) => {
  const bytes = file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : file;
  return sharp(bytes).raw().toBuffer();
};
/**
 * The type defaults to JPEG even for other formats. That does no harm: `pixelsOnly` chooses its
 * reader by the format argument and merely carries the type over to its result.
 */
const blob = (bytes: Buffer, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

describe('pixelsOnly', () => {
  it('leaves out what a JPEG carries besides its pixels, and shows the same pixels', async () => {
    const plain = await (await picture(640, 480)).jpeg({ quality: 90 }).toBuffer();
    // The identifier up to its zero byte is what marks an APP1 segment as XMP; Exif uses the same
    // marker, 0xe1, and has to be told apart by it.
    const xmp = segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0' + 'x'.repeat(60_000)));
    // Comments and XMP after the start, a second picture's worth of junk after the end.
    const padded = Buffer.concat([
      insert(plain, 2, Buffer.concat([comments(40), xmp, Buffer.from([0xff, 0xff, 0xff])])),
      Buffer.alloc(500_000, 0xff),
    ]);
    const slim = (await pixelsOnly(blob(padded), 'jpeg')).file;
    // Proves the padding is really there: 40 comments of 65,004 bytes and the 500,000 bytes after
    // the end already make 3,100,160.
    expect(padded.length).toBeGreaterThan(3_000_000);
    expect(slim.size).toBe(plain.length);
    expect(slim.type).toBe('image/jpeg');
    expect((await pixelsOf(slim)).equals(await pixelsOf(plain))).toBe(true);
  });

  it('keeps the orientation and the colour profile, and leaves out comments between the scans of a progressive JPEG', async () => {
    const made = await (
      await picture(400, 300)
    )
      .withMetadata({ orientation: 6, icc: 'p3' })
      .jpeg({ quality: 90, progressive: true })
      .toBuffer();
    // Inside coded data a 0xff byte is followed by a zero or a restart marker, so the last 0xff
    // 0xda is the true start of the last scan. Comments put there stand between two scans, where a
    // reader that stops at the first scan's end would lose the rest.
    const lastScan = made.lastIndexOf(Buffer.from([0xff, 0xda]));
    const padded = insert(made, lastScan, comments(20));
    const slim = Buffer.from(await (await pixelsOnly(blob(padded), 'jpeg')).file.arrayBuffer());
    expect(slim.length).toBe(made.length);
    const meta = await sharp(slim).metadata();
    // Orientation and profile change how the picture is shown but not its raw samples, so the
    // pixel comparison below would miss their loss.
    expect([meta.orientation, meta.isProgressive, meta.icc?.length]).toEqual([
      6,
      true,
      (await sharp(made).metadata()).icc?.length,
    ]);
    expect((await pixelsOf(slim)).equals(await pixelsOf(made))).toBe(true);
  });

  it('follows coded data over many chunks of the file', async () => {
    const noise = Buffer.alloc(2000 * 1500 * 3);
    // Gives repeatable noise: the shift takes the top 8 of the product's low 32 bits, so 1 gives
    // 158 and 2 gives 60. Noise compresses badly, which keeps the JPEG large enough to span many
    // reads.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const plain = await sharp(noise, { raw: { width: 2000, height: 1500, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(plain.length).toBeGreaterThan(2 * 1024 * 1024);
    // The last two bytes are the end marker. The comments go in just before it, so the reader has
    // to find where the coded data stops, skip them and still keep the end.
    const end = plain.length - 2;
    const slim = (await pixelsOnly(blob(insert(plain, end, comments(3))), 'jpeg')).file;
    expect(slim.size).toBe(plain.length);
    expect((await pixelsOf(slim)).equals(await pixelsOf(plain))).toBe(true);
  });

  it('leaves out a colour profile too large to be one', async () => {
    const plain = await (await picture(200, 100)).jpeg().toBuffer();
    // Each segment is far below `largestMetadata`, but 20 parts of 60,000 bytes make 1,200,000,
    // above its 1,048,576. The profile is too large only when its parts are added up. Each part
    // carries its number, from 1, and the total.
    const profileParts = Array.from({ length: 20 }, (_, i) =>
      segment(
        0xe2,
        Buffer.concat([
          Buffer.from('ICC_PROFILE\0'),
          Buffer.from([i + 1, 20]),
          Buffer.alloc(60_000),
        ]),
      ),
    );
    const slim = (await pixelsOnly(blob(insert(plain, 2, Buffer.concat(profileParts))), 'jpeg'))
      .file;
    expect(slim.size).toBe(plain.length);
  });

  it('leaves out the text chunks of a PNG, and shows the same pixels', async () => {
    const plain = await (await picture(300, 200)).png().toBuffer();
    const text = (i: number) => {
      const body = Buffer.concat([
        Buffer.from('tEXt'),
        Buffer.from(`Comment\0${'y'.repeat(100_000)}${i}`),
      ]);
      const length = Buffer.alloc(4);
      // A PNG length covers the data alone, so the four bytes of the type are taken off. The CRC
      // below covers type and data, but not the length.
      length.writeUInt32BE(body.length - 4);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // After IHDR (8 bytes of signature, 25 of IHDR), and after IEND.
    const padded = Buffer.concat([
      insert(plain, 33, Buffer.concat([text(1), text(2)])),
      Buffer.alloc(1000, 7),
    ]);
    const slim = (await pixelsOnly(blob(padded, 'image/png'), 'png')).file;
    // Its density (pHYs) goes too: it changes no pixel.
    expect(slim.size).toBeLessThanOrEqual(plain.length);
    expect((await pixelsOf(slim)).equals(await pixelsOf(plain))).toBe(true);
  });

  // Two ways lead to the same answer. A file with nothing to leave out keeps its full size, so the
  // original is returned; a broken layout or an unknown format is passed on whole, with nothing
  // counted, for the decoder to judge.
  it.each([
    [
      'a JPEG with nothing to leave out',
      'jpeg',
      async () => (await picture(64, 48)).jpeg().toBuffer(),
    ],
    [
      'a WebP with nothing to leave out',
      'webp',
      async () => (await picture(64, 48)).webp().toBuffer(),
    ],
    [
      'a GIF with nothing to leave out',
      'gif',
      async () => (await picture(64, 48)).gif().toBuffer(),
    ],
    [
      'a file that only starts as a JPEG',
      'jpeg',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]),
    ],
    ['a WebP cut short', 'webp', async () => cut(await (await picture(64, 48)).webp().toBuffer())],
    ['a GIF cut short', 'gif', async () => cut(await (await picture(64, 48)).gif().toBuffer())],
    [
      'an AVIF cut short',
      'avif',
      async () => cut(await (await picture(64, 48)).avif({ effort: 0 }).toBuffer()),
    ],
    ['a BMP cut short', 'bmp', async () => cut(bmp(40, 30))],
    ['a text file', undefined, async () => Buffer.from('not a picture at all')],
  ] as const)('answers %s as it is', async (_, format, make) => {
    const file = blob(await make());
    expect(await pixelsOnly(file, format)).toEqual({ file, besidesPixels: 0 });
  });
});

/** The first 60 % of a file. */
const cut = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));

/** What `pixelsOnly` makes of a file: its bytes, and what it counts besides the pixels. */
async function slimmed(bytes: Buffer, format: PictureFormat) {
  const { file, besidesPixels } = await pixelsOnly(blob(bytes), format);
  return { bytes: Buffer.from(await file.arrayBuffer()), besidesPixels };
}

const megabyte = 1024 * 1024;
/**
 * BMP, icon and RIFF fields are little-endian. PNG chunks and ISO boxes are big-endian, so their
 * helpers write their lengths themselves.
 */
const u32le = (n: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(n);
  return bytes;
};

/** A 24-bit BMP of `width` × `height`, a gradient, with `gap` bytes before its rows. */
function bmp(width: number, height: number, gap = 0): Buffer {
  // BMP rows are padded to a multiple of four bytes: a width of 3 needs 9 bytes and takes 12,
  // while a width of 40 needs 120 and takes no padding.
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const rows = Buffer.alloc(rowBytes * height);
  for (let i = 0; i < rows.length; i++) rows[i] = (i * 7) & 255;
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(width, 4);
  info.writeInt32LE(height, 8);
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(24, 14);
  // The rows start after the 14-byte file header, the 40-byte info header and the gap. The file
  // header states this offset, so a decoder finds the rows however wide the gap is.
  const rowsAt = 14 + 40 + gap;
  const head = Buffer.concat([
    Buffer.from('BM'),
    u32le(rowsAt + rows.length),
    u32le(0),
    u32le(rowsAt),
  ]);
  return Buffer.concat([head, info, Buffer.alloc(gap), rows]);
}

/** An icon of one PNG picture. */
function ico(png: Buffer): Buffer {
  // The entry is 16 bytes and follows a 6-byte header, so the picture starts at 22. Its length is
  // taken from `png`, so any padding of the PNG has to be done before it is wrapped.
  const entry = Buffer.concat([
    Buffer.from([0, 0, 0, 0, 1, 0, 32, 0]),
    u32le(png.length),
    u32le(22),
  ]);
  return Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), entry, png]);
}

/** A RIFF chunk, padded to an even length. */
function riffChunk(type: string, body: Buffer): Buffer {
  // The stated length leaves the pad byte out: a body of 500,001 bytes says 500,001 but takes
  // 500,002, and a reader that forgets this lands one byte early on the next chunk.
  const pad = Buffer.alloc(body.length % 2);
  return Buffer.concat([Buffer.from(type, 'latin1'), u32le(body.length), body, pad]);
}

/** An ISO media box. */
function isoBox(type: string, body: Buffer): Buffer {
  const size = Buffer.alloc(4);
  // A box's size includes its own 8 bytes of size and type, unlike the length of a RIFF or PNG
  // chunk.
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
}

/** A PNG chunk, with its CRC. */
function pngChunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  return Buffer.concat([length, typed, crc]);
}

/** A WebP with `chunks` added at its end, inside the RIFF. */
function withChunks(webp: Buffer, ...chunks: Buffer[]): Buffer {
  const grown = Buffer.concat([webp, ...chunks]);
  // The RIFF size counts what follows its first 8 bytes. Rewriting it puts the new chunks inside
  // the file; bytes a caller appends afterwards lie past its end. The concatenation is a copy, so
  // the buffer passed in stays as it was.
  grown.writeUInt32LE(grown.length - 8, 4);
  return grown;
}

/** Its VP8X flags set too. */
function flagged(webp: Buffer, flags: number): Buffer {
  const copy = Buffer.from(webp);
  // Byte 20 holds the flags when VP8X is the first chunk: 12 bytes of RIFF header, then 8 of chunk
  // header. The file passed in must therefore have that chunk.
  copy[20]! |= flags;
  return copy;
}

/** Two frames of different colours, looping, as sharp writes a GIF or a WebP. */
async function animation(format: 'gif' | 'webp') {
  const frame = (r: number, g: number) =>
    sharp({ create: { width: 48, height: 32, channels: 3, background: { r, g, b: 40 } } })
      .png()
      .toBuffer();
  const frames = await Promise.all([frame(200, 40), frame(40, 200)]);
  const joined = sharp(frames, { join: { animated: true } });
  return (format === 'gif' ? joined.gif({ loop: 0 }) : joined.webp({ loop: 0 })).toBuffer();
}

const gifComment = (bytes: number) => {
  const block = Buffer.concat([Buffer.from([255]), Buffer.alloc(255, 0x41)]);
  // Each block is a length byte and 255 bytes of data, and the count is rounded up: asking for 10
  // bytes still gives one block of 256. The closing zero ends the chain of blocks.
  const blocks = Array<Buffer>(Math.ceil(bytes / 256)).fill(block);
  return Buffer.concat([Buffer.from([0x21, 0xfe]), ...blocks, Buffer.from([0])]);
};
/**
 * The signature and screen descriptor take 13 bytes. The top bit of byte 10 says a global colour
 * table follows, and its low three bits give the table's size: with 7 there, 3 × 256 = 768 bytes,
 * so the end is at 781.
 */
const gifScreenEnd = (gif: Buffer) => 13 + (gif[10]! & 0x80 ? 3 * 2 ** ((gif[10]! & 7) + 1) : 0);

/**
 * A row's `slim` asks for exact bytes and `pixelsOf` for the same decoded first frame. With
 * neither, the result is only required not to be longer than the padded file.
 */
interface FormatRow {
  readonly format: PictureFormat;
  /** The padded file, and what it should come to: these bytes, or at least these pixels. */
  readonly make: () => Promise<{ padded: Buffer; slim?: Buffer; pixelsOf?: Buffer }>;
  /** What is counted besides the pixels: at most this much, or more than the picture check takes. */
  readonly besides: { atMost: number } | 'more than the app takes';
}

const small = { atMost: 64 * 1024 };

/**
 * The keys serve as test names. Files are made inside `make`, so the buffers of many megabytes
 * exist only once their own test runs.
 */
const formatRows: Record<string, FormatRow> = {
  'a WebP with unknown chunks, XMP and bytes past its RIFF': {
    format: 'webp',
    make: async () => {
      const slim = await (
        await picture(160, 120)
      )
        .withMetadata({ orientation: 6 })
        .webp()
        .toBuffer();
      const xmp = riffChunk('XMP ', Buffer.from('<x:xmpmeta/>'.repeat(1000)));
      const junk = riffChunk('JUNK', Buffer.alloc(500_001, 1));
      // The flag 0x04 announces XMP. The expected bytes are those from before it was set, so
      // dropping the XMP chunk must also clear the flag. The odd-sized junk on both sides tests
      // the padding step.
      const padded = withChunks(flagged(slim, 0x04), junk, xmp, junk);
      return { padded: Buffer.concat([padded, Buffer.alloc(300_000, 2)]), slim };
    },
    besides: { atMost: 0 },
  },
  'a WebP whose colour profile is too large to be one': {
    format: 'webp',
    make: async () => {
      const plain = await (await picture(160, 120)).webp({ lossless: true }).toBuffer();
      // The flag 0x20 announces a colour profile. Width and height are stored less one in three
      // bytes each, so 159 and 119 mean 160 × 120.
      const vp8x = riffChunk('VP8X', Buffer.from([0x20, 0, 0, 0, 159, 0, 0, 119, 0, 0]));
      const noProfile = riffChunk('VP8X', Buffer.from([0, 0, 0, 0, 159, 0, 0, 119, 0, 0]));
      // Skips the 12-byte RIFF header, leaving the image chunk to be placed after a hand-made
      // VP8X.
      const image = plain.subarray(12);
      const riff = (...chunks: Buffer[]) =>
        withChunks(Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), ...chunks);
      return {
        padded: riff(vp8x, riffChunk('ICCP', Buffer.alloc(2 * megabyte)), image),
        slim: riff(noProfile, image),
      };
    },
    besides: { atMost: 0 },
  },
  'an animated WebP: its first frame, without the frames after it': {
    format: 'webp',
    make: async () => {
      const plain = await animation('webp');
      return {
        padded: withChunks(plain, riffChunk('JUNK', Buffer.alloc(100_000))),
        pixelsOf: plain,
      };
    },
    besides: { atMost: 0 },
  },
  'a GIF with comments, an application extension and bytes past its trailer': {
    format: 'gif',
    make: async () => {
      const slim = await (await picture(160, 120)).gif().toBuffer();
      const application = Buffer.concat([
        Buffer.from([0x21, 0xff, 11]),
        Buffer.from('XMP DataXMP'),
        Buffer.from([5, 1, 2, 3, 4, 5, 0]),
      ]);
      const at = gifScreenEnd(slim);
      const padded = insert(
        slim,
        at,
        Buffer.concat([gifComment(400_000), application, gifComment(10)]),
      );
      // The trailing bytes have the value of the GIF trailer itself, so the reader must stop at
      // the first trailer and not search from the end.
      return { padded: Buffer.concat([padded, Buffer.alloc(200_000, 0x3b)]), slim };
    },
    besides: { atMost: 0 },
  },
  'an animated GIF: its first frame, without the loop and the frames after it': {
    format: 'gif',
    make: async () => ({ padded: await animation('gif'), pixelsOf: await animation('gif') }),
    besides: { atMost: 0 },
  },
  'a GIF of one pixel with megabytes of coded data': {
    format: 'gif',
    make: async () => {
      const gif = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#888' } })
        .gif()
        .toBuffer();
      // Blocks of coded data added before the picture's empty block and its trailer.
      const blocks = gifComment(17 * megabyte).subarray(2, -1);
      return { padded: insert(gif, gif.length - 2, blocks) };
    },
    besides: 'more than the app takes',
  },
  'an AVIF followed by a free box and other bytes': {
    format: 'avif',
    make: async () => {
      const slim = await (
        await picture(160, 120)
      )
        .withMetadata({ orientation: 6 })
        .avif({ effort: 0 })
        .toBuffer();
      const padded = Buffer.concat([
        slim,
        isoBox('free', Buffer.alloc(2 * megabyte)),
        Buffer.alloc(1000, 9),
      ]);
      return { padded, slim };
    },
    besides: small,
  },
  'an AVIF whose data box holds megabytes no item points into': {
    format: 'avif',
    make: async () => {
      const plain = await (await picture(160, 120)).avif({ effort: 0 }).toBuffer();
      // sharp writes the data box last: grown at its end, no offset moves.
      const padded = Buffer.concat([plain, Buffer.alloc(17 * megabyte)]);
      // The size field stands four bytes before the type. It is rewritten to reach the end of the
      // grown file: a box starting at 300 in a file of 1,000 bytes would say 700.
      const mdat = plain.lastIndexOf(Buffer.from('mdat')) - 4;
      padded.writeUInt32BE(padded.length - mdat, mdat);
      // The whole file is expected back, so the count is what lets the picture check turn it away.
      return { padded, slim: padded };
    },
    besides: 'more than the app takes',
  },
  'a BMP with bytes past its rows': {
    format: 'bmp',
    // The ceiling of 54 is the two headers together, 14 + 40 bytes, which are kept along with the
    // rows.
    make: async () => ({
      padded: Buffer.concat([bmp(40, 30), Buffer.alloc(megabyte, 5)]),
      slim: bmp(40, 30),
    }),
    besides: { atMost: 54 },
  },
  'a BMP whose rows stand megabytes after its headers': {
    format: 'bmp',
    make: async () => ({ padded: bmp(40, 30, 17 * megabyte) }),
    besides: 'more than the app takes',
  },
  'an icon with bytes past its picture': {
    format: 'ico',
    make: async () => {
      const png = await (await picture(64, 64)).png().toBuffer();
      return { padded: Buffer.concat([ico(png), Buffer.alloc(megabyte)]), slim: ico(png) };
    },
    besides: small,
  },
  'an icon whose PNG picture carries megabytes of text': {
    format: 'ico',
    make: async () => {
      const png = await (await picture(64, 64)).png().toBuffer();
      const text = pngChunk(
        'tEXt',
        Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(17 * megabyte, 0x41)]),
      );
      // The text goes in after the signature and IHDR, 8 + 25 bytes, and before wrapping, so the
      // icon's entry covers it as part of the picture.
      return { padded: ico(insert(png, 33, text)) };
    },
    besides: 'more than the app takes',
  },
  'a TIFF, whose offsets let nothing be left out, with bytes past its picture': {
    format: 'tiff',
    make: async () => {
      const tiff = await (await picture(64, 48)).tiff().toBuffer();
      const padded = Buffer.concat([tiff, Buffer.alloc(17 * megabyte)]);
      return { padded, slim: padded };
    },
    besides: 'more than the app takes',
  },
};

describe('pixelsOnly, format by format', () => {
  it.each(Object.entries(formatRows))('%s', async (_, { format, make, besides }) => {
    const { padded, slim, pixelsOf: pixelsLike } = await make();
    const made = await slimmed(padded, format);
    if (slim) expect(made.bytes.equals(slim)).toBe(true);
    else expect(made.bytes.length).toBeLessThanOrEqual(padded.length);
    if (pixelsLike) {
      // The first frame, the same; and only that frame.
      expect((await pixelsOf(made.bytes)).equals(await pixelsOf(pixelsLike))).toBe(true);
      // Sharp gives no page count for a still picture, so a missing one is read as 1.
      expect((await sharp(made.bytes).metadata()).pages ?? 1).toBe(1);
    }
    // `requirePicture` refuses a count strictly above this same limit, so passing the second
    // branch means the file would be turned away there.
    if (typeof besides === 'object') expect(made.besidesPixels).toBeLessThanOrEqual(besides.atMost);
    else expect(made.besidesPixels).toBeGreaterThan(largestPicture.besidesPixels);
  });

  it('keeps the orientation of a WebP', async () => {
    // Takes the first WebP row in the table, which has to stay the one made with orientation 6;
    // another WebP row placed before it would change what is tested.
    const { make } = Object.values(formatRows).find((row) => row.format === 'webp')!;
    const made = await slimmed((await make()).padded, 'webp');
    expect((await sharp(made.bytes).metadata()).orientation).toBe(6);
  });
});
