import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pixelsOnly } from './pixelsOnly.ts';

/** A photo of two colours and a gradient, `width` × `height`. */
async function picture(width: number, height: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#c33"/><stop offset="1" stop-color="#33c"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${height / 4}" fill="#eee"/></svg>`;
  return sharp(Buffer.from(svg));
}

/** A JPEG segment: its marker, its length, its bytes. */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}
/** `count` comment segments of 64 KB each. */
const comments = (count: number) =>
  Buffer.concat(Array.from({ length: count }, () => segment(0xfe, Buffer.alloc(65_000, 0x41))));

/** `bytes` with `inserted` put in at `at`. */
const insert = (bytes: Buffer, at: number, inserted: Buffer) =>
  Buffer.concat([bytes.subarray(0, at), inserted, bytes.subarray(at)]);

const pixelsOf = async (file: Blob | Buffer) => {
  const bytes = file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : file;
  return sharp(bytes).raw().toBuffer();
};
const blob = (bytes: Buffer, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

describe('pixelsOnly', () => {
  it('leaves out what a JPEG carries besides its pixels, and shows the same pixels', async () => {
    const plain = await (await picture(640, 480)).jpeg({ quality: 90 }).toBuffer();
    const xmp = segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0' + 'x'.repeat(60_000)));
    // Comments and XMP after the start, a second picture's worth of junk after the end.
    const padded = Buffer.concat([
      insert(plain, 2, Buffer.concat([comments(40), xmp, Buffer.from([0xff, 0xff, 0xff])])),
      Buffer.alloc(500_000, 0xff),
    ]);
    const slim = await pixelsOnly(blob(padded));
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
    const lastScan = made.lastIndexOf(Buffer.from([0xff, 0xda]));
    const padded = insert(made, lastScan, comments(20));
    const slim = Buffer.from(await (await pixelsOnly(blob(padded))).arrayBuffer());
    expect(slim.length).toBe(made.length);
    const meta = await sharp(slim).metadata();
    expect([meta.orientation, meta.isProgressive, meta.icc?.length]).toEqual([
      6,
      true,
      (await sharp(made).metadata()).icc?.length,
    ]);
    expect((await pixelsOf(slim)).equals(await pixelsOf(made))).toBe(true);
  });

  it('follows coded data over many chunks of the file', async () => {
    const noise = Buffer.alloc(2000 * 1500 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const plain = await sharp(noise, { raw: { width: 2000, height: 1500, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(plain.length).toBeGreaterThan(2 * 1024 * 1024);
    const end = plain.length - 2;
    const slim = await pixelsOnly(blob(insert(plain, end, comments(3))));
    expect(slim.size).toBe(plain.length);
    expect((await pixelsOf(slim)).equals(await pixelsOf(plain))).toBe(true);
  });

  it('leaves out a colour profile too large to be one', async () => {
    const plain = await (await picture(200, 100)).jpeg().toBuffer();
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
    const slim = await pixelsOnly(blob(insert(plain, 2, Buffer.concat(profileParts))));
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
    const slim = await pixelsOnly(blob(padded, 'image/png'));
    // Its density (pHYs) goes too: it changes no pixel.
    expect(slim.size).toBeLessThanOrEqual(plain.length);
    expect((await pixelsOf(slim)).equals(await pixelsOf(plain))).toBe(true);
  });

  it.each([
    ['a JPEG with nothing to leave out', async () => (await picture(64, 48)).jpeg().toBuffer()],
    ['a WebP', async () => (await picture(64, 48)).webp().toBuffer()],
    [
      'a file that only starts as a JPEG',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]),
    ],
    ['a text file', async () => Buffer.from('not a picture at all')],
  ])('answers %s as it is', async (_, make) => {
    const file = blob(await make());
    expect(await pixelsOnly(file)).toBe(file);
  });
});
