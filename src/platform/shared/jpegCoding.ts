// Baseline JPEG's parts and entropy coding, shared by the code that joins JPEGs of bands and the
// code that cuts a region out of a JPEG: both copy coded blocks from one file to another without
// decoding a pixel.

export interface JpegComponent {
  readonly id: number;
  /** Sampling factors. */
  readonly h: number;
  readonly v: number;
  /** Its quantisation table. */
  readonly tq: number;
}

export interface JpegFrame {
  /** Its SOF marker: baseline or extended sequential, both Huffman-coded, 8 bits a sample. */
  readonly marker: number;
  readonly width: number;
  readonly height: number;
  readonly components: readonly JpegComponent[];
}

/** A sequential JPEG of one scan: what copying its coded blocks needs. */
export interface SequentialJpeg {
  readonly frame: JpegFrame;
  /** Its APPn and DQT segments, whole, in order. */
  readonly segments: readonly Uint8Array[];
  /** DC and AC tables of each component of the scan, in frame order. */
  readonly tables: readonly { dc: HuffmanDecoder; ac: HuffmanDecoder }[];
  /** Blocks a restart marker follows (0: none). */
  readonly restartInterval: number;
  /** The entropy-coded data, 0xFF bytes still stuffed, restart markers in place. */
  readonly data: Uint8Array;
}

/** How a frame's blocks make up its MCUs. */
export interface McuLayout {
  readonly width: number;
  readonly height: number;
  readonly perRow: number;
  readonly rows: number;
  /** Blocks of each component in an MCU. */
  readonly blocks: readonly number[];
}

export function mcuLayout(frame: JpegFrame): McuLayout {
  const single = frame.components.length === 1;
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const width = 8 * (single ? 1 : hMax);
  const height = 8 * (single ? 1 : vMax);
  return {
    width,
    height,
    perRow: Math.ceil(frame.width / width),
    rows: Math.ceil(frame.height / height),
    blocks: frame.components.map((c) => (single ? 1 : c.h * c.v)),
  };
}

/**
 * The JPEG's frame, tables and scan; undefined unless it is sequential, Huffman-coded, 8 bits a
 * sample, of one or three components in one scan that ends the file (EOI after it).
 */
export function parseSequentialJpeg(bytes: Uint8Array): SequentialJpeg | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return;
  const segments: Uint8Array[] = [];
  const decoders = new Map<number, HuffmanDecoder>();
  let frame: JpegFrame | undefined;
  let restartInterval = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const body = bytes.subarray(at + 4, at + 2 + length);
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xdb)
      segments.push(bytes.subarray(at, at + 2 + length));
    else if (marker === 0xc0 || marker === 0xc1) frame = readFrame(marker, body);
    else if (marker === 0xc4) readTables(body, decoders);
    else if (marker === 0xdd) restartInterval = (body[0]! << 8) | body[1]!;
    else if (marker === 0xda) {
      if (!frame || body[0] !== frame.components.length) return;
      const tables = frame.components.map((c, i) => {
        if (body[1 + 2 * i] !== c.id) return undefined;
        const selector = body[2 + 2 * i]!;
        const dc = decoders.get(selector >> 4);
        const ac = decoders.get(0x10 | (selector & 15));
        return dc && ac ? { dc, ac } : undefined;
      });
      if (tables.some((t) => !t)) return;
      const end = bytes.length - 2;
      if (bytes[end] !== 0xff || bytes[end + 1] !== 0xd9) return;
      return {
        frame,
        segments,
        tables: tables as SequentialJpeg['tables'],
        restartInterval,
        data: bytes.subarray(at + 2 + length, end),
      };
    } else if (marker !== 0xfe) return; // Progressive, lossless, arithmetic-coded, other frames.
    at += 2 + length;
  }
  return;
}

function readFrame(marker: number, body: Uint8Array): JpegFrame | undefined {
  if (body[0] !== 8) return;
  const count = body[5]!;
  if (count !== 1 && count !== 3) return;
  const components = Array.from({ length: count }, (_, i) => ({
    id: body[6 + 3 * i]!,
    h: body[7 + 3 * i]! >> 4,
    v: body[7 + 3 * i]! & 15,
    tq: body[8 + 3 * i]!,
  }));
  const frame = {
    marker,
    height: (body[1]! << 8) | body[2]!,
    width: (body[3]! << 8) | body[4]!,
    components,
  };
  const valid = components.every((c) => c.h >= 1 && c.h <= 4 && c.v >= 1 && c.v <= 4);
  return valid && frame.width > 0 && frame.height > 0 ? frame : undefined;
}

