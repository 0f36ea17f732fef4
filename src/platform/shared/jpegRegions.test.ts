/*
 * Checks that a region cut from a JPEG by copying its coded blocks decodes to the same pixels as
 * that part of the whole picture. Noisy pixels are encoded by sharp and, for some layouts, coded
 * again with restart markers; the file is indexed once and the listed regions are cut from that
 * index. Region and whole go through the same decoder, so a wrong DC value or misplaced block
 * shows as differing samples. Further tests cover kept metadata and files that get no index.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { PixelRect } from './cropRendering.ts';
import {
  BitReader,
  BitWriter,
  copyAc,
  endOfImage,
  extended,
  frameSegment,
  mcuLayout,
  parseSequentialJpeg,
  restartIntervalSegment,
  scanSegment,
  sizeAndBits,
  standardFor,
  standardTablesSegment,
  startOfImage,
} from './jpegCoding.ts';
import { indexJpeg, jpegRegion } from './jpegRegions.ts';

/** A picture with detail everywhere (noise on gradients both ways), so every kind of code turns up. */
function picture(width: number, height: number, channels: 1 | 3): Buffer {
  const pixels = Buffer.alloc(width * height * channels);
  let seed = 11;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const pixel = Math.floor(i / channels);
    const x = pixel % width;
    const y = Math.floor(pixel / width);
    const channel = i % channels;
    // The sum can come close to 420 in the third channel (200 + 55 + 80 + 85), and the mask wraps
    // it past 255, which adds hard edges. The fixed seed repeats the same noise on every run.
    pixels[i] = ((x * 200) / width + (y * 55) / height + channel * 40 + (seed >>> 24) / 3) & 0xff;
  }
  return pixels;
}

/**
 * The `b-w` colour space gives a file of one component. Optimised coding fits the Huffman tables
 * to the picture, so a copy has to translate codes to the standard tables.
 */
async function jpeg(width: number, height: number, channels: 1 | 3, sub: '4:2:0' | '4:4:4') {
  const image = sharp(picture(width, height, channels), { raw: { width, height, channels } });
  return (channels === 1 ? image.toColourspace('b-w') : image)
    .jpeg({ quality: 90, chromaSubsampling: sub, optimiseCoding: true })
    .toBuffer();
}

/**
 * The same picture with a restart marker after every `interval` MCUs, its DC values starting afresh
 * after each marker, as a camera writes it (coded with the standard tables).
 */
function withRestarts(file: Buffer, interval: number): Buffer {
  const parsed = parseSequentialJpeg(file)!;
  const { frame } = parsed;
  const layout = mcuLayout(frame);
  const standard = standardFor(frame.components.length);
  const bits = new BitReader(parsed.data);
  const out = new BitWriter();
  // `predicted` follows the source's DC values and is not reset, as the source is read as one run
  // without markers. `written` is what the next output difference is taken from, so it returns to
  // zero at each marker.
  const predicted = new Int32Array(3);
  const written = new Int32Array(3);
  for (let mcu = 0; mcu < layout.perRow * layout.rows; mcu++) {
    // With an interval of 7, MCU 7 gets 0xd0, MCU 14 gets 0xd1 and MCU 63 gets 0xd0 again. Padding
    // comes first because a marker must start on a byte boundary.
    if (mcu > 0 && mcu % interval === 0) {
      out.padToByte();
      out.marker(0xd0 + ((mcu / interval - 1) % 8));
      written.fill(0);
    }
    layout.blocks.forEach((blocks, c) => {
      const { dc, ac } = parsed.tables[c]!;
      for (let block = 0; block < blocks; block++) {
        const size = dc.decode(bits);
        predicted[c]! += extended(bits.read(size), size);
        // Where the source steps from 53 to 50 it codes -3; right after a marker the same block is
        // coded as 50 against 0, which takes 6 bits.
        const [dcSize, dcBits] = sizeAndBits(predicted[c]! - written[c]!);
        written[c] = predicted[c]!;
        out.code(standard[c]!.dcCodes, dcSize);
        out.bits(dcBits, dcSize);
        copyAc(ac, bits, { codes: standard[c]!.acCodes, out });
      }
    });
  }
  out.padToByte();
  return Buffer.concat([
    startOfImage(),
    ...parsed.segments,
    frameSegment(frame, frame.width, frame.height),
    standardTablesSegment(frame.components.length),
    restartIntervalSegment(interval),
    scanSegment(frame),
    ...out.chunks(),
    endOfImage(),
  ]);
}

const raw = (file: Uint8Array) =>
  sharp(Buffer.from(file)).raw().toBuffer({ resolveWithObject: true });

/**
 * Whether the region's pixels are the whole picture's, but within `margin` of a side of the region
 * the picture goes on past (where the decoder's smoothing of colour has no neighbours to go by).
 */
async function sameAsWhole(file: Buffer, rect: PixelRect, parts: Uint8Array[], margin: number) {
  const whole = await raw(file);
  const region = await raw(Buffer.concat(parts));
  const { width, height, channels } = whole.info;
  expect([region.info.width, region.info.height]).toEqual([rect.width, rect.height]);
  // A region starting at x = 32 with a margin of 2 is compared from its column 2 on; one starting
  // at x = 0 is compared from column 0, since both decodes have the same edge there.
  const inner = {
    left: rect.x === 0 ? 0 : margin,
    top: rect.y === 0 ? 0 : margin,
    right: rect.x + rect.width === width ? rect.width : rect.width - margin,
    bottom: rect.y + rect.height === height ? rect.height : rect.height - margin,
  };
  let differing = 0;
  for (let y = inner.top; y < inner.bottom; y++)
    for (let x = inner.left; x < inner.right; x++)
      for (let c = 0; c < channels; c++) {
        const a = whole.data[((rect.y + y) * width + rect.x + x) * channels + c];
        const b = region.data[(y * rect.width + x) * channels + c];
        if (a !== b) differing++;
      }
  return differing;
}

