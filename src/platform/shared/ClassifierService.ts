import type { ClassifierResult } from '../EyeClassifier.ts';
import { ClassifierFailure, notLoaded, type ClassifierRequest } from './classifierProtocol.ts';
import { KeptUnlessFailed } from './KeptUnlessFailed.ts';
import { parseLabels } from './labels.ts';
import { toModelInput, type InputSize, type RgbaImage } from './preprocess.ts';
import { selectResults, toConfidences } from './results.ts';
import { TfliteModel } from './TfliteModel.ts';

/** What the classifier needs from where it runs (a browser worker, or Node in tests and tools). */
export interface ClassifierEnvironment {
  /** Loads the TensorFlow Lite runtime; called again only after a failure. */
  loadRuntime(onProgress?: () => void): Promise<void>;
  /** `onProgress` hears of each part of the file that arrives. */
  fetchBytes(url: string, onProgress?: () => void): Promise<Uint8Array>;
  fetchText(url: string): Promise<string>;
  /** The photo's pixels, with its EXIF orientation applied. */
  decodePhoto(url: string): Promise<RgbaImage>;
}

type LoadRequest = Extract<ClassifierRequest, { type: 'load' }>;
type ClassifyRequest = Extract<ClassifierRequest, { type: 'classify' }>;

interface LoadedModel {
  readonly model: TfliteModel;
  readonly labels: readonly string[];
}

/**
 * The classifier's work: loads the runtime, the model and the labels once, then rates photos. A
 * classification asked for while loading waits for the load. A failed load is forgotten, so the
 * next load tries again (one dropped download must not end scanning for the session); until then
 * every classification fails at once with the load's failure.
 */
export class ClassifierService {
  private readonly loaded = new KeptUnlessFailed<LoadedModel>();
  private readonly runtime = new KeptUnlessFailed<void>();

  constructor(private readonly environment: ClassifierEnvironment) {}

  /**
   * Answers the model's input size; `onProgress` hears of every part of the runtime and the model
   * that arrives.
   */
  load(request: LoadRequest, onProgress?: () => void): Promise<InputSize> {
    return this.loaded
      .get(() => this.loadModel(request, onProgress))
      .then(({ model }) => model.inputSize);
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

  private async loadModel(request: LoadRequest, onProgress?: () => void): Promise<LoadedModel> {
    const { environment } = this;
    const [, bytes, labelText] = await Promise.all([
      this.runtime
        .get(() => environment.loadRuntime(onProgress))
        .catch((error: unknown) => {
          throw ClassifierFailure.from(
            error,
            'runtime-unavailable',
            'The TensorFlow Lite runtime could not be loaded',
          );
        }),
      environment.fetchBytes(request.modelUrl, onProgress).catch((error: unknown) => {
        throw ClassifierFailure.from(
          error,
          'model-unavailable',
          `The model ${request.modelUrl} could not be read`,
        );
      }),
      environment.fetchText(request.labelsUrl).catch((error: unknown) => {
        throw ClassifierFailure.from(
          error,
          'labels-unavailable',
          `The labels ${request.labelsUrl} could not be read`,
        );
      }),
    ]);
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