function readTables(body: Uint8Array, into: Map<number, HuffmanDecoder>): void {
  let at = 0;
  while (at < body.length) {
    const classAndId = body[at]!;
    const counts = body.subarray(at + 1, at + 17);
    const total = counts.reduce((sum, n) => sum + n, 0);
    into.set(classAndId, new HuffmanDecoder(counts, body.subarray(at + 17, at + 17 + total)));
    at += 17 + total;
  }
}

export function segment(marker: number, body: number[]): Uint8Array {
  const length = body.length + 2;
  return new Uint8Array([0xff, marker, length >> 8, length & 0xff, ...body]);
}

/** The frame header of a picture of `size` laid out as `frame`. */
export const frameSegment = (frame: JpegFrame, width: number, height: number) =>
  segment(frame.marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    frame.components.length,
    ...frame.components.flatMap((c) => [c.id, (c.h << 4) | c.v, c.tq]),
  ]);

/** The standard tables for `components` components: luminance's, and chrominance's for colour. */
export const standardFor = (components: number): StandardTables[] =>
  Array.from({ length: components }, (_, i) => (i === 0 ? luminance : chrominance));

/** The DHT segment of the standard tables, for a picture of `components` components. */
export const standardTablesSegment = (components: number) =>
  segment(0xc4, [
    ...listedTable(0x00, luminance.dcListed),
    ...listedTable(0x10, luminance.acListed),
    ...(components > 1
      ? [...listedTable(0x01, chrominance.dcListed), ...listedTable(0x11, chrominance.acListed)]
      : []),
  ]);

export const restartIntervalSegment = (mcus: number) => segment(0xdd, [mcus >> 8, mcus & 0xff]);

/** The scan header of `frame`'s components, coded with the standard tables. */
export const scanSegment = (frame: JpegFrame) =>
  segment(0xda, [
    frame.components.length,
    ...frame.components.flatMap((c, i) => [c.id, i === 0 ? 0x00 : 0x11]),
    0,
    63,
    0,
  ]);

export const startOfImage = () => new Uint8Array([0xff, 0xd8]);
export const endOfImage = () => new Uint8Array([0xff, 0xd9]);

/** A DC difference or AC value from its size and extra bits. */
export const extended = (bits: number, size: number) =>
  size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;

/** A value's size (its bits' count) and extra bits, as a JPEG codes it. */
export function sizeAndBits(value: number): [size: number, bits: number] {
  if (value === 0) return [0, 0];
  const size = 32 - Math.clz32(Math.abs(value));
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

/** Canonical codes of a table given by its counts per code length (1..16) and its symbols. */
function canonicalCodes(counts: ArrayLike<number>, symbols: ArrayLike<number>) {
  const codes: { symbol: number; code: number; length: number }[] = [];
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++)
      codes.push({ symbol: symbols[next++]!, code: code++, length });
    code <<= 1;
  }
  return codes;
}

export class HuffmanDecoder {
  private static readonly lookupBits = 9;
  /** By the next `lookupBits` bits: the symbol << 8 | its code's length, 0 for a longer code. */
  private readonly lookup = new Int32Array(1 << HuffmanDecoder.lookupBits);
  /** Longer codes by length: the largest code of that length, and where its symbols start. */
  private readonly maxCode = new Int32Array(18).fill(-1);
  private readonly offset = new Int32Array(17);
  private readonly symbols: Uint8Array;

  constructor(counts: ArrayLike<number>, symbols: Uint8Array) {
    this.symbols = symbols;
    const codes = canonicalCodes(counts, symbols);
    const n = HuffmanDecoder.lookupBits;
    codes.forEach(({ symbol, code, length }, index) => {
      if (length <= n) {
        const from = code << (n - length);
        this.lookup.fill((symbol << 8) | length, from, from + (1 << (n - length)));
      }
      if (this.maxCode[length] === -1) this.offset[length] = index - code;
      this.maxCode[length] = code;
    });
    this.maxCode[17] = 0x7fffffff;
  }

