/*
 * Checks that the test photos and the colour model on disk are byte for byte what the generators
 * produce now, and that rendering is repeatable. The first group makes each fixture again in
 * memory and compares it with its file, so a change to the drawing or to the model writer fails
 * here until the files are written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderEyePhoto } from './eyePhoto.ts';
import {
  colourModelDescription,
  colourModelDir,
  fixtureDir,
  fixturePhotos,
  noEyeFixture,
} from './makeFixtures.ts';
import { renderHeldOutNoEyePhoto, renderNoEyePhoto } from './noEyePhoto.ts';
import { colourLabels, colourModel } from './testModels.ts';
import { writeTflite } from './tfliteWriter.ts';

describe('the committed test files are what the tools make (run npm run model:fixtures after a change)', () => {
  it.each(fixturePhotos)('$file', async ({ file, eyeClass, seed }) => {
    // Size 640 and `clear` must equal what makeFixtures.ts passes when it writes the files;
    // another value here gives other bytes and fails the comparison.
    const rendered = await renderEyePhoto({ eyeClass, seed, size: 640, clear: true });
    expect(rendered.equals(readFileSync(join(fixtureDir, file)))).toBe(true);
  });

  it(noEyeFixture.file, async () => {
    const rendered = await renderHeldOutNoEyePhoto(noEyeFixture.kind, noEyeFixture.seed, 640);
    expect(rendered.equals(readFileSync(join(fixtureDir, noEyeFixture.file)))).toBe(true);
  });

  it('the colour model', () => {
    const written = Buffer.from(writeTflite(colourModel(), colourModelDescription));
    expect(written.equals(readFileSync(join(colourModelDir, 'model_unquant.tflite')))).toBe(true);
    expect(readFileSync(join(colourModelDir, 'labels.txt'), 'utf8')).toBe(colourLabels);
  });
});

describe('renderEyePhoto', () => {
  it('gives the same JPEG for the same seed and a different one for another seed or class', async () => {
    const photo = (eyeClass: 0 | 1, seed: number) => renderEyePhoto({ eyeClass, seed, size: 96 });
    const first = await photo(1, 11);
    expect((await photo(1, 11)).equals(first)).toBe(true);
    expect((await photo(1, 12)).equals(first)).toBe(false);
    expect((await photo(0, 11)).equals(first)).toBe(false);
    // 0xff 0xd8 is the marker that opens a JPEG, so repeatable bytes of another format would not
    // be enough.
    expect(first.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe('renderNoEyePhoto', () => {
  it('gives the same JPEG for the same seed and a different one for another seed', async () => {
    const first = await renderNoEyePhoto(21, 96);
    expect((await renderNoEyePhoto(21, 96)).equals(first)).toBe(true);
    expect((await renderNoEyePhoto(22, 96)).equals(first)).toBe(false);
  });
});
