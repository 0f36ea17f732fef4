import ClassifierWorker from '../worker/classifier.worker.ts?worker';
import { restarting, WorkerBridge, type TimeLimit, type WorkerPort } from './WorkerBridge.ts';
import { debugLog } from '../debugLog.ts';
import type {
  ClassifierResult,
  ClassifyOptions,
  EyeClassifier,
  LoadOptions,
  LoadProgress,
  SquaredPhoto,
} from '../EyeClassifier.ts';
import { classifierError, platformErrors } from '../PlatformError.ts';
import {
  notLoaded,
  type ClassifierProgress,
  type ClassifierReplies,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { KeptUnlessFailed } from '../shared/KeptUnlessFailed.ts';
import type { InputSize, RgbaImage } from '../shared/preprocess.ts';

/**
 * A square with fewer pixels than this many times the model's input side is not rated: its own
 * resampling would show in the verdict, so the file is read instead.
 */
const squareOversampling = 2;

/**
 * Crops' squares are halved down to no less than this: a few times the input of the models this
 * app takes (96 to 128 px; a model that wants more reads the file instead), and enough pixels that
 * averaging it to the model's input comes out as averaging the file would. A smaller crop goes at
 * its own resolution, which costs little.
 */
const squareSide = 512;

/**
 * A model load that hears nothing from its worker for this long is given up as failed: a download
 * that never answers would otherwise keep the spinner turning for good.
 */
export const loadStallMs = 20_000;

/** A running classifier worker, and its model: loaded once per worker. */
interface ModelWorker {
  readonly bridge: WorkerBridge<ClassifierRequest, ClassifierReplies>;
  readonly loaded: KeptUnlessFailed<InputSize>;
  /** The model's input size, at hand without waiting once the load has answered. */
  inputSize?: InputSize;
  /** How far the worker's downloads got, as it last said. */
  progress?: LoadProgress;
}

/**
 * The eye classifier on TensorFlow Lite (LiteRT.js) in a Web Worker, on the CPU (wasm) alone: no
 * GPU delegate is ever used. The worker, and with it the runtime's download, starts when `prepare`
 * or `load` is first called. A failed load is tried again when the next classification needs the model, in
 * a new worker if the old one failed or stalled.
 */
export class LiteRtEyeClassifier implements EyeClassifier {
  private readonly worker: () => ModelWorker;
  private loadOptions: LoadOptions | undefined;
  /** Hears the running load's progress. */
  private onProgress: ((progress: LoadProgress) => void) | undefined;
  /** A load that hears nothing from its worker for this long fails it (a load only). */
  private readonly stalled: TimeLimit;

  constructor(
    startWorker: () => WorkerPort<ClassifierRequest> = () => new ClassifierWorker(),
    private readonly baseUrl: () => string = () => document.baseURI,
    stallMs = loadStallMs,
  ) {
    this.worker = restarting(() => {
      const worker: ModelWorker = {
        bridge: new WorkerBridge(startWorker(), "The classifier's worker", (word) => {
          const { progress } = word as ClassifierProgress;
          worker.progress = progress;
          if (!worker.bridge.isEnded) this.onProgress?.(progress);
        }),
        loaded: new KeptUnlessFailed(),
      };
      return worker;
    });
    this.stalled = {
      ms: stallMs,
      failure: () =>
        platformErrors.loadStalled(
          `The classifier's worker made no progress for ${Math.round(stallMs / 1000)} s`,
        ),
    };
  }

  prepare(options: LoadOptions, after: Promise<unknown> = Promise.resolve()): void {
    // The worker's own script is small: it comes beside what must come first.
    const { bridge } = this.worker();
    const fetchAhead = () =>
      bridge
        .request({
          type: 'prepare',
          modelUrl: this.resolve(options.model),
          labelsUrl: this.resolve(options.labels),
        })
        // The load fetches again what failed, and reports it.
        .catch((error: unknown) => debugLog(`Fetching the model ahead failed: ${String(error)}`));
    void after.then(fetchAhead, fetchAhead);
  }

  load(options: LoadOptions, onProgress?: (progress: LoadProgress) => void): Promise<void> {
    this.loadOptions = options;
    const worker = this.worker();
    if (onProgress) {
      this.onProgress = onProgress;
      if (worker.progress) onProgress(worker.progress);
    }
    return worker.loaded
      .get(async () => {
        const { inputSize } = await worker.bridge.request(
          {
            type: 'load',
            modelUrl: this.resolve(options.model),
            labelsUrl: this.resolve(options.labels),
            numThreads: options.numThreads,
          },
          { limit: this.stalled },
        );
        worker.inputSize = inputSize;
        return inputSize;
      })
      .finally(() => (this.onProgress = undefined))
      .then(() => undefined);
  }

  async classify(
    photo: string | SquaredPhoto,
    options: ClassifyOptions,
  ): Promise<ClassifierResult[] | undefined> {
    if (!this.loadOptions) throw classifierError(notLoaded());
    const worker = this.worker();
    // The worker answers the classification once the load ends, or fails it with the load.
    if (!worker.loaded.current) this.load(this.loadOptions).catch(() => {});
    const settings = {
      type: 'classify',
      imageMean: options.imageMean,
      imageStd: options.imageStd,
      numResults: options.numResults,
      threshold: options.threshold,
    } as const;
    const { bridge } = worker;
    if (typeof photo === 'string') {
      return (await bridge.request({ ...settings, imageUrl: this.resolve(photo) })).results;
    }
    // Once the model is loaded the square goes to the worker at once, before the page renders
    // anything in this task: the verdict need not wait for the crop view to leave.
    const size = worker.inputSize ?? (await worker.loaded.current?.catch(() => undefined));
    const request = squareServes(photo.square, size)
      ? bridge.request(
          { ...settings, pixels: photo.square },
          { transfer: [photo.square.data.buffer] },
        )
      : bridge.request({ ...settings, imageUrl: this.resolve(await photo.file) });
    return (await request).results;
  }

  squareSide(): number {
    return squareSide;
  }

  private resolve(path: string): string {
    return new URL(path, this.baseUrl()).href;
  }
}

/** Whether the square has pixels enough for a model of input `size` (unknown: not loaded). */
function squareServes(square: RgbaImage, size: InputSize | undefined): boolean {
  if (!size) return false;
  const side = Math.min(square.width, square.height);
  return side >= squareOversampling * Math.max(size.width, size.height);
}
