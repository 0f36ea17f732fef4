/*
 * Encodes a picture whole and again as separate bands, joins the bands and compares the decoded
 * pixels of the two. Both encodings go through the same helper, so quality and subsampling match
 * and only the banding differs. Further tests cover bands that must be refused and compare the
 * standard Huffman tables with those sharp writes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bandRowMultiple, joinJpegBands } from './jpegBands.ts';
import { chrominance, luminance } from './jpegCoding.ts';

/** A picture with detail everywhere (noise on gradients), so every kind of code turns up. */
function picture(width: number, height: number, channels: 1 | 3): Buffer {
  const pixels = Buffer.alloc(width * height * channels);
  // A fixed seed gives the same noise on each run, so a failure can be repeated.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = Math.floor(i / channels) % width;
    // The sum can pass 255 and then wraps, 250 + 100 giving 94, which adds sharp edges to the
    // noise.
    pixels[i] = ((x * 255) / width + (seed >>> 24) / 2) & 0xff;
  }
  return pixels;
}

type Subsampling = '4:2:0' | '4:4:4';

/**
 * Optimised coding fits Huffman tables to each band, so joining has to recode them. The b-w
 * colourspace keeps a one-channel picture at one component.
 */
const jpeg = (raw: Buffer, width: number, height: number, channels: 1 | 3, sub: Subsampling) => {
  const picture = sharp(raw, { raw: { width, height, channels } });
  return (channels === 1 ? picture.toColourspace('b-w') : picture)
    .jpeg({ quality: 90, chromaSubsampling: sub, optimiseCoding: true })
    .toBuffer();
};

const decoded = async (file: Uint8Array) =>
  await sharp(Buffer.concat(file instanceof Buffer ? [file] : [file]))
    .raw()
    .toBuffer();

async function bandsOf(
  width: number,
  height: number,
  channels: 1 | 3,
  sub: Subsampling,
  bandHeight: number,
) {
  const raw = picture(width, height, channels);
  const rowBytes = width * channels;
  const bands: Uint8Array[] = [];
  for (let top = 0; top < height; top += bandHeight) {
    // 150 rows in bands of 64 give 64, 64 and 22; only the last band may be short.
    const rows = Math.min(bandHeight, height - top);
    const band = raw.subarray(top * rowBytes, (top + rows) * rowBytes);
    bands.push(await jpeg(Buffer.from(band), width, rows, channels, sub));
  }
  return { whole: await jpeg(raw, width, height, channels, sub), bands };
}

describe('joining JPEGs of bands', () => {
  // The wrapping case makes 19 bands and so 18 restart markers, numbered 0 to 7 over and over. One
  // band of 40 rows needs no marker, though its nominal height is 48.
  it.each([
    {
      name: '4:2:0, the last band short',
      width: 333,
      height: 150,
      channels: 3,
      sub: '4:2:0',
      band: 64,
    },
    { name: '4:4:4', width: 200, height: 96, channels: 3, sub: '4:4:4', band: 32 },
    { name: 'greyscale', width: 123, height: 70, channels: 1, sub: '4:2:0', band: 16 },
    {
      name: 'more than eight bands (restart numbers wrap)',
      width: 64,
      height: 300,
      channels: 3,
      sub: '4:2:0',
      band: 16,
    },
    { name: 'one band', width: 90, height: 40, channels: 3, sub: '4:2:0', band: 48 },
  ] as const)('decodes to the picture encoded whole, pixel for pixel: $name', async (c) => {
    const { whole, bands } = await bandsOf(c.width, c.height, c.channels, c.sub, c.band);
    const joined = joinJpegBands(bands, c.band);
    expect(joined).toBeDefined();
    const file = Buffer.concat(joined!);
    const meta = await sharp(file).metadata();
    expect([meta.width, meta.height, meta.channels]).toEqual([c.width, c.height, c.channels]);
    // Pixels are compared because the files' bytes differ: the joined one has standard tables and
    // restart markers.
    expect((await decoded(file)).equals(await decoded(whole))).toBe(true);
  });

  it('is refused for bands that cannot be joined', async () => {
    const { bands } = await bandsOf(100, 64, 3, '4:2:0', 32);
    const other = await bandsOf(120, 64, 3, '4:2:0', 32);
    // Width, height and sampling match the first band's, leaving the quantisation tables as the
    // reason to refuse.
    const coarser = await sharp(picture(100, 32, 3), {
      raw: { width: 100, height: 32, channels: 3 },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    const progressive = await sharp(picture(100, 32, 3), {
      raw: { width: 100, height: 32, channels: 3 },
    })
      .jpeg({ quality: 90, progressive: true })
      .toBuffer();
    expect(joinJpegBands([bands[0]!, other.bands[1]!], 32)).toBeUndefined(); // another width
    expect(joinJpegBands([bands[0]!, coarser], 32)).toBeUndefined(); // another quality
    expect(joinJpegBands([bands[0]!, progressive], 32)).toBeUndefined();
    expect(joinJpegBands(bands, 24)).toBeUndefined(); // not whole block rows
    // Parsing wants the end-of-image marker in the last two bytes, so a cut band is turned down
    // before any block is copied.
    expect(joinJpegBands([bands[0]!, bands[1]!.subarray(0, 200)], 32)).toBeUndefined(); // cut short
    expect(bandRowMultiple % 16).toBe(0);
  });

  it("codes with the standard's tables, as an encoder writes them when it fits none", async () => {
    const plain = await sharp(picture(64, 64, 3), { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg({ quality: 90, optimiseCoding: false })
      .toBuffer();
    const written = new Map<number, number[]>();
    // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
    // the marker's, hence the 2 added. The walk stops at the scan header, as the coded data after
    // it has no lengths to step by.
    for (let at = 2; plain[at + 1] !== 0xda; at += 2 + plain.readUInt16BE(at + 2)) {
      if (plain[at + 1] !== 0xc4) continue;
      const body = plain.subarray(at + 4, at + 2 + plain.readUInt16BE(at + 2));
      // One segment may hold several tables, each a class-and-id byte, 16 counts and then as many
      // symbols as the counts add up to. A table of 12 symbols takes 29 bytes.
      for (let i = 0; i < body.length;) {
        const total = body.subarray(i + 1, i + 17).reduce((s, n) => s + n, 0);
        written.set(body[i]!, [...body.subarray(i + 1, i + 17 + total)]);
        i += 17 + total;
      }
    }
    const listed = (t: { counts: readonly number[]; symbols: readonly number[] }) => [
      ...t.counts,
      ...t.symbols,
    ];
    // In the keys the high digit is the class, 0 for DC and 1 for AC, and the low digit the
    // table's id, 0 for luminance and 1 for chrominance.
    expect(written.get(0x00)).toEqual(listed(luminance.dcListed));
    expect(written.get(0x10)).toEqual(listed(luminance.acListed));
    expect(written.get(0x01)).toEqual(listed(chrominance.dcListed));
    expect(written.get(0x11)).toEqual(listed(chrominance.acListed));
  });
});