  decode(bits: BitReader): number {
    const entry = this.lookup[bits.peek(HuffmanDecoder.lookupBits)]!;
    if (entry !== 0) {
      bits.skip(entry & 0xff);
      return entry >> 8;
    }
    let length = HuffmanDecoder.lookupBits + 1;
    let code = bits.peek(length);
    while (length <= 16 && code > this.maxCode[length]!) code = bits.peek(++length);
    if (length > 16) throw new Error('The data holds a code its tables do not have');
    bits.skip(length);
    return this.symbols[code + this.offset[length]!]!;
  }
}

/** Where a `BitReader` stands, to go on from there later. */
export interface ReaderState {
  readonly at: number;
  readonly buffer: number;
  readonly count: number;
  readonly fill: number;
}

/**
 * Reads entropy-coded data, bits first to last, its stuffed zero bytes dropped. A marker ends the
 * data before it: bits past it read as ones (as past the data's end) until `restart` steps over it.
 */
export class BitReader {
  private at = 0;
  private buffer = 0;
  private count = 0;
  /** Bytes of one bits made up past the data's end, which a look ahead may read. */
  private fill = 0;

  constructor(private readonly data: Uint8Array) {}

  /** Whether bits past the data's end (or past a marker) were taken. */
  get overrun(): boolean {
    return this.fill * 8 > this.count;
  }

  peek(n: number): number {
    while (this.count < n) {
      let byte = this.data[this.at] ?? 0xff;
      if (this.at >= this.data.length || (byte === 0xff && this.data[this.at + 1] !== 0x00)) {
        byte = 0xff;
        this.fill++;
      } else this.at += byte === 0xff ? 2 : 1;
      this.buffer = ((this.buffer << 8) | byte) >>> 0;
      this.count += 8;
    }
    return (this.buffer >>> (this.count - n)) & ((1 << n) - 1);
  }

  skip(n: number): void {
    this.count -= n;
    this.buffer &= this.count === 0 ? 0 : (1 << this.count) - 1;
  }

  read(n: number): number {
    if (n === 0) return 0;
    const value = this.peek(n);
    this.skip(n);
    return value;
  }

  /**
   * Steps over the restart marker that ends an interval, dropping the interval's padding bits;
   * false when the interval's blocks ran past its end or no restart marker follows.
   */
  restart(): boolean {
    if (this.overrun) return false;
    const d = this.data;
    if (d[this.at] !== 0xff || (d[this.at + 1]! & 0xf8) !== 0xd0) return false;
    this.at += 2;
    this.buffer = this.count = this.fill = 0;
    return true;
  }

  save(): ReaderState {
    return { at: this.at, buffer: this.buffer, count: this.count, fill: this.fill };
  }

  restore(state: ReaderState): void {
    ({ at: this.at, buffer: this.buffer, count: this.count, fill: this.fill } = state);
  }
}

/** Writes entropy-coded data, stuffing a zero after each 0xFF. */
export class BitWriter {
  private done: Uint8Array[] = [];
  private bytes = new Uint8Array(1 << 20);
  private at = 0;
  private buffer = 0;
  private count = 0;

  code(table: Int32Array, symbol: number): void {
    const entry = table[symbol]!;
    if (entry === 0) throw new Error(`No standard code for symbol ${symbol}`);
    this.bits(entry >>> 5, entry & 31);
  }

  bits(value: number, n: number): void {
    this.buffer = ((this.buffer << n) | value) >>> 0;
    this.count += n;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.buffer >>> this.count) & 0xff;
      this.byte(byte);
      if (byte === 0xff) this.byte(0);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  padToByte(): void {
    if (this.count > 0) this.bits((1 << (8 - this.count)) - 1, 8 - this.count);
  }

  marker(code: number): void {
    this.byte(0xff);
    this.byte(code);
  }

  chunks(): Uint8Array[] {
    return [...this.done, this.bytes.subarray(0, this.at)];
  }

  private byte(value: number): void {
    if (this.at === this.bytes.length) {
      this.done.push(this.bytes);
      this.bytes = new Uint8Array(this.bytes.length);
      this.at = 0;
    }
    this.bytes[this.at++] = value;
  }
}

