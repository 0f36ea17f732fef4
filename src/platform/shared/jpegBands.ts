// Joins JPEGs of a picture's horizontal bands into the JPEG of the whole picture, without decoding
// a pixel: a big crop is then encoded a band at a time, and no canvas of its full size is made.
// Each band's coded blocks are copied over, their Huffman codes rewritten to the standard tables
// (an encoder fits its own to each band), and a restart marker starts each band, where the band's
// own encoding started its DC prediction afresh. Decoded, the joined file is the picture encoded
// whole, pixel for pixel.

import {
  BitReader,
  BitWriter,
  copyAc,
  endOfImage,
  frameSegment,
  mcuLayout,
  parseSequentialJpeg,
  restartIntervalSegment,
  scanSegment,
  type SequentialJpeg,
  standardFor,
  standardTablesSegment,
  type StandardTables,
  startOfImage,
} from './jpegCoding.ts';

/** Band heights are a multiple of this: the tallest block row a baseline JPEG has (4:2:0). */
export const bandRowMultiple = 16;

/**
 * The JPEG of the picture whose bands, top to bottom, are `bands` (each but the last
 * `bandHeight` rows, a multiple of the block row), as parts of a file; undefined when a band is
 * not a baseline JPEG of the same width, layout and quality, or the bands are too long for
 * restart intervals.
 */
export function joinJpegBands(
  bands: readonly Uint8Array[],
  bandHeight: number,
): Uint8Array[] | undefined {
  const parsed = bands.map(parseBand);
  const first = parsed[0];
  if (!first || parsed.some((band) => !band || !sameLayout(first, band))) return;
  const layout = mcuLayout(first.frame);
  const mcusPerBand = layout.perRow * (bandHeight / layout.height);
  const heights = parsed.map((band) => band!.frame.height);
  if (
    bandHeight % layout.height !== 0 ||
    mcusPerBand > 0xffff ||
    heights.slice(0, -1).some((h) => h !== bandHeight) ||
    heights.at(-1)! > bandHeight
  )
    return;
  const height = heights.reduce((sum, h) => sum + h, 0);
  const components = first.frame.components.length;
  const standard = standardFor(components);
  const out = new BitWriter();
  parsed.forEach((band, index) => {
    if (index > 0) out.marker(0xd0 + ((index - 1) % 8));
    const mcus = layout.perRow * Math.ceil(band!.frame.height / layout.height);
    transcode(band!, layout.blocks, mcus, standard, out);
    out.padToByte();
  });
  return [
    startOfImage(),
    ...first.segments,
    frameSegment(first.frame, first.frame.width, height),
    standardTablesSegment(components),
    restartIntervalSegment(mcusPerBand),
    scanSegment(first.frame),
    ...out.chunks(),
    endOfImage(),
  ];
}

/** A band as its encoder writes it: baseline, no restart intervals. */
function parseBand(bytes: Uint8Array): SequentialJpeg | undefined {
  const band = parseSequentialJpeg(bytes);
  return band?.frame.marker === 0xc0 && band.restartInterval === 0 ? band : undefined;
}

function sameLayout(a: SequentialJpeg, b: SequentialJpeg): boolean {
  return (
    a.frame.width === b.frame.width &&
    JSON.stringify(a.frame.components) === JSON.stringify(b.frame.components) &&
    a.segments.filter(isDqt).map(String).join() === b.segments.filter(isDqt).map(String).join()
  );
}

const isDqt = (s: Uint8Array) => s[1] === 0xdb;

/** Copies `mcus` blocks' worth of coded data, decoded with the band's tables, coded with `to`. */
function transcode(
  band: SequentialJpeg,
  blocks: readonly number[],
  mcus: number,
  to: readonly StandardTables[],
  out: BitWriter,
): void {
  const bits = new BitReader(band.data);
  for (let mcu = 0; mcu < mcus; mcu++) {
    for (let c = 0; c < blocks.length; c++) {
      const { dc, ac } = band.tables[c]!;
      const { dcCodes, acCodes } = to[c]!;
      for (let block = 0; block < blocks[c]!; block++) {
        const size = dc.decode(bits);
        out.code(dcCodes, size);
        out.bits(bits.read(size), size);
        copyAc(ac, bits, { codes: acCodes, out });
      }
    }
  }
  if (bits.overrun) throw new Error('A band ended before its blocks');
}
