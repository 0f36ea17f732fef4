import ClassifierWorker from '../worker/classifier.worker.ts?worker';
import { ClassifierBridge, type WorkerPort } from './ClassifierBridge.ts';
import type {
  ClassifierResult,
  ClassifyOptions,
  EyeClassifier,
  LoadOptions,
} from '../EyeClassifier.ts';
import { classifierError } from '../PlatformError.ts';
import { notLoaded } from '../shared/classifierProtocol.ts';
import { KeptUnlessFailed } from '../shared/KeptUnlessFailed.ts';

/**
 * A model load that hears nothing from its worker for this long is given up as failed: a download
 * that never answers would otherwise keep the spinner turning for good.
 */
export const loadStallMs = 20_000;

/**
 * The eye classifier on TensorFlow Lite (LiteRT.js) in a Web Worker, on the CPU (wasm) alone: no
 * GPU delegate is ever used. The worker, and with it the runtime's download, starts only when
 * `load` is called. A failed load is tried again when the next classification needs the model, in
 * a new worker if the old one failed or stalled.
 */
export class LiteRtEyeClassifier implements EyeClassifier {
  private bridge: ClassifierBridge | undefined;
  private loadOptions: LoadOptions | undefined;
  private loaded = new KeptUnlessFailed<void>();

  constructor(
    private readonly startWorker: () => WorkerPort = () => new ClassifierWorker(),
    private readonly baseUrl: () => string = () => document.baseURI,
    private readonly stallMs = loadStallMs,
  ) {}

  load(options: LoadOptions): Promise<void> {
    this.loadOptions = options;
    const bridge = this.liveBridge();
    return this.loaded.get(async () => {
      await bridge.request(
        {
          type: 'load',
          modelUrl: this.resolve(options.model),
          labelsUrl: this.resolve(options.labels),
          numThreads: options.numThreads,
        },
        { watch: true },
      );
    });
  }

  classify(path: string, options: ClassifyOptions): Promise<ClassifierResult[] | undefined> {
    if (!this.loadOptions) return Promise.reject(classifierError(notLoaded()));
    const bridge = this.liveBridge();
    // The worker answers the classification once the load ends, or fails it with the load.
    if (!this.loaded.current) this.load(this.loadOptions).catch(() => {});
    return bridge.request({
      type: 'classify',
      imageUrl: this.resolve(path),
      imageMean: options.imageMean,
      imageStd: options.imageStd,
      numResults: options.numResults,
      threshold: options.threshold,
    });
  }

  /** The bridge to a working worker; one that failed is replaced, and with it the loaded model. */
  private liveBridge(): ClassifierBridge {
    if (!this.bridge || this.bridge.isBroken) {
      this.bridge = new ClassifierBridge(this.startWorker(), this.stallMs);
      this.loaded = new KeptUnlessFailed();
    }
    return this.bridge;
  }

  private resolve(path: string): string {
    return new URL(path, this.baseUrl()).href;
  }
}
