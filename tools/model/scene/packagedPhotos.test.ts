/*
 * Checks the decoded photographs for size, value range and contrast, that training and held-out
 * sets share no name, and that views repeat for one seed and differ for another. Both tests use
 * the same decoded set, which packagedPhotos keeps for the process.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../random.ts';
import { packagedPhotos, photoView } from './packagedPhotos.ts';

describe('the packaged photographs', () => {
  it('decode to real pictures, and training never sees a held-out one', async () => {
    const { training, heldOut } = await packagedPhotos();
    expect(training.length).toBeGreaterThan(0);
    expect(heldOut.length).toBeGreaterThan(0);
    const trainingNames = new Set(training.map((p) => p.name));
    expect(heldOut.filter((p) => trainingNames.has(p.name))).toEqual([]);
    for (const photo of [...training, ...heldOut]) {
      expect(photo.rgb).toHaveLength(photo.width * photo.height * 3);
      // The extremes are found in a loop because spreading a whole photo into Math.min could
      // exceed the engine's limit on arguments.
      let low = Infinity;
      let high = -Infinity;
      for (const v of photo.rgb) {
        low = Math.min(low, v);
        high = Math.max(high, v);
      }
      expect(low, photo.name).toBeGreaterThanOrEqual(0);
      expect(high, photo.name).toBeLessThanOrEqual(1);
      // A photo, not a blank or a failed decode.
      expect(high - low, photo.name).toBeGreaterThan(0.3);
    }
  });

  it('gives a different view for another seed, of panoramas and flat photos alike', async () => {
    const { training } = await packagedPhotos();
    // One photo of each sort is needed, as photoView handles them in separate branches.
    for (const photo of [training.find((p) => p.panorama)!, training.find((p) => !p.panorama)!]) {
      const view = photoView(photo, new Random(1), 32);
      expect(view).toHaveLength(32 * 32 * 3);
      expect(photoView(photo, new Random(1), 32)).toEqual(view);
      expect(photoView(photo, new Random(2), 32)).not.toEqual(view);
    }
  });
});
