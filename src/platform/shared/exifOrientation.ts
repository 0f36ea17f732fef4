import type { Matrix } from './affine.ts';
import type { Size } from './cropRendering.ts';

/** EXIF orientations: 1 as stored; 2–8 mirrored and turned as the EXIF standard lists them. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The orientation a JPEG's first Exif segment states (among `segments`, its APPn segments whole,
 * marker first): 1 when there is none or it cannot be read, as the browsers take it.
 */
export function exifOrientation(segments: readonly Uint8Array[]): Orientation {
  const exif = segments.find((s) => s[1] === 0xe1 && text(s, 4, 6) === 'Exif\0\0');
  if (!exif) return 1;
  const tiff = new DataView(exif.buffer, exif.byteOffset + 10, Math.max(0, exif.length - 10));
  if (tiff.byteLength < 8) return 1;
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const u16 = (at: number) => (at + 2 <= tiff.byteLength ? tiff.getUint16(at, little) : undefined);
  const ifd = tiff.getUint32(4, little);
  const entries = u16(ifd) ?? 0;
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 2) === 3 ? u16(entry + 8) : undefined;
    return value !== undefined && value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}

const text = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/** Whether the orientation swaps the picture's sides. */
export const swapsSides = (orientation: Orientation) => orientation >= 5;

/** Maps the picture as stored (of `stored` size) onto the picture upright. */
export function uprightMatrix(orientation: Orientation, stored: Size): Matrix {
  const { width: w, height: h } = stored;
  switch (orientation) {
    case 1:
      return [1, 0, 0, 1, 0, 0];
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
  }
}
