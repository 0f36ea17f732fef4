import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { paramCount, toNetwork, type Architecture } from './architecture.ts';
import { eyeClasses } from './eyeScene.ts';
import { binaryFigures, type BinaryFigures } from './figures.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import { modelCard } from './modelCard.ts';
import { writeTflite } from './tfliteWriter.ts';
import { train, type TrainingConfig } from './train.ts';

/** The shipped model's recipe; `npm run model` rebuilds exactly this. */
export const shippedConfig: TrainingConfig = {
  arch: { inputSize: 96, channels: [16, 32, 64, 96, 128], classes: 2 },
  seed: 20250101,
  trainCount: 16000,
  validationCount: 2000,
  epochs: 16,
  batchSize: 48,
  learningRate: 2e-3,
  weightDecay: 1e-4,
  workers: 8,
};

/** A missed cataract weighs this many false alarms when the decision is calibrated. */
const missCost = 2;

export interface Calibration {
  /** Added to the cataract score minus the normal score before the arg-max. */
  readonly shift: number;
  readonly before: BinaryFigures;
  readonly after: BinaryFigures;
}

/**
 * The shift of the decision between the classes that costs least on the calibration pictures: the
 * plain arg-max of a network trained from a random start may favour either class.
 */
export function calibrate(margins: readonly number[], labels: readonly number[]): Calibration {
  const cost = (shift: number) =>
    margins.reduce(
      (sum, m, i) =>
        sum + (labels[i] === 1 ? (m + shift <= 0 ? missCost : 0) : m + shift > 0 ? 1 : 0),
      0,
    );
  // Shifts from -4 to 4 in steps of 0.05; the smallest of equally good ones wins. Class 1 must
  // score strictly higher, as in the app, where a tie keeps class order.
  let shift = 0;
  let best = cost(0);
  for (let step = -80; step <= 80; step++) {
    const s = step / 20;
    const c = cost(s);
    if (c < best || (c === best && Math.abs(s) < Math.abs(shift))) {
      best = c;
      shift = s;
    }
  }
  const scores = (d: number) => margins.map((m) => 1 / (1 + Math.exp(-(m + d))));
  return {
    shift,
    before: binaryFigures(scores(0), labels, 0.5),
    after: binaryFigures(scores(shift), labels, 0.5),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: resolve(import.meta.dirname, '../../assets/tflite') },
      epochs: { type: 'string' },
      train: { type: 'string' },
      validation: { type: 'string' },
      seed: { type: 'string' },
      channels: { type: 'string' },
      size: { type: 'string' },
    },
  });
  const arch: Architecture = {
    ...shippedConfig.arch,
    ...(values.channels ? { channels: values.channels.split(',').map(Number) } : {}),
    ...(values.size ? { inputSize: Number(values.size) } : {}),
  };
  const config: TrainingConfig = {
    ...shippedConfig,
    arch,
    ...(values.epochs ? { epochs: Number(values.epochs) } : {}),
    ...(values.train ? { trainCount: Number(values.train) } : {}),
    ...(values.validation ? { validationCount: Number(values.validation) } : {}),
    ...(values.seed ? { seed: Number(values.seed) } : {}),
  };
  const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);
  log(`training ${paramCount(arch)} parameters: ${JSON.stringify(config)}`);
  const result = await train(config, log);

  // Calibrate on the first half of the validation pictures, report on the second half.
  const n = config.validationCount;
  const half = Math.floor(n / 2);
  const margin = (i: number) =>
    result.validationLogits[i * 2 + 1]! - result.validationLogits[i * 2]!;
  const margins = Array.from({ length: n }, (_, i) => margin(i));
  const labels = Array.from(result.validationLabels);
  const calibration = calibrate(margins.slice(0, half), labels.slice(0, half));
  log(`decision shift ${calibration.shift}: calibration half ${JSON.stringify(calibration.after)}`);
  const params = result.params.slice();
  const denseBias = params.length - 2;
  params[denseBias] = params[denseBias]! - calibration.shift / 2;
  params[denseBias + 1] = params[denseBias + 1]! + calibration.shift / 2;

  const bytes = writeTflite(toNetwork(arch, params), 'Quorvane eye screening: Normal / Cataract');

  // The written file, run by LiteRT.js, against the framework's own (shifted) outputs.
  await loadLiteRtInNode();
  const model = await TfliteModel.compile(bytes);
  const pixels = arch.inputSize * arch.inputSize * 3;
  let largestDifference = 0;
  const fileScores: number[] = [];
  for (let i = 0; i < n; i++) {
    const output = await model.run(result.validationInputs.subarray(i * pixels, (i + 1) * pixels));
    const expected = 1 / (1 + Math.exp(-(margins[i]! + calibration.shift)));
    largestDifference = Math.max(
      largestDifference,
      Math.abs(output[1]! - expected),
      Math.abs(output[0]! - (1 - expected)),
    );
    fileScores.push(output[1]!);
  }
  model.delete();
  const heldOut = binaryFigures(fileScores.slice(half), labels.slice(half), 0.5);
  log(`largest difference LiteRT.js vs TensorFlow.js: ${largestDifference.toExponential(2)}`);
  log(`held-out validation half (the written file): ${JSON.stringify(heldOut)}`);

  mkdirSync(values.out, { recursive: true });
  writeFileSync(join(values.out, 'model_unquant.tflite'), bytes);
  writeFileSync(
    join(values.out, 'labels.txt'),
    eyeClasses.map((label, i) => `${i} ${label}\n`).join(''),
  );
  writeFileSync(
    join(values.out, 'MODEL_CARD.md'),
    modelCard({
      config,
      parameters: paramCount(arch),
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      epochs: result.epochs,
      bestEpoch: result.bestEpoch,
      calibration,
      heldOut,
      largestDifference,
    }),
  );
  log(
    `wrote ${relative(process.cwd(), values.out)}/model_unquant.tflite (${bytes.length} bytes), labels.txt, MODEL_CARD.md`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
