/*
 * Holds the Exif reader and the upright matrix to what sharp does with the same tag, then checks
 * how affine maps invert, chain and bound. Each orientation is written into a 6×4 picture, whose
 * every stored pixel is carried through the matrix and looked up in the picture sharp turned.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { compose, inverse, mappedRect, type Matrix } from './affine.ts';
import { exifOrientation, type Orientation, swapsSides, uprightMatrix } from './exifOrientation.ts';
import { parseSequentialJpeg } from './jpegCoding.ts';

const stored = { width: 6, height: 4 };
/** Every pixel its own value (0..23, times 10), so where each one lands shows. */
const pixels = Buffer.from(Array.from({ length: 24 }, (_, i) => i * 10));

const orientations: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Orientation 6 of the 6×4 picture is [0, 1, -1, 0, 4, 0], which takes (0.5, 0.5) to (3.5, 0.5):
 * the first pixel lands top right.
 */
const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number) => [
  a * x + c * y + e,
  b * x + d * y + f,
];

describe('a JPEG’s orientation', () => {
  it.each(orientations)('is read from its Exif and turns it as a decoder does: %i', async (o) => {
    const raw = { raw: { ...stored, channels: 1 as const } };
    // PNG is lossless, so values compare exactly; the JPEG serves only for its segments.
    const file = await sharp(pixels, raw).withMetadata({ orientation: o }).png().toBuffer();
    const jpeg = await sharp(pixels, raw).withMetadata({ orientation: o }).jpeg().toBuffer();
    expect(exifOrientation(parseSequentialJpeg(jpeg)!.segments)).toBe(o);
    const upright = await sharp(file).rotate().raw().toBuffer({ resolveWithObject: true });
    const size = swapsSides(o) ? { width: 4, height: 6 } : stored;
    expect([upright.info.width, upright.info.height]).toEqual([size.width, size.height]);
    const m = uprightMatrix(o, stored);
    for (let y = 0; y < stored.height; y++)
      for (let x = 0; x < stored.width; x++) {
        // Pixel centres map to pixel centres; the upright pixel's top left is half a pixel off.
        const [ux, uy] = apply(m, x + 0.5, y + 0.5).map((v) => v - 0.5);
        const at = (uy! * size.width + ux!) * upright.info.channels;
        expect(upright.data[at]).toBe(pixels[y * stored.width + x]);
      }
  });

  it('is 1 without Exif, or with one that cannot be read', async () => {
    const plain = await sharp(pixels, { raw: { ...stored, channels: 1 } })
      .jpeg()
      .toBuffer();
    const segments = parseSequentialJpeg(plain)!.segments;
    expect(exifOrientation(segments)).toBe(1);
    // The TIFF part here is 4 bytes, under the 8 that reach the directory's offset.
    const short = Uint8Array.from([0xff, 0xe1, 0, 12, ...Buffer.from('Exif\0\0MM\0*')]);
    expect(exifOrientation([short])).toBe(1);
  });
});

describe('affine maps', () => {
  const maps: Matrix[] = [uprightMatrix(6, stored), [2, 0, 0, 3, 5, -7], [0, -1, 1, 0, 0, 9]];

  it.each(maps.map((map) => ({ map })))('undo each other and chain in order: $map', ({ map }) => {
    const [x, y] = apply(compose(inverse(map), map), 3, 4);
    expect([x, y].map((v) => Math.round(v! * 1e9) / 1e9)).toEqual([3, 4]);
    // The right-hand map applies first: the scaling one takes (1, 2) to (7, -1), then the shift
    // gives (17, 19).
    const shifted = compose([1, 0, 0, 1, 10, 20], map);
    expect(apply(shifted, 1, 2)).toEqual(apply(map, 1, 2).map((v, i) => v! + [10, 20][i]!));
  });

  it('bounds a mapped rectangle', () => {
    // Here x' = 4 - y and y' = x, so x 1..3, y 0..3 becomes x 1..4, y 1..3.
    expect(mappedRect(uprightMatrix(6, stored), { x: 1, y: 0, width: 2, height: 3 })).toEqual({
      x: 1,
      y: 1,
      width: 3,
      height: 2,
    });
  });
});
