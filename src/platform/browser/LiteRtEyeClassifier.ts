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

/**
 * The eye classifier on TensorFlow Lite (LiteRT.js) in a Web Worker, on the CPU (wasm) alone: no
 * GPU delegate is ever used. The worker, and with it the runtime's download, starts only when
 * `load` is called.
 */
export class LiteRtEyeClassifier implements EyeClassifier {
  private bridge: ClassifierBridge | undefined;

  constructor(
    private readonly startWorker: () => WorkerPort = () => new ClassifierWorker(),
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  async load(options: LoadOptions): Promise<void> {
    this.bridge ??= new ClassifierBridge(this.startWorker());
    await this.bridge.request({
      type: 'load',
      modelUrl: this.resolve(options.model),
      labelsUrl: this.resolve(options.labels),
      numThreads: options.numThreads,
    });
  }

  classify(path: string, options: ClassifyOptions): Promise<ClassifierResult[] | undefined> {
    if (!this.bridge) return Promise.reject(classifierError(notLoaded()));
    return this.bridge.request({
      type: 'classify',
      imageUrl: this.resolve(path),
      imageMean: options.imageMean,
      imageStd: options.imageStd,
      numResults: options.numResults,
      threshold: options.threshold,
    });
  }

  private resolve(path: string): string {
    return new URL(path, this.baseUrl()).href;
  }
}
