/*
 * Draws a small picture from every training generator and held-out kind, checking its length,
 * finite values and repeatability, then checks that the held-out black and white are exactly
 * uniform. Each draw is awaited because a generator may return either an array or a promise.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../random.ts';
import { heldOutNoEyeKinds } from './heldOutNoEyeScenes.ts';
import { trainingNoEyeGenerators } from './noEyeScenes.ts';

const size = 40;
const generators = [
  ...trainingNoEyeGenerators.map((draw, i) => ({
    name: `training generator ${i} (${draw.name})`,
    draw,
  })),
  ...heldOutNoEyeKinds.map((kind) => ({ name: `held-out kind "${kind.name}"`, draw: kind.draw })),
];

describe('the no-eye pictures', () => {
  it.each(generators)(
    '$name draws a whole picture, the same for the same seed',
    async ({ draw }) => {
      const picture = await draw(new Random(5), size);
      expect(picture).toHaveLength(size * size * 3);
      // Values may stray outside 0..1 (the camera clips them), but never to NaN or infinity.
      expect(picture.every((v) => Number.isFinite(v))).toBe(true);
      // The first draw has already advanced its Random, so repeating the picture takes a new one
      // with the same seed.
      expect(await draw(new Random(5), size)).toEqual(picture);
    },
  );

  it.each([
    ['black', 0],
    ['white', 1],
  ] as const)('the held-out "%s" is plainly that', async (name, level) => {
    const kind = heldOutNoEyeKinds.find((k) => k.name === name)!;
    const picture = await kind.draw(new Random(1), size);
    expect(picture.every((v) => v === level)).toBe(true);
  });
});
