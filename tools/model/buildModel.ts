/*
 * Trains the member networks, calibrates their decision, serialises them into one model file and
 * measures that file before saving it with its labels and a model card. Command-line options
 * override the recipe field by field; training returns each member's parameters and validation
 * logits. The first half of the validation pictures sets the decision shifts, which are folded
 * into every member's last layer. The held-out figures then come from running the serialised
 * bytes, so they describe the file itself rather than the arrays it was made from. Order matters:
 * the runtime loads before the model is compiled, and the model is deleted only after its last
 * measurement.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { paramCount, toNetwork, withClassShifts, type Architecture } from './architecture.ts';
import { calibrateDecision } from './calibration.ts';
import { decodePhoto, noEyeClass, pictureClasses, renderSample, sampleAt } from './dataset.ts';
import { auc, screeningFigures, softmax } from './figures.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import { modelCard } from './modelCard.ts';
import { rateNoEyeTestSet } from './noEyeTestSet.ts';
import { photoChanges } from './photoChanges.ts';
import { realEyeSectionText } from './realEyeCard.ts';
import { measureRealEyes } from './realEyeFigures.ts';
import { centreDarkness, cropFraction, inputToImage, ratePhoto } from './photoRating.ts';
import { writeTflite } from './tfliteWriter.ts';
import { train, type TrainingConfig } from './train.ts';

/** The shipped model's recipe; `npm run model` rebuilds exactly this. */
export const shippedConfig: TrainingConfig = {
  arch: { inputSize: 96, channels: [16, 32, 64, 96, 128], classes: pictureClasses.length },
  seed: 20250101,
  memberSeeds: [20250101],
  trainCount: 80000,
  validationCount: 3000,
  epochs: 10,
  batchSize: 48,
  learningRate: 2e-3,
  weightDecay: 1e-4,
  workers: 8,
};

/** Held-out no-eye pictures rated per kind. */
const noEyeTestPerKind = 40;

