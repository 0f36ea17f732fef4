import type { ClassifierResult, LoadProgress } from '../EyeClassifier.ts';
import type { InputSize, RgbaImage } from './preprocess.ts';

/** What the page asks of the classifier's worker. */
export type ClassifierRequest =
  | {
      /** Fetches what a load of these files will need; replies with nothing. */
      readonly type: 'prepare';
      readonly modelUrl: string;
      readonly labelsUrl: string;
    }
  | {
      readonly type: 'load';
      /** Absolute URLs: the worker's own URL is not the page's. */
      readonly modelUrl: string;
      readonly labelsUrl: string;
      readonly numThreads: number;
    }
  | ({
      readonly type: 'classify';
      readonly imageMean: number;
      readonly imageStd: number;
      readonly numResults: number;
      readonly threshold: number;
    } & (
      | { readonly imageUrl: string }
      /** The photo's pixels, already decoded, their buffer handed over rather than copied. */
      | { readonly pixels: RgbaImage }
    ));

/** The worker's reply to each: the model's input size to a load, the results to a classify. */
export interface ClassifierReplies {
  readonly prepare: object;
  readonly load: { readonly inputSize: InputSize };
  readonly classify: { readonly results: ClassifierResult[] };
}

/** The worker's word that a load is under way: a part of the runtime or the model arrived. */
export interface ClassifierProgress {
  readonly progress: LoadProgress;
}

export type ClassifierFailureCode =
  | 'runtime-unavailable'
  | 'model-unavailable'
  | 'model-invalid'
  | 'labels-unavailable'
  | 'labels-mismatch'
  | 'not-loaded'
  | 'load-stalled'
  | 'photo-unreadable'
  | 'photo-undecodable'
  | 'classification-failed'
  | 'worker-failed';

/** A failure of the classifier with a code that survives the trip from the worker to the page. */
export class ClassifierFailure extends Error {
  override readonly name = 'ClassifierFailure';

  constructor(
    readonly code: ClassifierFailureCode,
    message: string,
  ) {
    super(message);
  }

  /** The failure behind any error thrown while doing `code`'s work. */
  static from(error: unknown, code: ClassifierFailureCode, what: string): ClassifierFailure {
    if (error instanceof ClassifierFailure) return error;
    const reason = error instanceof Error ? error.message : String(error);
    return new ClassifierFailure(code, `${what}: ${reason}`);
  }
}

/** classify before load: the worker's service and the page both answer it, with the same words. */
export function notLoaded(): ClassifierFailure {
  return new ClassifierFailure('not-loaded', 'classify was asked for before load');
}