/** A Huffman table as a JPEG lists it: how many codes of each length 1..16, then their symbols. */
interface ListedTable {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

export interface StandardTables {
  readonly dcListed: ListedTable;
  readonly acListed: ListedTable;
  /** By symbol: its code << 5 | its length. */
  readonly dcCodes: Int32Array;
  readonly acCodes: Int32Array;
}

function encoderTable({ counts, symbols }: ListedTable): Int32Array {
  const table = new Int32Array(256);
  for (const { symbol, code, length } of canonicalCodes(counts, symbols))
    table[symbol] = (code << 5) | length;
  return table;
}

const listedTable = (classAndId: number, { counts, symbols }: ListedTable) => [
  classAndId,
  ...counts,
  ...symbols,
];

const tables = (dcListed: ListedTable, acListed: ListedTable): StandardTables => ({
  dcListed,
  acListed,
  dcCodes: encoderTable(dcListed),
  acCodes: encoderTable(acListed),
});

const dcSymbols = Array.from({ length: 12 }, (_, i) => i);

/** Every AC symbol of a baseline JPEG: runs 0..15 of zeros before sizes 1..10, EOB and ZRL. */
const acSymbolsLuminance = hex(
  '01 02 03 00 04 11 05 12 21 31 41 06 13 51 61 07 22 71 14 32 81 91 a1 08 23 42 b1 c1 15 52 d1 f0 ' +
    '24 33 62 72 82 09 0a 16 17 18 19 1a 25 26 27 28 29 2a 34 35 36 37 38 39 3a 43 44 45 46 47 48 49 ' +
    '4a 53 54 55 56 57 58 59 5a 63 64 65 66 67 68 69 6a 73 74 75 76 77 78 79 7a 83 84 85 86 87 88 89 ' +
    '8a 92 93 94 95 96 97 98 99 9a a2 a3 a4 a5 a6 a7 a8 a9 aa b2 b3 b4 b5 b6 b7 b8 b9 ba c2 c3 c4 c5 ' +
    'c6 c7 c8 c9 ca d2 d3 d4 d5 d6 d7 d8 d9 da e1 e2 e3 e4 e5 e6 e7 e8 e9 ea f1 f2 f3 f4 f5 f6 f7 f8 ' +
    'f9 fa',
);
const acSymbolsChrominance = hex(
  '00 01 02 03 11 04 05 21 31 06 12 41 51 07 61 71 13 22 32 81 08 14 42 91 a1 b1 c1 09 23 33 52 f0 ' +
    '15 62 72 d1 0a 16 24 34 e1 25 f1 17 18 19 1a 26 27 28 29 2a 35 36 37 38 39 3a 43 44 45 46 47 48 ' +
    '49 4a 53 54 55 56 57 58 59 5a 63 64 65 66 67 68 69 6a 73 74 75 76 77 78 79 7a 82 83 84 85 86 87 ' +
    '88 89 8a 92 93 94 95 96 97 98 99 9a a2 a3 a4 a5 a6 a7 a8 a9 aa b2 b3 b4 b5 b6 b7 b8 b9 ba c2 c3 ' +
    'c4 c5 c6 c7 c8 c9 ca d2 d3 d4 d5 d6 d7 d8 d9 da e2 e3 e4 e5 e6 e7 e8 e9 ea f2 f3 f4 f5 f6 f7 f8 ' +
    'f9 fa',
);

function hex(text: string): number[] {
  return text.split(' ').map((byte) => parseInt(byte, 16));
}

/** The tables of the JPEG standard's annex K, which code every baseline symbol. */
export const luminance = tables(
  { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: dcSymbols },
  { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], symbols: acSymbolsLuminance },
);
export const chrominance = tables(
  { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: dcSymbols },
  { counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], symbols: acSymbolsChrominance },
);

/**
 * Reads a block's AC codes from `bits` (coded by `ac`); with `to`, copies them to its writer, coded
 * by its codes.
 */
export function copyAc(
  ac: HuffmanDecoder,
  bits: BitReader,
  to?: { readonly codes: Int32Array; readonly out: BitWriter },
): void {
  for (let k = 1; k < 64; k++) {
    const rs = ac.decode(bits);
    to?.out.code(to.codes, rs);
    const extra = rs & 15;
    if (extra === 0) {
      if (rs !== 0xf0) break;
      k += 15;
    } else {
      k += rs >> 4;
      const value = bits.read(extra);
      to?.out.bits(value, extra);
    }
  }
}
