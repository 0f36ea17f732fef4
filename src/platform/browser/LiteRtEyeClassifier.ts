import ClassifierWorker from '../worker/classifier.worker.ts?worker';
import { ClassifierBridge, type WorkerPort } from './ClassifierBridge.ts';
import { debugLog } from '../debugLog.ts';
import type {
  ClassifierResult,
  ClassifyOptions,
  EyeClassifier,
  LoadOptions,
  LoadProgress,
  PreviewedPhoto,
} from '../EyeClassifier.ts';
import { classifierError } from '../PlatformError.ts';
import { notLoaded } from '../shared/classifierProtocol.ts';
import { KeptUnlessFailed } from '../shared/KeptUnlessFailed.ts';
import type { InputSize, RgbaImage } from '../shared/preprocess.ts';

/**
 * A preview with fewer pixels than this many times the model's input side is not rated: its own
 * resampling would show in the verdict, so the file is read instead.
 */
const previewOversampling = 2;

/**
 * A model load that hears nothing from its worker for this long is given up as failed: a download
 * that never answers would otherwise keep the spinner turning for good.
 */
export const loadStallMs = 20_000;

/**
 * The eye classifier on TensorFlow Lite (LiteRT.js) in a Web Worker, on the CPU (wasm) alone: no
 * GPU delegate is ever used. The worker, and with it the runtime's download, starts when `prepare`
 * or `load` is first called. A failed load is tried again when the next classification needs the
 * model, in a new worker if the old one failed or stalled.
 */
export class LiteRtEyeClassifier implements EyeClassifier {
  private bridge: ClassifierBridge | undefined;
  private loadOptions: LoadOptions | undefined;
  /** The model's input size, once loaded. */
  private loaded = new KeptUnlessFailed<InputSize | undefined>();
  /** The same, at hand without waiting once the load has answered. */
  private inputSize: InputSize | undefined;
  /** How far the worker's downloads got, as it last said. */
  private progress: LoadProgress | undefined;
  private onProgress: ((progress: LoadProgress) => void) | undefined;

  constructor(
    private readonly startWorker: () => WorkerPort = () => new ClassifierWorker(),
    private readonly baseUrl: () => string = () => document.baseURI,
    private readonly stallMs = loadStallMs,
  ) {}

  prepare(options: LoadOptions, after: Promise<unknown> = Promise.resolve()): void {
    // The worker's own script is small: it comes beside what must come first.
    const bridge = this.liveBridge();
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
    const bridge = this.liveBridge();
    if (onProgress) {
      this.onProgress = onProgress;
      if (this.progress) onProgress(this.progress);
    }
    return this.loaded
      .get(async () => {
        const reply = await bridge.request(
          {
            type: 'load',
            modelUrl: this.resolve(options.model),
            labelsUrl: this.resolve(options.labels),
            numThreads: options.numThreads,
          },
          { watch: true },
        );
        if (this.bridge === bridge) this.inputSize = reply.inputSize;
        return reply.inputSize;
      })
      .finally(() => (this.onProgress = undefined))
      .then(() => undefined);
  }

  async classify(
    photo: string | PreviewedPhoto,
    options: ClassifyOptions,
  ): Promise<ClassifierResult[] | undefined> {
    if (!this.loadOptions) throw classifierError(notLoaded());
    const bridge = this.liveBridge();
    // The worker answers the classification once the load ends, or fails it with the load.
    if (!this.loaded.current) this.load(this.loadOptions).catch(() => {});
    const settings = {
      type: 'classify',
      imageMean: options.imageMean,
      imageStd: options.imageStd,
      numResults: options.numResults,
      threshold: options.threshold,
    } as const;
    if (typeof photo === 'string') {
      return (await bridge.request({ ...settings, imageUrl: this.resolve(photo) })).results;
    }
    // Once the model is loaded the preview goes to the worker at once, before the page renders
    // anything in this task: the verdict need not wait for the crop view to leave.
    const size = this.inputSize ?? (await this.loaded.current?.catch(() => undefined));
    const request = previewServes(photo.preview, size)
      ? bridge.request(
          { ...settings, pixels: photo.preview },
          { transfer: [photo.preview.data.buffer] },
        )
      : bridge.request({ ...settings, imageUrl: this.resolve(await photo.file) });
    return (await request).results;
  }

  /** The bridge to a working worker; one that failed is replaced, and with it the loaded model. */
  private liveBridge(): ClassifierBridge {
    if (!this.bridge || this.bridge.isBroken) {
      const bridge = new ClassifierBridge(this.startWorker(), this.stallMs, (progress) => {
        if (this.bridge !== bridge) return;
        this.progress = progress;
        this.onProgress?.(progress);
      });
      this.bridge = bridge;
      this.loaded = new KeptUnlessFailed();
      this.inputSize = undefined;
      this.progress = undefined;
    }
    return this.bridge;
  }

  private resolve(path: string): string {
    return new URL(path, this.baseUrl()).href;
  }
}

/** Whether the preview has pixels enough for a model of input `size` (unknown: not loaded). */
function previewServes(preview: RgbaImage, size: InputSize | undefined): boolean {
  if (!size) return false;
  const side = Math.min(preview.width, preview.height);
  return side >= previewOversampling * Math.max(size.width, size.height);
}
