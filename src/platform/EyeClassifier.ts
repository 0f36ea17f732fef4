/** One entry of the classifier's answer. The screens read "index" and "label". */
export interface ClassifierResult {
  readonly index: number;
  readonly label: string;
  /** The class's confidence, 0..1; only benchmarks and tests read it. */
  readonly confidence: number;
}

export interface LoadOptions {
  /** Path of the model among the packaged assets. */
  readonly model: string;
  /** Path of the label file among the packaged assets. */
  readonly labels: string;
  readonly numThreads: number;
  readonly useGpuDelegate: boolean;
}

export interface ClassifyOptions {
  readonly imageMean: number;
  readonly imageStd: number;
  /** Largest number of entries in the answer. */
  readonly numResults: number;
  /** Classes rated below this are left out. */
  readonly threshold: number;
}

/** The on-device image classifier; the model runs off the user-interface thread. */
export interface EyeClassifier {
  load(options: LoadOptions): Promise<void>;
  /** Rates the photo at `path` (an object URL or an app-relative URL), best class first. */
  classify(path: string, options: ClassifyOptions): Promise<ClassifierResult[] | undefined>;
}
