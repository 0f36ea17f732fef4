import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

// Small files that stand for big pictures, made here rather than kept in the repo.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A `width` × `height` PNG, one bit of grey a pixel: black, with a white band across the middle
 * third of its rows so that something shows. Zeros compress to almost nothing, so a 16000 × 16000
 * picture is a file of some tens of kilobytes.
 */
export function grayPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rowBytes = Math.ceil(width / 8);
  const black = Buffer.alloc(1 + rowBytes);
  const white = Buffer.alloc(1 + rowBytes, 0xff);
  white[0] = 0; // filter: none
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++)
    rows.push(y >= height / 3 && y < (2 * height) / 3 ? white : black);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 16 × 16 JPEG of about a kilobyte whose frame header claims `width` × `height` pixels. */
export async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const jpeg = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: 90, g: 60, b: 50 } },
  })
    .jpeg({ quality: 80, progressive: false })
    .toBuffer();
  for (let at = 2; at + 9 < jpeg.length;) {
    if (jpeg[at] !== 0xff) break;
    const marker = jpeg[at + 1]!;
    if (marker === 0xc0) {
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('No baseline frame header in the JPEG');
}

/** A RIFF chunk: its four-character type, its length, its bytes and a pad byte to an even length. */
export function riffChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/**
 * An extended WebP (one that sharp writes with metadata, as VP8X) grown by `padding` bytes of
 * chunks of a type no decoder knows, inside the RIFF (its size mended), and as many bytes again
 * after it, which the RIFF size leaves out.
 */
export function paddedWebp(webp: Buffer, padding: number): Buffer {
  if (webp.toString('latin1', 12, 16) !== 'VP8X') throw new Error('Not an extended WebP');
  const junk = riffChunk('JUNK', Buffer.alloc(1024 * 1024 - 8, 0x20));
  const count = Math.ceil(padding / 2 / junk.length);
  const riff = Buffer.concat([webp, ...Array<Buffer>(count).fill(junk)]);
  riff.writeUInt32LE(riff.length - 8, 4);
  return Buffer.concat([riff, Buffer.alloc(count * junk.length, 0x20)]);
}

/**
 * A GIF grown by `padding` bytes of comment extensions before its first picture, half of it, and
 * of bytes after its trailer, the other half.
 */
export function paddedGif(gif: Buffer, padding: number): Buffer {
  const flags = gif[10]!;
  const screenEnd = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const block = Buffer.concat([Buffer.from([255]), Buffer.alloc(255, 0x20)]);
  const blocks = Math.ceil(padding / 2 / block.length);
  const comment = Buffer.concat([
    Buffer.from([0x21, 0xfe]),
    ...Array<Buffer>(blocks).fill(block),
    Buffer.from([0]),
  ]);
  return Buffer.concat([
    gif.subarray(0, screenEnd),
    comment,
    gif.subarray(screenEnd),
    Buffer.alloc(blocks * block.length, 0x20),
  ]);
}

/** An ISO media box: its size, its type, its bytes. */
export function isoBox(type: string, ...body: Buffer[]): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.reduce((sum, b) => sum + b.length, 0), 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, ...body]);
}

/** An AVIF (ftyp, meta, mdat as sharp writes it) followed by a `free` box of `padding` bytes. */
export function paddedAvif(avif: Buffer, padding: number): Buffer {
  return Buffer.concat([avif, isoBox('free', Buffer.alloc(padding - 8, 0x20))]);
}
