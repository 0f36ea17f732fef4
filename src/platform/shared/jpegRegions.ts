// Cuts a region out of a big JPEG as a JPEG of its own, without decoding a pixel: the browser then
// decodes the region alone, and a crop of a 48 MP photo is drawn without the photo decoded whole.
// The photo's coded blocks are read once, to note where each MCU starts and the DC values there;
// a region's MCUs are then copied from those places, each of its MCU rows after a restart marker
// and its DC values coded afresh from there, its codes rewritten to the standard tables.

import type { PixelRect } from './cropRendering.ts';
import {
  BitReader,
  BitWriter,
  copyAc,
  endOfImage,
  extended,
  frameSegment,
  type McuLayout,
  mcuLayout,
  parseSequentialJpeg,
  type ReaderState,
  restartIntervalSegment,
  scanSegment,
  type SequentialJpeg,
  sizeAndBits,
  standardFor,
  standardTablesSegment,
  startOfImage,
} from './jpegCoding.ts';

/** Where each MCU of a JPEG starts: what cutting regions out of it needs. */
export interface JpegIndex {
  readonly jpeg: SequentialJpeg;
  readonly layout: McuLayout;
  /** By MCU: the reader's state before it. */
  readonly at: Uint32Array;
  readonly buffer: Uint32Array;
  readonly count: Uint8Array;
  readonly fill: Uint8Array;
  /** By MCU and component: the DC value the MCU's first block is coded against. */
  readonly predictions: Int16Array;
}

/** A region cut out of a JPEG: the pixels of the photo it holds, and its file's parts. */
export interface JpegRegion {
  readonly rect: PixelRect;
  readonly parts: Uint8Array[];
}

/**
 * The index of a sequential JPEG's MCUs; undefined for a JPEG whose blocks cannot be copied
 * (progressive, arithmetic-coded, 12 bits a sample, four components) or whose data is broken.
 */
export function indexJpeg(bytes: Uint8Array): JpegIndex | undefined {
  const jpeg = parseSequentialJpeg(bytes);
  if (!jpeg) return;
  const layout = mcuLayout(jpeg.frame);
  const total = layout.perRow * layout.rows;
  const components = layout.blocks.length;
  const index: JpegIndex = {
    jpeg,
    layout,
    at: new Uint32Array(total),
    buffer: new Uint32Array(total),
    count: new Uint8Array(total),
    fill: new Uint8Array(total),
    predictions: new Int16Array(total * components),
  };
  const bits = new BitReader(jpeg.data);
  const predicted = new Int32Array(components);
  try {
    for (let mcu = 0; mcu < total; mcu++) {
      if (startsInterval(jpeg, mcu)) {
        if (!bits.restart()) return;
        predicted.fill(0);
      }
      const state = bits.save();
      index.at[mcu] = state.at;
      index.buffer[mcu] = state.buffer;
      index.count[mcu] = state.count;
      index.fill[mcu] = state.fill;
      index.predictions.set(predicted, mcu * components);
      for (let c = 0; c < components; c++) {
        const { dc, ac } = jpeg.tables[c]!;
        for (let block = 0; block < layout.blocks[c]!; block++) {
          const size = dc.decode(bits);
          predicted[c]! += extended(bits.read(size), size);
          copyAc(ac, bits);
        }
      }
    }
  } catch {
    return; // A code its tables do not have.
  }
  return bits.overrun ? undefined : index;
}

const startsInterval = (jpeg: SequentialJpeg, mcu: number) =>
  jpeg.restartInterval > 0 && mcu > 0 && mcu % jpeg.restartInterval === 0;

/**
 * The JPEG of the MCUs that cover `wanted` (pixels of the JPEG as stored, unturned), as parts of a
 * file, and the pixels it holds. It keeps the JPEG's quantisation, JFIF, colour profile and Adobe
 * segments; not its Exif, so it decodes as stored, whatever the photo's orientation.
 */
export function jpegRegion(index: JpegIndex, wanted: PixelRect): JpegRegion {
  const { jpeg, layout } = index;
  const { frame } = jpeg;
  const clamp = (value: number, most: number) => Math.max(0, Math.min(most, value));
  const left = clamp(Math.floor(wanted.x / layout.width), layout.perRow - 1);
  const top = clamp(Math.floor(wanted.y / layout.height), layout.rows - 1);
  const right = clamp(Math.ceil((wanted.x + wanted.width) / layout.width), layout.perRow);
  const bottom = clamp(Math.ceil((wanted.y + wanted.height) / layout.height), layout.rows);
  const across = Math.max(1, right - left);
  const down = Math.max(1, bottom - top);
  const rect = {
    x: left * layout.width,
    y: top * layout.height,
    width: Math.min(frame.width, (left + across) * layout.width) - left * layout.width,
    height: Math.min(frame.height, (top + down) * layout.height) - top * layout.height,
  };
  const out = new BitWriter();
  for (let row = 0; row < down; row++) {
    if (row > 0) {
      out.padToByte();
      out.marker(0xd0 + ((row - 1) % 8));
    }
    copyRow(index, (top + row) * layout.perRow + left, across, out);
  }
  out.padToByte();
  return {
    rect,
    parts: [
      startOfImage(),
      ...jpeg.segments.filter(keptInRegion),
      frameSegment(frame, rect.width, rect.height),
      standardTablesSegment(frame.components.length),
      restartIntervalSegment(across),
      scanSegment(frame),
      ...out.chunks(),
      endOfImage(),
    ],
  };
}

/** JFIF, the colour profile, Adobe's colour transform and the quantisation tables. */
const keptInRegion = (segment: Uint8Array) => [0xe0, 0xe2, 0xee, 0xdb].includes(segment[1]!);

/** Copies `mcus` MCUs from `first` on, their DC values coded against a fresh start. */
function copyRow(index: JpegIndex, first: number, mcus: number, out: BitWriter): void {
  const { jpeg, layout } = index;
  const components = layout.blocks.length;
  const standard = standardFor(components);
  const bits = new BitReader(jpeg.data);
  const state: ReaderState = {
    at: index.at[first]!,
    buffer: index.buffer[first]!,
    count: index.count[first]!,
    fill: index.fill[first]!,
  };
  bits.restore(state);
  const predicted = Int32Array.from(
    index.predictions.subarray(first * components, (first + 1) * components),
  );
  const written = new Int32Array(components);
  for (let mcu = first; mcu < first + mcus; mcu++) {
    if (mcu > first && startsInterval(jpeg, mcu)) {
      if (!bits.restart()) throw new Error('A restart marker is missing from the photo');
      predicted.fill(0);
    }
    for (let c = 0; c < components; c++) {
      const { dc, ac } = jpeg.tables[c]!;
      const { dcCodes, acCodes } = standard[c]!;
      for (let block = 0; block < layout.blocks[c]!; block++) {
        const size = dc.decode(bits);
        predicted[c]! += extended(bits.read(size), size);
        const [dcSize, dcBits] = sizeAndBits(predicted[c]! - written[c]!);
        written[c] = predicted[c]!;
        out.code(dcCodes, dcSize);
        out.bits(dcBits, dcSize);
        copyAc(ac, bits, { codes: acCodes, out });
      }
    }
  }
}
