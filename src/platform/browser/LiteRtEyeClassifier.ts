import ClassifierWorker from '../worker/classifier.worker.ts?worker';
import { ClassifierBridge, type WorkerPort } from './ClassifierBridge.ts';
import type {
  ClassifierResult,
  ClassifyOptions,
  EyeClassifier,
  LoadOptions,
  PreviewedPhoto,
} from '../EyeClassifier.ts';
import { classifierError } from '../PlatformError.ts';
import { notLoaded } from '../shared/classifierProtocol.ts';
import type { InputSize } from '../shared/preprocess.ts';

/**
 * A preview with fewer pixels than this many times the model's input side is not rated: its own
 * resampling would show in the verdict, so the file is read instead.
 */
const previewOversampling = 2;

/**
 * The eye classifier on TensorFlow Lite (LiteRT.js) in a Web Worker, on the CPU (wasm) alone: no
 * GPU delegate is ever used. The worker, and with it the runtime's download, starts only when
 * `load` is called.
 */
export class LiteRtEyeClassifier implements EyeClassifier {
  private bridge: ClassifierBridge | undefined;
  private inputSize: Promise<InputSize | undefined> | undefined;

  constructor(
    private readonly startWorker: () => WorkerPort = () => new ClassifierWorker(),
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  async load(options: LoadOptions): Promise<void> {
    this.bridge ??= new ClassifierBridge(this.startWorker());
    const loading = this.bridge.request({
      type: 'load',
      modelUrl: this.resolve(options.model),
      labelsUrl: this.resolve(options.labels),
      numThreads: options.numThreads,
    });
    this.inputSize = loading.then(
      (reply) => reply.inputSize,
      () => undefined,
    );
    await loading;
  }

  async classify(
    photo: string | PreviewedPhoto,
    options: ClassifyOptions,
  ): Promise<ClassifierResult[] | undefined> {
    const { bridge } = this;
    if (!bridge) throw classifierError(notLoaded());
    const settings = {
      type: 'classify',
      imageMean: options.imageMean,
      imageStd: options.imageStd,
      numResults: options.numResults,
      threshold: options.threshold,
    } as const;
    const request =
      typeof photo === 'string'
        ? bridge.request({ ...settings, imageUrl: this.resolve(photo) })
        : (await this.previewServes(photo.preview))
          ? bridge.request({ ...settings, pixels: photo.preview }, [photo.preview])
          : bridge.request({ ...settings, imageUrl: this.resolve(await photo.file) });
    return (await request).results;
  }

  /** Whether the preview has pixels enough for the model (known once the model has loaded). */
  private async previewServes(preview: ImageBitmap): Promise<boolean> {
    const size = await this.inputSize;
    if (!size) return false;
    const side = Math.min(preview.width, preview.height);
    return side >= previewOversampling * Math.max(size.width, size.height);
  }

  private resolve(path: string): string {
    return new URL(path, this.baseUrl()).href;
  }
}
