import type { RgbaImage } from '../../src/platform/shared/preprocess.ts';
import { centreCrop } from './photoRating.ts';

/**
 * A difference hash of the photo: 64 bits telling, on a 9 × 8 grey thumbnail, whether each cell
 * is brighter than its right neighbour. Copies, re-encodings and resizes keep nearly all bits.
 */
export function differenceHash(image: RgbaImage): boolean[] {
  const w = 9;
  const h = 8;
  const grey = new Float64Array(w * h);
  const count = new Float64Array(w * h);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const cell = Math.floor((y * h) / image.height) * w + Math.floor((x * w) / image.width);
      grey[cell]! +=
        0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!;
      count[cell]!++;
    }
  const bits: boolean[] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w - 1; x++) {
      const a = y * w + x;
      bits.push(grey[a]! / (count[a]! || 1) > grey[a + 1]! / (count[a + 1]! || 1));
    }
  return bits;
}

const distance = (a: readonly boolean[], b: readonly boolean[]) =>
  a.reduce((sum, bit, i) => sum + (bit !== b[i] ? 1 : 0), 0);

/** Central parts a crop of a photo may have kept; comparing them finds crops of one source too. */
const views = [1, 0.9, 0.8, 0.7, 0.6, 0.5] as const;

/**
 * Groups of near-duplicate photos (copies, crops, re-encodings of one source): two photos share a
 * group when any of their views' hashes differ in at most `maxBits` bits; groups are closed under
 * that relation. Answers each photo's group number.
 */
export function nearDuplicateGroups(images: readonly RgbaImage[], maxBits = 10): number[] {
  const hashes = images.map((image) => views.map((f) => differenceHash(centreCrop(image, f))));
  const parent = images.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
  for (let a = 0; a < images.length; a++)
    for (let b = a + 1; b < images.length; b++) {
      const close = hashes[a]!.some((ha) => hashes[b]!.some((hb) => distance(ha, hb) <= maxBits));
      if (close) parent[root(a)] = root(b);
    }
  const numbers = new Map<number, number>();
  return images.map((_, i) => {
    const r = root(i);
    if (!numbers.has(r)) numbers.set(r, numbers.size);
    return numbers.get(r)!;
  });
}
