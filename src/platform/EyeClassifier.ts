import type { RgbaImage } from './shared/preprocess.ts';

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

/** A photo file together with its centred square, already decoded at a reduced size. */
export interface SquaredPhoto {
  /** The photo file's URL, once it is written. */
  readonly file: Promise<string>;
  /**
   * The file's centred square (the part the classifier rates), at the file's resolution or shrunk,
   * as pixels; rated instead of decoding the file again when it has enough pixels for the model
   * (its buffer is then handed over to the classifier).
   */
  readonly square: RgbaImage;
}

/** How much of the files a model load downloads has arrived, in bytes. */
export interface LoadProgress {
  readonly received: number;
  /** Unknown while the size of a file on its way is unknown. */
  readonly total: number | undefined;
}

/** The on-device image classifier; the model runs off the user-interface thread. */
export interface EyeClassifier {
  /**
   * Fetches what `load` will need (the runtime, compiled; the model's and labels' files) without
   * loading the model, so that the load finds it ready. What fails here `load` fetches again. The
   * downloads begin once `after` has settled: what must come first (the shell's code) then has
   * the network to itself.
   */
  prepare(options: LoadOptions, after?: Promise<unknown>): void;
  /** `onProgress` hears how much of the load's downloads has arrived, until the load ends. */
  load(options: LoadOptions, onProgress?: (progress: LoadProgress) => void): Promise<void>;
  /**
   * Rates the photo at a path (an object URL or an app-relative URL), or a photo with its square,
   * best class first.
   */
  classify(
    photo: string | SquaredPhoto,
    options: ClassifyOptions,
  ): Promise<ClassifierResult[] | undefined>;
  /**
   * The side, in pixels, that a crop's centred square is best handed over at: halved from the
   * file's resolution while it stays at least this side. A square not halved at all is the file's
   * own pixels, read from its JPEG.
   */
  squareSide(): number;
}
