/*
 * Compares the committed pictures with a fresh rendering of each entry in `pictures`, the list the
 * drawing script also writes from. Both sides are decoded to raw pixels, and the test fails once
 * they differ by 1 or more on average. Separate checks limit the background's file size and pin
 * the corner transparency of some pictures.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictures, repoRoot } from './drawAssets.ts';

/**
 * `ensureAlpha` gives pictures without transparency an opaque channel, so each pixel takes four
 * bytes and the first pixel's alpha is at index 3.
 */
async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

/** Alpha of the top-left pixel: the corners of the tab pictures and avatar are see-through. */
async function cornerAlpha(bytes: Buffer): Promise<number> {
  const { data } = await pixels(bytes);
  return data[3]!;
}

describe('packaged pictures', () => {
  it.each(pictures.map((p) => [p.file, p] as const))(
    '%s is committed as the script draws it',
    async (_file, picture) => {
      const committed = await readFile(join(repoRoot, picture.file));
      const meta = await sharp(committed).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        picture.format,
        picture.width,
        picture.height,
      ]);

      // Pixels rather than bytes, so a different CPU's rounding does not fail the check.
      const fresh = await pixels(await picture.render());
      const stored = await pixels(committed);
      // Equal pixel counts at four bytes each mean equal lengths, so the loop below never reads
      // past `stored.data`.
      expect(fresh.info.width * fresh.info.height).toBe(stored.info.width * stored.info.height);
      let difference = 0;
      for (let i = 0; i < fresh.data.length; i++) {
        difference += Math.abs(fresh.data[i]! - stored.data[i]!);
      }
      // A mean over all channel values, each 0 to 255: a 48 × 48 icon has 9216 of them, so its
      // summed difference must stay below 9216.
      expect(difference / fresh.data.length).toBeLessThan(1);
    },
  );

  it('keeps the page background small', async () => {
    const bytes = await readFile(join(repoRoot, 'assets/images/background.png'));
    expect(bytes.length).toBeLessThan(300 * 1024);
  });

  it.each([
    ['assets/images/doctor.png', 0],
    ['assets/images/d1.png', 0],
    ['assets/images/person.png', 0],
    ['assets/images/background.png', 255],
    ['assets/images/icon-512.png', 255],
    ['assets/images/favicon.png', 255],
  ])('%s has corner alpha %i', async (file, alpha) => {
    expect(await cornerAlpha(await readFile(join(repoRoot, file)))).toBe(alpha);
  });
});
