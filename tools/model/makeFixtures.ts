import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderEyePhoto } from './eyePhoto.ts';
import { renderHeldOutNoEyePhoto } from './noEyePhoto.ts';
import { heldOutNoEyeKinds } from './scene/heldOutNoEyeScenes.ts';
import { colourLabels, colourModel } from './testModels.ts';
import { writeTflite } from './tfliteWriter.ts';

const root = resolve(import.meta.dirname, '../..');

/** The rendered eye photos the tests use, one per class, as a phone would deliver them. */
export const fixturePhotos = [
  { file: 'eye-normal.jpg', eyeClass: 0, seed: 3 },
  { file: 'eye-cataract.jpg', eyeClass: 1, seed: 3 },
] as const;

/** The test picture that shows no eye: a photo of a printed page. */
export const noEyeFixture = {
  file: 'no-eye.jpg',
  kind: heldOutNoEyeKinds.findIndex((k) => k.name === 'printed text'),
  seed: 3,
} as const;

export const fixtureDir = join(root, 'e2e/fixtures');
export const colourModelDescription = 'Test model: the strongest colour of the top-left quarter';
export const colourModelDir = join(root, 'tools/model/fixtures/colour-model');

/** Writes the test photos and the second test model; the same run gives the same files. */
async function main(): Promise<void> {
  mkdirSync(fixtureDir, { recursive: true });
  for (const { file, eyeClass, seed } of fixturePhotos) {
    writeFileSync(
      join(fixtureDir, file),
      await renderEyePhoto({ eyeClass, seed, size: 640, clear: true }),
    );
  }
  writeFileSync(
    join(fixtureDir, noEyeFixture.file),
    await renderHeldOutNoEyePhoto(noEyeFixture.kind, noEyeFixture.seed, 640),
  );
  mkdirSync(colourModelDir, { recursive: true });
  writeFileSync(
    join(colourModelDir, 'model_unquant.tflite'),
    writeTflite(colourModel(), 'Test model: the strongest colour of the top-left quarter'),
  );
  writeFileSync(join(colourModelDir, 'labels.txt'), colourLabels);
  console.log(
    `wrote ${[...fixturePhotos, noEyeFixture].map((p) => p.file).join(', ')} and the colour model`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