async function main(): Promise<void> {
  // `parseArgs` is strict by default, so a misspelt option throws before any training starts.
  // Values arrive as strings, and the truthiness tests below let an absent or empty option keep
  // the recipe's value, while `0` counts as given.
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: resolve(import.meta.dirname, '../../assets/tflite') },
      epochs: { type: 'string' },
      train: { type: 'string' },
      validation: { type: 'string' },
      seed: { type: 'string' },
      members: { type: 'string' },
      channels: { type: 'string' },
      size: { type: 'string' },
    },
  });
  // `--channels 16,32` becomes [16, 32], a network of two convolutions. The class count has no
  // option, because it has to match `pictureClasses`.
  const arch: Architecture = {
    ...shippedConfig.arch,
    ...(values.channels ? { channels: values.channels.split(',').map(Number) } : {}),
    ...(values.size ? { inputSize: Number(values.size) } : {}),
  };
  // `arch` must come after the spread, or the recipe's own shape would win. `--seed` leaves
  // `memberSeeds` alone: `--members 1,2,3` is what sets both the number of networks and their
  // seeds.
  const config: TrainingConfig = {
    ...shippedConfig,
    arch,
    ...(values.epochs ? { epochs: Number(values.epochs) } : {}),
    ...(values.train ? { trainCount: Number(values.train) } : {}),
    ...(values.validation ? { validationCount: Number(values.validation) } : {}),
    ...(values.seed ? { seed: Number(values.seed) } : {}),
    ...(values.members ? { memberSeeds: values.members.split(',').map(Number) } : {}),
  };
  const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);
  const memberCount = config.memberSeeds.length;
  log(`training ${memberCount} × ${paramCount(arch)} parameters: ${JSON.stringify(config)}`);
  const result = await train(config, log);

  // Calibrate on the first half of the validation pictures, report on the second half.
  await loadLiteRtInNode();
  const size = arch.inputSize;
  // Floats per picture, not picture points: 96 × 96 × 3 = 27648 at the recipe's size.
  const pixels = size * size * 3;
  const n = config.validationCount;
  // With an odd count the extra picture falls into the held-out half: 5 gives 2 for calibration
  // and 3 for the report.
  const half = Math.floor(n / 2);
  const classes = arch.classes;
  const labels = Array.from(result.validationLabels);
  const inputOf = (i: number) => result.validationInputs.subarray(i * pixels, (i + 1) * pixels);
  // The model's scores are its members' mean.
  const scores = Array.from({ length: n }, (_, i) =>
    Array.from({ length: classes }, (_, c) => {
      // Logits lie picture by picture, `classes` values each. Averaging them before the softmax
      // mirrors the written graph, which adds the members' scores scaled by 1 / n; averaging
      // probabilities would not match it.
      const sum = result.members.reduce((s, m) => s + m.validationLogits[i * classes + c]!, 0);
      return sum / memberCount;
    }),
  );
  const calibration = calibrateDecision(scores.slice(0, half), labels.slice(0, half));
  log(
    `decision shifts ${calibration.shifts.join(', ')}: calibration half ${JSON.stringify(calibration.after)}`,
  );
  // Every member gets the full shifts because `toNetwork` then scales each one by 1 / n: with two
  // members a shift of 0.4 arrives as 0.2 + 0.2.
  const bytes = writeTflite(
    toNetwork(
      arch,
      ...result.members.map((m) => withClassShifts(arch, m.params, calibration.shifts)),
    ),
    'Quorvane eye screening: Normal / Cataract / no eye',
  );

  // The written file, run by LiteRT.js, against the framework's own (shifted) outputs.
  const model = await TfliteModel.compile(bytes);
  let largestDifference = 0;
  const fileProbabilities: number[][] = [];
  // All pictures run, since the comparison with the framework may use both halves; only the second
  // half enters the held-out figures.
  for (let i = 0; i < n; i++) {
    const output = await model.run(inputOf(i));
    const expected = softmax(scores[i]!.map((s, c) => s + calibration.shifts[c]!));
    expected.forEach((p, c) => {
      largestDifference = Math.max(largestDifference, Math.abs(output[c]! - p));
    });
    fileProbabilities.push(Array.from(output));
  }
  const heldOut = screeningFigures(fileProbabilities.slice(half), labels.slice(half));
  // The same eyes framed to their central 40 %, rendered at full resolution as a tight crop of a
  // real photo would be.
  const heldOutCroppedRows: number[][] = [];
  const heldOutCroppedLabels: number[] = [];
  for (let i = half; i < n; i++) {
    // Seed, split and index have to be those of validation picture i, because `labels[i]` is used
    // as the label of the new rendering.
    const sample = sampleAt(config.seed, 'validation', i);
    // Rendered eyes only: the real eyes are rated at fixed framings of their own below.
    if (labels[i] === noEyeClass || sample.realEye !== undefined) continue;
    const crop = await decodePhoto(await renderSample(sample, cropFraction));
    heldOutCroppedRows.push(await ratePhoto(model, crop));
    heldOutCroppedLabels.push(labels[i]!);
  }
  const heldOutCropped = screeningFigures(heldOutCroppedRows, heldOutCroppedLabels);
  log(`largest difference LiteRT.js vs TensorFlow.js: ${largestDifference.toExponential(2)}`);
  log(`held-out validation half (the written file): ${JSON.stringify(heldOut)}`);
  log(`held-out validation eyes at a 40 % centre crop: ${JSON.stringify(heldOutCropped)}`);

  // The centre-darkness baseline on the same eye pictures, from the model's own input pixels.
  const baselineScores: number[] = [];
  const baselineLabels: number[] = [];
  for (let i = half; i < n; i++) {
    // The AUC compares Normal with Cataract only, so the third class has to stay out of the
    // labels.
    if (labels[i] === noEyeClass) continue;
    baselineScores.push(centreDarkness(inputToImage(inputOf(i), size)));
    baselineLabels.push(labels[i]!);
  }
  const baselineAuc = auc(baselineScores, baselineLabels);
  log(`centre-darkness baseline on the held-out validation eyes: AUC ${baselineAuc.toFixed(4)}`);

  const noEyeTest = await rateNoEyeTestSet(model, noEyeTestPerKind);
  log(`no-eye test set: ${JSON.stringify(noEyeTest)}`);
  const realEyes = await measureRealEyes(model, photoChanges);
  model.delete();
  const realEyeSection = realEyeSectionText(realEyes.people, realEyes.figures, realEyes.changes);
  log(`real normal eyes of the validation people:\n${realEyeSection}`);

  // Writing comes last, so a failure in training or measuring leaves the model already in the
  // folder as it was.
  mkdirSync(values.out, { recursive: true });
  writeFileSync(join(values.out, 'model_unquant.tflite'), bytes);
  writeFileSync(
    join(values.out, 'labels.txt'),
    pictureClasses.map((label, i) => `${i} ${label}\n`).join(''),
  );
  writeFileSync(
    join(values.out, 'MODEL_CARD.md'),
    modelCard({
      config,
      parameters: memberCount * paramCount(arch),
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      members: result.members,
      calibration,
      heldOut,
      heldOutCropped,
      baselineAuc,
      noEyeTest,
      largestDifference,
      realEyeSection,
    }),
  );
  log(
    `wrote ${relative(process.cwd(), values.out)}/model_unquant.tflite (${bytes.length} bytes), labels.txt, MODEL_CARD.md`,
  );
}

// Lets other modules import `shippedConfig` without starting a training run.
if (import.meta.url === `file://${process.argv[1]}`) await main();
