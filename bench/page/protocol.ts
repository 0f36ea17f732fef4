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

export interface BenchResults {
  readonly liteRt: LiteRtFigures;
  /** Load times of further fresh workers, the runtime files then in the browser's cache. */
  readonly warmLoadsMs: readonly number[];
  readonly tfjsTflite: TfjsTfliteFigures | { readonly error: string };
  /** The app's own classifier (bridge and worker) on the same photo. */
  readonly classify: Timing;
}
