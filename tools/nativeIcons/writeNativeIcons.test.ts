/*
 * Checks that the committed Android and iOS pictures still match what the generator draws. Each
 * entry of `nativePictures` is rendered again in memory and compared with its file on disk, so a
 * changed icon or drawing step fails here until the files are rewritten. Nothing is written.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nativePictures, repoRoot } from './writeNativeIcons.ts';

/**
 * Decodes to raw samples, so the comparison ignores PNG compression and metadata.
 */
const pixels = (input: Buffer | string) =>
  sharp(input)
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({
      data,
      width: info.width,
      height: info.height,
      channels: info.channels,
    }));

describe('native launcher icons and launch screens', () => {
  it('replace every template picture of both projects', () => {
    // Five densities with three launcher icons each, plus eleven splash sizes.
    expect(nativePictures.filter((p) => p.file.startsWith('android/')).length).toBe(15 + 11);
    expect(nativePictures.filter((p) => p.file.startsWith('ios/')).length).toBe(4);
  });

  it.each(nativePictures.map((p) => [p.file, p] as const))(
    '%s is drawn from the current app icon at its size',
    async (_, picture) => {
      const [committed, fresh] = await Promise.all([
        pixels(join(repoRoot, picture.file)),
        picture.render().then(pixels),
      ]);
      expect([committed.width, committed.height]).toEqual([picture.width, picture.height]);
      expect(committed.channels).toBe(fresh.channels);
      // Exact to the byte, without tolerance; comparing to a boolean avoids a diff of some 22
      // million bytes for a 2732 px splash.
      expect(committed.data.equals(fresh.data), 'run `npm run native:icons`').toBe(true);
    },
  );

  it('gives the App Store an opaque icon', async () => {
    const file = nativePictures.find((p) => p.file.endsWith('AppIcon-512@2x.png'))!.file;
    const { hasAlpha } = await sharp(join(repoRoot, file)).metadata();
    expect(hasAlpha).toBe(false);
  });

  it('keeps the round icon transparent outside its circle', async () => {
    const file = nativePictures.find((p) => p.file.endsWith('xxxhdpi/ic_launcher_round.png'))!.file;
    const { data, width, channels } = await pixels(join(repoRoot, file));
    // Alpha is the fourth RGBA byte: at 192 px the centre (96, 96) reads index 74115.
    const alphaAt = (x: number, y: number) => data[(y * width + x) * channels + 3];
    expect(alphaAt(0, 0)).toBe(0);
    expect(alphaAt(width / 2, width / 2)).toBe(255);
  });
});
