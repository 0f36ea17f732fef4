import type { ClassifierResult, LoadProgress } from '../EyeClassifier.ts';
import { ClassifierFailure, notLoaded, type ClassifierRequest } from './classifierProtocol.ts';
import { DownloadTally, type FileArrived } from './DownloadTally.ts';
import { KeptUnlessFailed } from './KeptUnlessFailed.ts';
import { parseLabels } from './labels.ts';
import { toModelInput, type InputSize, type RgbaImage } from './preprocess.ts';
import { selectResults, toConfidences } from './results.ts';
import { TfliteModel } from './TfliteModel.ts';

/** What the classifier needs from where it runs (a browser worker, or Node in tests and tools). */
export interface ClassifierEnvironment {
  /**
   * Loads the TensorFlow Lite runtime; called again only after a failure. `onProgress` hears how
   * much of its download has arrived.
   */
  loadRuntime(onProgress?: FileArrived): Promise<void>;
  /** `onProgress` hears how much of the file has arrived, at each part. */
  fetchBytes(url: string, onProgress?: FileArrived): Promise<Uint8Array>;
  fetchText(url: string): Promise<string>;
  /** The photo's pixels, with its EXIF orientation applied. */
  decodePhoto(url: string): Promise<RgbaImage>;
}

type PrepareRequest = Extract<ClassifierRequest, { type: 'prepare' }>;
type LoadRequest = Extract<ClassifierRequest, { type: 'load' }>;
type ClassifyRequest = Extract<ClassifierRequest, { type: 'classify' }>;

interface LoadedModel {
  readonly model: TfliteModel;
  readonly labels: readonly string[];
}

/** A model's files as fetched, not yet compiled. */
interface ModelFiles {
  readonly bytes: Uint8Array;
  readonly labelText: string;
}

/**
 * The classifier's work: loads the runtime, the model and the labels once, then rates photos. A
 * classification asked for while loading waits for the load. A failed load is forgotten, so the
 * next load tries again (one dropped download must not end scanning for the session); until then
 * every classification fails at once with the load's failure. What a load downloads can be
 * fetched ahead (`prepare`), and the load then takes it from there.
 */
export class ClassifierService {
  private readonly loaded = new KeptUnlessFailed<LoadedModel>();
  private readonly runtime = new KeptUnlessFailed<void>();
  /** The model's files fetched ahead of their load, for the URLs in `key`. */
  private files: { readonly key: string; readonly kept: KeptUnlessFailed<ModelFiles> } | undefined;
  private readonly downloads: DownloadTally;

  /** `onProgress` hears how much of the runtime and the model has arrived, at each part. */
  constructor(
    private readonly environment: ClassifierEnvironment,
    onProgress: (progress: LoadProgress) => void = () => {},
  ) {
    this.downloads = new DownloadTally(onProgress);
  }

  /**
   * Gets the runtime ready and fetches the model's files, so that a load of the same files finds
   * them; compiles no model. A failed part is fetched again by the load.
   */
  async prepare(request: PrepareRequest): Promise<void> {
    // A load under way or done has nothing left to fetch ahead.
    if (this.loaded.current) return;
    await this.downloaded(request);
  }

  /** Answers the model's input size. */
  load(request: LoadRequest): Promise<InputSize> {
    return this.loaded.get(() => this.loadModel(request)).then(({ model }) => model.inputSize);
  }

  async classify(request: ClassifyRequest): Promise<ClassifierResult[]> {
    const loaded = this.loaded.current;
    if (!loaded) throw this.loaded.lastFailure ?? notLoaded();
    const { model, labels } = await loaded;
    const photo = await this.pixelsOf(request);
    let output: Float32Array;
    try {
      const input = toModelInput(photo, model.inputSize, {
        mean: request.imageMean,
        std: request.imageStd,
      });
      output = await model.run(input);
    } catch (error) {
      throw ClassifierFailure.from(
        error,
        'classification-failed',
        'The model could not rate the photo',
      );
    }
    let confidences: Float32Array;
    try {
      confidences = toConfidences(output);
    } catch (error) {
      throw ClassifierFailure.from(
        error,
        'classification-failed',
        'The model gave no usable rating',
      );
    }
    return selectResults(confidences, labels, request.numResults, request.threshold);
  }

  private pixelsOf(request: ClassifyRequest): Promise<RgbaImage> {
    if ('imageUrl' in request) return this.environment.decodePhoto(request.imageUrl);
    return Promise.resolve(request.pixels);
  }

  /**
   * The runtime ready and the model's files, fetched at once. The files are asked for first: they
   * are counted from the start, so no total of the runtime's alone is ever told.
   */
  private async downloaded(request: PrepareRequest | LoadRequest): Promise<ModelFiles> {
    const [files] = await Promise.all([this.modelFiles(request), this.runtimeReady()]);
    return files;
  }

  private runtimeReady(): Promise<void> {
    return this.runtime
      .get(() => this.environment.loadRuntime(this.downloads.start('runtime')))
      .catch((error: unknown) => {
        throw ClassifierFailure.from(
          error,
          'runtime-unavailable',
          'The TensorFlow Lite runtime could not be loaded',
        );
      });
  }

  /** The model's files, fetched now or kept from `prepare`. */
  private modelFiles(request: PrepareRequest | LoadRequest): Promise<ModelFiles> {
    const key = `${request.modelUrl} ${request.labelsUrl}`;
    if (this.files?.key !== key) this.files = { key, kept: new KeptUnlessFailed() };
    return this.files.kept.get(() => this.fetchModelFiles(request));
  }

  private async fetchModelFiles({
    modelUrl,
    labelsUrl,
  }: PrepareRequest | LoadRequest): Promise<ModelFiles> {
    const { environment } = this;
    const [bytes, labelText] = await Promise.all([
      environment.fetchBytes(modelUrl, this.downloads.start('model')).catch((error: unknown) => {
        throw ClassifierFailure.from(
          error,
          'model-unavailable',
          `The model ${modelUrl} could not be read`,
        );
      }),
      environment.fetchText(labelsUrl).catch((error: unknown) => {
        throw ClassifierFailure.from(
          error,
          'labels-unavailable',
          `The labels ${labelsUrl} could not be read`,
        );
      }),
    ]);
    return { bytes, labelText };
  }

  private async loadModel(request: LoadRequest): Promise<LoadedModel> {
    let files: ModelFiles;
    try {
      files = await this.downloaded(request);
    } finally {
      // Fetched once for this load: a load tried again fetches them again.
      this.files = undefined;
    }
    const { bytes, labelText } = files;
    let model: TfliteModel;
    try {
      model = await TfliteModel.compile(bytes, request.numThreads);
    } catch (error) {
      throw ClassifierFailure.from(
        error,
        'model-invalid',
        `The model ${request.modelUrl} could not be loaded`,
      );
    }
    const labels = parseLabels(labelText);
    if (labels.length !== model.classCount) {
      model.delete();
      throw new ClassifierFailure(
        'labels-mismatch',
        `The label file names ${labels.length} classes but the model rates ${model.classCount}`,
      );
    }
    await warmUp(model);
    return { model, labels };
  }
}

/**
 * Runs the model once on a blank input while the app still shows its spinner: the runtime's first
 * run sets itself up, and the first photo should not wait for that.
 */
async function warmUp(model: TfliteModel): Promise<void> {
  const { height, width } = model.inputSize;
  try {
    await model.run(new Float32Array(height * width * 3));
  } catch (error) {
    model.delete();
    throw ClassifierFailure.from(error, 'model-invalid', 'The model could not run');
  }
}
