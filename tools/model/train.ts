/*
 * Trains the members of an ensemble and returns their best weights with the validation data they
 * were judged on. Pictures, labels, weights, gradients and logits lie in shared memory, so
 * messages to the worker threads carry little more than indices and, for cached pictures, their
 * files. First the pools of all members jointly load the training and validation pictures; then
 * each member loops over epochs on its own pool: shuffle, one gradient task per worker and batch,
 * weight update on the main thread, evaluation. The main thread touches weights and gradients only
 * between tasks, when the pool is idle, and that order replaces locks.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { initialParams, paramCount, type Architecture } from './architecture.ts';
import { pictureClasses, type Split } from './dataset.ts';
import { screeningFigures, softmax, type ScreeningFigures } from './figures.ts';
import { Random } from './random.ts';
import { realEyesDigest } from './realEyes.ts';
import type { WorkerAnswer, WorkerSetup, WorkerTask } from './trainWorker.ts';

export interface TrainingConfig {
  readonly arch: Architecture;
  /** Seed of the rendered pictures. */
  readonly seed: number;
  /**
   * One network is trained per seed, each from its own starting weights and batch order, all on the
   * same pictures; the model averages their scores.
   */
  readonly memberSeeds: readonly number[];
  readonly trainCount: number;
  readonly validationCount: number;
  readonly epochs: number;
  readonly batchSize: number;
  readonly learningRate: number;
  readonly weightDecay: number;
  /** Data-parallel workers; the result depends on it, so it is fixed, not the machine's core count. */
  readonly workers: number;
}

/**
 * The training figures are gathered while the weights still change during the epoch; the
 * validation figures come from the weights at its end, so the two are not measured on the same
 * network.
 */
export interface EpochLog {
  readonly epoch: number;
  readonly seconds: number;
  readonly trainLoss: number;
  readonly trainAccuracy: number;
  readonly validationLoss: number;
  readonly validation: ScreeningFigures;
}

/**
 * `params` and `validationLogits` belong together: both come from `bestEpoch`, not from the last
 * epoch. `bestEpoch` counts from 1; 0 means no epoch lowered the loss and `params` are the
 * starting weights.
 */
export interface MemberResult {
  readonly seed: number;
  readonly params: Float32Array;
  readonly epochs: readonly EpochLog[];
  readonly bestEpoch: number;
  /** Scores of the validation pictures under the returned parameters, [count × classes]. */
  readonly validationLogits: Float32Array;
}

export interface TrainingResult {
  readonly members: readonly MemberResult[];
  readonly validationLabels: Uint8Array;
  /** Model inputs of the validation pictures, [count × H × W × 3]. */
  readonly validationInputs: Float32Array;
}

const cacheDir = resolve(import.meta.dirname, '.cache');
const workerUrl = new URL('./trainWorker.ts', import.meta.url).href;
/**
 * Sources whose text goes into the cache key, so an edit to one of them makes the pictures render
 * again. A new module that affects the pictures must be listed here unless it lies in `scene`. The
 * sort keeps the key independent of the order in which the directory is read.
 */
const rendererSources = [
  'eyePhoto.ts',
  'noEyePhoto.ts',
  'random.ts',
  'dataset.ts',
  'realEyes.ts',
  'realEyePhoto.ts',
  ...readdirSync(join(import.meta.dirname, 'scene'))
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .map((name) => join('scene', name)),
];

/**
 * Worker threads that take one task each at a time. An answer is matched to its task only by the
 * worker it comes from, so a `run` must finish before the next one starts on the same workers.
 */
class WorkerPool {
  private constructor(private readonly workers: readonly Worker[]) {}

  static start(count: number, setups: (i: number) => WorkerSetup): WorkerPool {
    return new WorkerPool(
      Array.from(
        { length: count },
        (_, i) =>
          // The worker's TypeScript goes through tsx, as this process's does.
          new Worker(
            `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(workerUrl)}, ${JSON.stringify(workerUrl)}))`,
            { eval: true, workerData: setups(i) },
          ),
      ),
    );
  }

  /** The workers of all `pools` as one pool, for work that any of them can do. */
  static joined(pools: readonly WorkerPool[]): WorkerPool {
    // The joined pool holds the same threads, not new ones: closing the members' pools ends them
    // for it too.
    return new WorkerPool(pools.flatMap((pool) => pool.workers));
  }

  get size(): number {
    return this.workers.length;
  }