const regions: { name: string; wanted: PixelRect }[] = [
  { name: 'a corner', wanted: { x: 0, y: 0, width: 40, height: 30 } },
  { name: 'inside', wanted: { x: 37, y: 21, width: 101, height: 45 } },
  { name: 'to the far corner', wanted: { x: 150, y: 70, width: 400, height: 400 } },
  { name: 'a pixel', wanted: { x: 77, y: 33, width: 1, height: 1 } },
  { name: 'the whole picture', wanted: { x: 0, y: 0, width: 1e4, height: 1e4 } },
];

/**
 * At 4:2:0 a width of 333 makes 21 MCUs a row, so an interval of 7 puts markers inside rows as
 * well as at their starts. `as const` keeps `channels` and `sub` as the literal types `jpeg`
 * takes.
 */
const layouts = [
  { name: '4:2:0 of odd sides', width: 333, height: 150, channels: 3, sub: '4:2:0', restarts: 0 },
  { name: '4:4:4', width: 200, height: 96, channels: 3, sub: '4:4:4', restarts: 0 },
  { name: 'greyscale', width: 223, height: 101, channels: 1, sub: '4:2:0', restarts: 0 },
  { name: 'restarts within rows', width: 333, height: 150, channels: 3, sub: '4:2:0', restarts: 7 },
  { name: 'restarts, greyscale', width: 223, height: 101, channels: 1, sub: '4:2:0', restarts: 5 },
] as const;

describe('cutting a region out of a JPEG', () => {
  it.each(layouts)('keeps the picture’s pixels, $name', async (layout) => {
    let file: Buffer = await jpeg(layout.width, layout.height, layout.channels, layout.sub);
    if (layout.restarts > 0) {
      const plain = file;
      file = withRestarts(plain, layout.restarts);
      // The fixture itself: the same picture, restart markers and all.
      expect((await raw(file)).data.equals((await raw(plain)).data)).toBe(true);
    }
    // All the regions are cut from this one index, so a cut that changed it would spoil the ones
    // after it.
    const index = indexJpeg(file);
    expect(index).toBeDefined();
    const mcu = { width: index!.layout.width, height: index!.layout.height };
    for (const { name, wanted } of regions) {
      const { rect, parts } = jpegRegion(index!, wanted);
      // The MCUs that cover what was asked, within the picture.
      expect(rect.x % mcu.width, name).toBe(0);
      expect(rect.y % mcu.height, name).toBe(0);
      expect(rect.x, name).toBeLessThanOrEqual(wanted.x);
      expect(rect.y, name).toBeLessThanOrEqual(wanted.y);
      // With MCUs 16 wide, 'inside' ends at 138 and is rounded up to 144, while 'to the far
      // corner' ends at 550 and is capped at the picture's width.
      expect(rect.x + rect.width, name).toBe(
        Math.min(layout.width, Math.ceil((wanted.x + wanted.width) / mcu.width) * mcu.width),
      );
      expect(rect.y + rect.height, name).toBe(
        Math.min(layout.height, Math.ceil((wanted.y + wanted.height) / mcu.height) * mcu.height),
      );
      // Colour is smoothed over two pixels at most at 4:2:0; nothing else may differ.
      const margin = layout.sub === '4:2:0' && layout.channels === 3 ? 2 : 0;
      expect(await sameAsWhole(file, rect, parts, margin), name).toBe(0);
    }
  });

  it('keeps the colour profile and leaves the Exif out', async () => {
    const file = await sharp(picture(64, 48, 3), { raw: { width: 64, height: 48, channels: 3 } })
      .withMetadata({ orientation: 6, icc: 'p3' })
      .jpeg({ quality: 90 })
      .toBuffer();
    const { parts } = jpegRegion(indexJpeg(file)!, { x: 16, y: 16, width: 16, height: 16 });
    const meta = await sharp(Buffer.concat(parts)).metadata();
    expect(meta.icc?.equals((await sharp(file).metadata()).icc!)).toBe(true);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  });

  it('is refused for a JPEG whose blocks it cannot copy', async () => {
    const options = { raw: { width: 100, height: 64, channels: 3 as const } };
    const progressive = await sharp(picture(100, 64, 3), options)
      .jpeg({ progressive: true })
      .toBuffer();
    const plain = await jpeg(100, 64, 3, '4:2:0');
    // Drops the last 400 bytes and puts the end marker back, so the file still ends properly and
    // only its coded data runs short.
    const cutShort = Buffer.concat([plain.subarray(0, plain.length - 400), plain.subarray(-2)]);
    const png = await sharp(picture(100, 64, 3), options)
      .png()
      .toBuffer();
    expect(indexJpeg(progressive)).toBeUndefined();
    expect(indexJpeg(cutShort)).toBeUndefined();
    expect(indexJpeg(png)).toBeUndefined();
    const missingMarker = withRestarts(plain, 3);
    // With an interval of 3 this is the fourth marker, before MCU 12. The search cannot hit coded
    // data, where a 0xFF is followed by a stuffed 0x00.
    const rst = missingMarker.indexOf(Buffer.from([0xff, 0xd3]));
    missingMarker[rst + 1] = 0x00; // now a stuffed 0xFF, not a marker
    expect(indexJpeg(missingMarker)).toBeUndefined();
  });
});
