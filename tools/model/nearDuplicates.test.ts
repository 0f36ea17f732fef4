/*
 * Checks on rendered eye photos that copies and crops of one source land in one group while other
 * photos stay apart.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePhoto } from './dataset.ts';
import { renderEyePhoto } from './eyePhoto.ts';
import { nearDuplicateGroups } from './nearDuplicates.ts';

describe('nearDuplicateGroups', () => {
  it('groups a photo with its re-encoded copy and its central crop, and keeps other photos apart', async () => {
    const original = await renderEyePhoto({ eyeClass: 0, seed: 3, size: 200, clear: true });
    const copy = await sharp(original).resize(150, 150).jpeg({ quality: 40 }).toBuffer();
    // Keeps the central 160 of 200 pixels, a fraction of 0.8, which is one of the views the
    // grouping compares.
    const crop = await sharp(original)
      .extract({ left: 20, top: 20, width: 160, height: 160 })
      .toBuffer();
    const others = await Promise.all(
      [4, 5].map((seed) => renderEyePhoto({ eyeClass: 1, seed, size: 200, clear: true })),
    );
    const images = await Promise.all([original, copy, crop, ...others].map((f) => decodePhoto(f)));
    const groups = nearDuplicateGroups(images);
    expect(groups.slice(0, 3)).toEqual([0, 0, 0]);
    // One group for the first three photos and one for each of the two others.
    expect(new Set(groups).size).toBe(3);
  });
});