  /** Runs one task on each worker (in worker order) and answers in the same order. */
  run(tasks: readonly WorkerTask[]): Promise<WorkerAnswer[]> {
    return Promise.all(
      tasks.map(
        (task, i) =>
          new Promise<WorkerAnswer>((done, fail) => {
            // Task i goes to worker i, so there may be no more tasks than workers; callers ensure
            // this by cutting their work into `pool.size` shards.
            const worker = this.workers[i]!;
            // Each handler removes the other, as the workers live through thousands of tasks and
            // unused listeners would otherwise pile up on them.
            const onError = (error: Error) => {
              worker.off('message', onMessage);
              fail(error);
            };
            const onMessage = (answer: WorkerAnswer) => {
              worker.off('error', onError);
              done(answer);
            };
            worker.once('message', onMessage);
            worker.once('error', onError);
            worker.postMessage(task);
          }),
      ),
    );
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** Splits `items` into `parts` contiguous runs of nearly equal length. */
function shards<T>(items: readonly T[], parts: number): T[][] {
  // Rounding both bounds by the same formula leaves no gap or overlap: 10 items in 4 parts are cut
  // at 0, 2, 5, 7 and 10, giving 2, 3, 2 and 3 items. With fewer items than parts some runs are
  // empty, but there are still `parts` of them.
  return Array.from({ length: parts }, (_, p) =>
    items.slice(
      Math.floor((p * items.length) / parts),
      Math.floor(((p + 1) * items.length) / parts),
    ),
  );
}

function cacheKey(config: TrainingConfig, split: Split, count: number): string {
  const hash = createHash('sha256');
  for (const file of rendererSources) hash.update(readFileSync(join(import.meta.dirname, file)));
  hash.update(realEyesDigest());
  // Architecture, batch size and member seeds are left out, so runs that differ only in those
  // share the cached pictures.
  hash.update(JSON.stringify({ seed: config.seed, split, count }));
  return hash.digest('hex').slice(0, 16);
}

/** Renders the split's pictures, or decodes them from the cache of an earlier run. */
async function loadSplit(
  pool: WorkerPool,
  config: TrainingConfig,
  split: Split,
  count: number,
  log: (line: string) => void,
) {
  const file = join(cacheDir, `${split}-${cacheKey(config, split, count)}.bin`);
  const indexShards = shards(
    Array.from({ length: count }, (_, i) => i),
    pool.size,
  );
  const started = Date.now();
  if (existsSync(file)) {
    const bytes = readFileSync(file);
    const files: Uint8Array[] = [];
    let offset = 0;
    // The file is a row of records, each a 4-byte little-endian length and then the picture's
    // bytes: a picture of 5000 bytes puts the next length 5004 bytes further on.
    while (offset < bytes.length) {
      const length = bytes.readUInt32LE(offset);
      files.push(bytes.subarray(offset + 4, offset + 4 + length));
      offset += 4 + length;
    }
    // A file with another number of pictures is not used; the code goes on to render them and
    // overwrites it.
    if (files.length === count) {
      await pool.run(
        indexShards.map((indices) => ({
          type: 'decode',
          split,
          indices,
          files: indices.map((i) => files[i]!),
        })),
      );
      log(
        `${split}: ${count} cached pictures decoded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      return;
    }
  }
  const answers = await pool.run(
    indexShards.map((indices) => ({ type: 'render', split, indices })),
  );
  // Shards are contiguous and answers come in worker order, so joining them restores picture
  // order. Reading the cache relies on this, as it finds picture i at position i.
  const files = answers.flatMap((a) => (a.type === 'rendered' ? a.files : []));
  const parts: Buffer[] = [];
  for (const jpeg of files) {
    const length = Buffer.alloc(4);
    length.writeUInt32LE(jpeg.length);
    parts.push(length, Buffer.from(jpeg));
  }
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  log(`${split}: ${count} pictures rendered in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const shared = (bytes: number) => new SharedArrayBuffer(bytes);

/** Picture buffers that every member's workers fill and read. */
interface Pictures {
  readonly inputs: Record<Split, SharedArrayBuffer>;
  readonly labels: Record<Split, SharedArrayBuffer>;
}

/**
 * Trains one network per member seed on the same rendered pictures, with data-parallel workers and
 * AdamW. The members train at the same time, each on a pool of its own; a member's result does not
 * depend on the others.
 */
export async function train(
  config: TrainingConfig,
  log: (line: string) => void,
): Promise<TrainingResult> {
  const { arch } = config;
  // The labels index the network's outputs, so the two class counts must agree.
  if (arch.classes !== pictureClasses.length) {
    throw new Error(`Training renders ${pictureClasses.length} classes`);
  }
  if (!config.memberSeeds.length || !config.memberSeeds.every(Number.isInteger)) {
    throw new RangeError(
      `Member seeds must be integers, at least one: ${config.memberSeeds.join()}`,
    );
  }
  // Values per picture, one for each colour channel of each pixel. The buffer sizes below multiply
  // by 4 for the bytes of a 32-bit float, while a label takes a single byte.
  const pixels = arch.inputSize * arch.inputSize * 3;
  const pictures: Pictures = {
    inputs: {
      train: shared(config.trainCount * pixels * 4),
      validation: shared(config.validationCount * pixels * 4),
    },
    labels: { train: shared(config.trainCount), validation: shared(config.validationCount) },
  };
  const members = config.memberSeeds.map((seed) => new MemberTraining(config, seed, pictures));
  try {
    // Every sample is rendered from its own seed, so the pictures do not depend on which worker draws them.
    const everyone = WorkerPool.joined(members.map((member) => member.pool));
    // The two splits load one after the other because they use the same workers, and both must be
    // complete before any member trains.
    await loadSplit(everyone, config, 'train', config.trainCount, log);
    await loadSplit(everyone, config, 'validation', config.validationCount, log);
    const memberLog = (seed: number) =>
      members.length > 1 ? (line: string) => log(`member ${seed}: ${line}`) : log;
    // `slice` copies the data out of shared memory, so the result stands on its own once the
    // workers are gone.
    return {
      members: await Promise.all(members.map((member) => member.run(memberLog(member.seed)))),
      validationLabels: new Uint8Array(pictures.labels.validation).slice(),
      validationInputs: new Float32Array(pictures.inputs.validation).slice(),
    };
  } finally {
    // Runs after a failure as well, since live worker threads would keep the process from ending.
    await Promise.all(members.map((member) => member.pool.close()));
  }
}

/** One member's parameters, optimiser state and workers. */
class MemberTraining {
  readonly pool: WorkerPool;
  private readonly params: Float32Array;
  private readonly grads: Float32Array[];
  private readonly validationLogits: Float32Array;
  private readonly validationLabels: Uint8Array;

  constructor(
    private readonly config: TrainingConfig,
    readonly seed: number,
    pictures: Pictures,
  ) {
    const { arch } = config;
    const count = paramCount(arch);
    const logitBuffers = {
      train: shared(config.trainCount * arch.classes * 4),
      validation: shared(config.validationCount * arch.classes * 4),
    };
    // The workers get this buffer once, at their start. New weights must therefore be written into
    // it in place; assigning another array to `params` would leave the workers with the old ones.
    const paramBuffer = shared(count * 4);
    // One gradient buffer per worker lets them all write at the same time without overwriting each
    // other; `run` adds the buffers up.
    const gradBuffers = Array.from({ length: config.workers }, () => shared(count * 4));
    this.params = new Float32Array(paramBuffer);
    this.params.set(initialParams(arch, seed));
    this.grads = gradBuffers.map((b) => new Float32Array(b));
    this.validationLogits = new Float32Array(logitBuffers.validation);
    this.validationLabels = new Uint8Array(pictures.labels.validation);
    this.pool = WorkerPool.start(config.workers, (i) => ({
      arch,
      seed: config.seed,
      inputs: pictures.inputs,
      labels: pictures.labels,
      params: paramBuffer,
      grads: gradBuffers[i]!,
      logits: logitBuffers,
    }));
  }

  /**
   * Scores the validation pictures with the weights now in shared memory. The workers leave their
   * logits in `validationLogits`, overwriting those of the previous call, and the loss is the mean
   * cross-entropy computed from them here.
   */
  private async evaluate() {
    const { config, validationLogits, validationLabels } = this;
    const { classes } = config.arch;
    const indices = Array.from({ length: config.validationCount }, (_, i) => i);
    await this.pool.run(
      shards(indices, this.pool.size).map((part) => ({
        type: 'predict',
        split: 'validation',
        indices: part,
      })),
    );
    let loss = 0;
    const probabilities: number[][] = [];
    for (let i = 0; i < config.validationCount; i++) {
      const p = softmax(Array.from(validationLogits.subarray(i * classes, (i + 1) * classes)));
      probabilities.push(p);
      // The floor keeps a probability of 0 from making the loss infinite; one picture adds at most
      // -ln(1e-7), about 16.1.
      loss -= Math.log(Math.max(1e-7, p[validationLabels[i]!]!));
    }
    return {
      loss: loss / config.validationCount,
      figures: screeningFigures(probabilities, Array.from(validationLabels)),
    };
  }

  async run(log: (line: string) => void): Promise<MemberResult> {
    const { config, params, grads, pool } = this;
    const count = params.length;
    // AdamW with a short warm-up and a cosine decay of the learning rate.
    const m = new Float32Array(count);
    const v = new Float32Array(count);
    const beta1 = 0.9;
    const beta2 = 0.999;
    // An incomplete last batch is dropped: 1000 pictures in batches of 64 give 15 steps and leave
    // out 40, which differ from epoch to epoch through the shuffle. `trainCount` must be at least
    // `batchSize` for an epoch to take a step.
    const stepsPerEpoch = Math.floor(config.trainCount / config.batchSize);
    const totalSteps = stepsPerEpoch * config.epochs;
    let step = 0;
    const epochs: EpochLog[] = [];
    let best = { loss: Infinity, epoch: 0, params: params.slice() };
    // Shuffles and flips draw from this one generator in a fixed order, so an added or removed
    // draw changes everything that follows it.
    const random = new Random(this.seed ^ 0x1234567);

    for (let epoch = 1; epoch <= config.epochs; epoch++) {
      const started = Date.now();
      const order = Array.from({ length: config.trainCount }, (_, i) => i);
      // Fisher-Yates shuffle: position i swaps with a random position from 0 to i, itself
      // included.
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(random.next() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      let lossSum = 0;
      let correct = 0;
      for (let s = 0; s < stepsPerEpoch; s++) {
        const indices = order.slice(s * config.batchSize, (s + 1) * config.batchSize);
        // Flips are drawn for the whole batch before it is split, so they do not depend on the
        // number of workers. The position b carried along with each index finds its flip again.
        const flips = indices.map(() => random.chance(0.5));
        const answers = await pool.run(
          shards(
            indices.map((index, b) => [index, b] as const),
            pool.size,
          ).map((part) => ({
            type: 'step',
            indices: part.map(([i]) => i),
            flips: part.map(([, b]) => flips[b]!),
          })),
        );
        for (const answer of answers) {
          if (answer.type !== 'stepped') continue;
          lossSum += answer.loss;
          correct += answer.correct;
        }
        // Counted up before use, because at step 0 both corrections below would be 0 and the
        // update would divide by them.
        step++;
        // The rate rises linearly over the first epoch while the cosine falls from 1 to 0.02 over
        // all steps. With 100 steps per epoch and 10 epochs, step 50 has 0.5 × 0.994, about 0.497
        // of the configured rate; the last step has 0.02 of it.
        const warm = Math.min(1, step / stepsPerEpoch);
        const lr =
          config.learningRate *
          warm *
          (0.02 + 0.98 * 0.5 * (1 + Math.cos((Math.PI * step) / totalSteps)));
        // Both averages start at zero and are too small at first. At step 1 they hold 0.1·g and
        // 0.001·g²; dividing by 0.1 and 0.001 gives back g and g², so the first update is about
        // `lr` in size whatever the gradient's scale.
        const c1 = 1 - beta1 ** step;
        const c2 = 1 - beta2 ** step;
        for (let p = 0; p < count; p++) {
          let g = 0;
          for (const slot of grads) g += slot[p]!;
          // Dividing the total by the batch size, not by the number of workers, gives the batch
          // mean even when shards differ in size, provided each worker leaves a sum over its
          // pictures.
          g /= config.batchSize;
          const mp = beta1 * m[p]! + (1 - beta1) * g;
          const vp = beta2 * v[p]! + (1 - beta2) * g * g;
          m[p] = mp;
          v[p] = vp;
          // The decay acts on the weight itself, outside the division by the gradient's scale,
          // which is what sets AdamW apart from Adam with an L2 penalty.
          params[p] =
            params[p]! -
            lr * (mp / c1 / (Math.sqrt(vp / c2) + 1e-8) + config.weightDecay * params[p]!);
        }
      }
      const { loss, figures } = await this.evaluate();
      const seen = stepsPerEpoch * config.batchSize;
      const entry: EpochLog = {
        epoch,
        seconds: (Date.now() - started) / 1000,
        trainLoss: lossSum / seen,
        trainAccuracy: correct / seen,
        validationLoss: loss,
        validation: figures,
      };
      epochs.push(entry);
      log(
        `epoch ${epoch}/${config.epochs} ${entry.seconds.toFixed(0)} s: train loss ${entry.trainLoss.toFixed(4)} ` +
          `accuracy ${entry.trainAccuracy.toFixed(3)}; validation loss ${loss.toFixed(4)} accuracy ` +
          `${figures.eyes.accuracy.toFixed(3)} AUC ${figures.eyes.auc.toFixed(4)} no eye ` +
          `${figures.ratedNoEye}/${figures.noEyeCount}, eyes rated eye ${figures.ratedAsEye}/${figures.eyeCount}`,
      );
      // The copy is needed because later steps change `params` in place. On equal losses the
      // earlier epoch stays.
      if (loss < best.loss) best = { loss, epoch, params: params.slice() };
    }

    params.set(best.params);
    // Run for its effect on `validationLogits`, which still hold the last epoch's scores; without
    // it they would not match the restored weights.
    await this.evaluate();
    return {
      seed: this.seed,
      params: best.params,
      epochs,
      bestEpoch: best.epoch,
      validationLogits: this.validationLogits.slice(),
    };
  }
}
