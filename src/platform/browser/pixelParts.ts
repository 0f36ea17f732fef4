import type { ChunkedReader } from './chunkedReader.ts';

/**
 * What is kept of a file, in order: ranges of it, [from, to), read only when decoded, and bytes
 * made anew where a header states a size that changed.
 */
export type Part = Readonly<Range> | Uint8Array;

/** Bytes of a file, [from, to). */
export type Range = [from: number, to: number];

export interface Kept {
  readonly parts: readonly Part[];
  /**
   * Bytes kept that are neither coded pixels nor a header: what a format's offsets forbid leaving
   * out (a TIFF, an icon, an AVIF's boxes before its pixels), or more coded data than the pixels
   * can need.
   */
  readonly besidesPixels: number;
}

/** Reads a file of a format, or answers undefined when its layout is not what the format says. */
export type PixelReader = (reader: ChunkedReader) => Promise<Kept | undefined>;

export const partSize = (part: Part) =>
  part instanceof Uint8Array ? part.length : part[1] - part[0];

/** How many bytes the ranges cover, each byte once however many ranges hold it. */
export function coveredBytes(ranges: readonly Readonly<Range>[]): number {
  const sorted = [...ranges].sort(([a], [b]) => a - b);
  let covered = 0;
  let reached = -Infinity;
  for (const [from, to] of sorted) {
    const start = Math.max(from, reached);
    if (to > start) covered += to - start;
    reached = Math.max(reached, to);
  }
  return covered;
}

/** A colour profile or Exif block larger than this is padding, not metadata: it is left out. */
export const largestMetadata = 1024 * 1024;
