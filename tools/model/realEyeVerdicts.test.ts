/*
 * Runs fixture eyes through the classifier service from photo to label. Each eye is framed and
 * encoded as a JPEG, written to a temporary folder and classified by its file URL. The tests check
 * the label for plain eyes, for eyes with a drawn-in dense lens, and for mirrored copies.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ClassifierService } from '../../src/platform/shared/ClassifierService.ts';
import { nodeEnvironment } from './nodeEnvironment.ts';
import { realEyeAt } from './realEyeFigures.ts';
import { readManifest, splitOfPerson } from './realEyes.ts';

// Real eyes of people the shipped model kept for validation, rated through the app's classifier.
const root = resolve(import.meta.dirname, '../..');
/**
 * Read while the module loads, because the case tables below are built before beforeAll runs.
 */
const eyes = readManifest(join(import.meta.dirname, 'fixtures/real-normal-eyes'));
const scratch = mkdtempSync(join(tmpdir(), 'real-eyes-'));
let service: ClassifierService;
let nextId = 1;

beforeAll(async () => {
  service = new ClassifierService(nodeEnvironment);
  await service.load({
    type: 'load',
    modelUrl: pathToFileURL(join(root, 'assets/tflite/model_unquant.tflite')).href,
    labelsUrl: pathToFileURL(join(root, 'assets/tflite/labels.txt')).href,
    numThreads: 1,
  });
});

async function verdict(photo: Buffer): Promise<string> {
  // A new number for each call keeps one photo from overwriting another.
  const path = join(scratch, `photo-${nextId++}.jpg`);
  writeFileSync(path, photo);
  const [top] = await service.classify({
    type: 'classify',
    imageUrl: pathToFileURL(path).href,
    imageMean: 125.5,
    imageStd: 125.5,
    numResults: 2,
    threshold: 0.1,
  });
  // The first result is the verdict; an empty list throws here and fails the test.
  return top!.label;
}

/**
 * Two cases per eye. Undefined keeps the photo's full width; 0.4 cuts a square of 2 · radius /
 * 0.4, five iris radii wide.
 */
const cases = eyes.flatMap((eye) =>
  [
    { framing: 'the whole eye region', irisShare: undefined },
    { framing: 'the iris at 40 % of the square', irisShare: 0.4 },
  ].map((framing) => ({ eye, name: `${eye.person} ${eye.eye}`, ...framing })),
);

describe('real normal eyes of people the model never trained on', () => {
  it('are validation people of the model', () => {
    expect(eyes.every((eye) => splitOfPerson(eye.set, eye.person) === 'validation')).toBe(true);
  });

  it.each(cases)('$name, $framing, is rated Normal', async ({ eye, irisShare }) => {
    expect(await verdict(await realEyeAt(eye, irisShare))).toBe('Normal');
  });

  it.each(cases)(
    '$name, $framing, with a dense lens drawn into the pupil, is rated Cataract',
    async ({ eye, irisShare }) => {
      expect(await verdict(await realEyeAt(eye, irisShare, true))).toBe('Cataract');
    },
  );

  it.each(cases)('$name, $framing, mirrored, keeps its verdict', async ({ eye, irisShare }) => {
    for (const dense of [false, true]) {
      const photo = await realEyeAt(eye, irisShare, dense);
      // Encoded at the same quality as the unmirrored photo, though this copy has been through
      // JPEG once more.
      const mirrored = await sharp(photo).flop().jpeg({ quality: 92 }).toBuffer();
      expect(await verdict(mirrored)).toBe(await verdict(photo));
    }
  });
});
