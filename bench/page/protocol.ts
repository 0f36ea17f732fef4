import type { Timing } from './stats.ts';

/** What the page asks a benchmark worker to measure. */
export interface BenchRequest {
  readonly modelUrl: string;
  readonly photoUrl: string;
  readonly warmups: number;
  readonly runs: number;
}

export interface LiteRtFigures {
  /** Runtime download and start plus model download and compilation, in a fresh worker. */
  readonly loadMs: number;
  readonly inference: Timing;
  /** Reading and decoding the photo, then the app's preprocessing into the model's input. */
  readonly decodeAndPreprocess: Timing;
  readonly inputSize: string;
  readonly photoSize: string;
}

export interface TfjsTfliteFigures {
  readonly loadMs: number;
  readonly inference: Timing;
}

export type BenchAnswer<T> =
  { readonly ok: true; readonly figures: T } | { readonly ok: false; readonly error: string };

/** What the runner serves the page at bench-config.json. */
export interface BenchConfig {
  /** Phone photos, by name under bench/, for the floor of the user's wait. */
  readonly sizes: readonly string[];
  /** Real eye photos, by URL, for the same-verdict check (measured, never kept). */
  readonly realPhotos: readonly string[];
}

/** One real photo rated both ways: its classifier square, and the full-size JPEG written from it. */
export interface VerdictPair {
  readonly photo: string;
  readonly size: string;
  /** Side of the classifier square the crop worker made. */
  readonly squareSide: number;
  /** Whether that square was drawn from the photo (not read from the crop's JPEG). */
  readonly fromPhoto: boolean;
  /** Probability of class 1, and the verdict (the first class), each way. */
  readonly squareP: number;
  readonly fileP: number;
  /** Probability of class 1 for the photo file as picked (its pixels without a new JPEG). */
  readonly originalP: number;
  readonly squareVerdict: number;
  readonly fileVerdict: number;
}

export interface BenchResults {
  /** The floor of the user's wait for each phone photo, by name. */
  readonly floors: Record<string, Timing>;
  readonly sameVerdict: readonly VerdictPair[];
  readonly liteRt: LiteRtFigures;
  /** Load times of further fresh workers, the runtime files then in the browser's cache. */
  readonly warmLoadsMs: readonly number[];
  readonly tfjsTflite: TfjsTfliteFigures | { readonly error: string };
  /** The app's own classifier (bridge and worker) on the same photo. */
  readonly classify: Timing;
}
