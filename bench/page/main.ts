/// <reference types="vite/client" />
import { cropJob } from '../../src/platform/browser/cropGeometry.ts';
import { cropRenderer } from '../../src/platform/browser/cropRenderer.ts';
import { squareRegion } from '../../src/platform/shared/cropRendering.ts';
import { LiteRtEyeClassifier } from '../../src/platform/browser/LiteRtEyeClassifier.ts';
import type { ClassifierResult } from '../../src/platform/EyeClassifier.ts';
import { classifyOptions, modelLoadOptions } from '../../src/scanSettings.ts';
import LiteRtBench from './liteRt.worker.ts?worker';
import FloorBench from './floor.worker.ts?worker';
import type { FloorRequest } from './floor.worker.ts';
import type {
  BenchAnswer,
  BenchConfig,
  BenchRequest,
  BenchResults,
  LiteRtFigures,
  TfjsTfliteFigures,
  VerdictPair,
} from './protocol.ts';
import { measure, timing, type Timing } from './stats.ts';
import TfjsTfliteBench from '../tfjs-tflite/tfjsTflite.worker.ts?worker';

/**
 * One worker serves one request: both handlers terminate it before the promise settles, so its
 * runtime is gone when the caller starts the next one. T is the caller's word for the shape of the
 * figures; nothing checks it here.
 */
function inWorker<T>(worker: Worker, request: BenchRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BenchAnswer<T>>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.figures);
      else reject(new Error(event.data.error));
    };
    // An uncaught error in the worker's script arrives here and not as a message; without this
    // handler the promise would stay pending.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`benchmark worker failed: ${event.message}`));
    };
    worker.postMessage(request);
  });
}

/** The phone's screen in device pixels (412 × 915 at 2.6), as the crop view asks for its copy. */
const screen = { width: 1071, height: 2379 };
/**
 * The same rectangle is used for photos of every size, so its 100s are shares of the photo's
 * sides, not pixels.
 */
const wholePhoto = { x: 0, y: 0, width: 100, height: 100 };
const cropOptions = { quality: 0.9, maxWidth: undefined, maxHeight: undefined };

/**
 * Applies the photo's EXIF orientation, as the floor worker's own decode does, so the size
 * measured here fits the bitmap there: 4032 × 3024 pixels tagged with a quarter turn come out as
 * 3024 × 4032. The caller owns the bitmap and must close it.
 */
async function decoded(url: string): Promise<ImageBitmap> {
  const blob = await (await fetch(url)).blob();
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** The floor of the wait for each photo: one untimed run, then timed ones. */
async function floors(
  sizes: readonly string[],
  modelUrl: string,
  squareSide: number,
): Promise<Record<string, Timing>> {
  const worker = new FloorBench();
  // Each call replaces the answer handler, so calls must be awaited one by one: with two under
  // way, both answers would go to the second promise and the first would never settle. Only 'rate'
  // answers with a time; 'load' and 'decode' resolve to 0.
  const ask = (request: FloorRequest) =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<{ ok: boolean; ms?: number; error?: string }>) =>
        data.ok ? resolve(data.ms ?? 0) : reject(new Error(data.error));
      worker.postMessage(request);
    });
  await ask({ type: 'load', modelUrl });
  const figures: Record<string, Timing> = {};
  for (const name of sizes) {
    const photoUrl = new URL(`bench/${name}`, document.baseURI).href;
    const size = await decoded(photoUrl).then((bitmap) => {
      const { width, height } = bitmap;
      // Only the sides are needed, so the decoded pixels are released before the timed runs.
      bitmap.close();
      return { width, height };
    });
    // The worker keeps one photo at a time, and 'rate' draws whichever was decoded last, so this
    // must precede the samples.
    await ask({ type: 'decode', photoUrl });
    const job = cropJob(wholePhoto, size, 0, cropOptions, screen, squareSide);
    const samples: number[] = [];
    for (let i = 0; i < 8; i++) {
      const ms = await ask({ type: 'rate', job });
      // Eight runs with i = 0 dropped leave seven samples.
      if (i > 0) samples.push(ms);
    }
    figures[name] = timing(samples);
  }
  worker.terminate();
  return figures;
}

/**
 * Each real photo cropped whole by the app's own crop worker, then rated from its classifier square
 * and from the full-size JPEG the worker wrote: every class's probability, none left out.
 */
async function sameVerdict(
  classifier: LiteRtEyeClassifier,
  photos: readonly string[],
): Promise<VerdictPair[]> {
  // Overrides the app's own limits, so that class 1 is in the results even when it loses.
  const everyClass = { ...classifyOptions, numResults: 1000, threshold: 0 };
  // Looks the class up by its index, not its place in the list; a missing result gives NaN rather
  // than a believable 0.
  const p1 = (results: ClassifierResult[] | undefined) =>
    results?.find((r) => r.index === 1)?.confidence ?? NaN;
  const pairs: VerdictPair[] = [];
  for (const url of photos) {
    const session = await cropRenderer().open(await (await fetch(url)).blob(), screen);
    // Nothing gives it up.
    if (!session) throw new Error(`${url} was not opened`);
    const job = cropJob(wholePhoto, session.size, 0, cropOptions, screen, classifier.squareSide());
    const size = `${session.size.width} × ${session.size.height}`;
    const rendered = await session.render(job);
    session.close();
    // Nothing was looked ahead, so the crop comes with its own square.
    if (rendered.square.kind !== 'pixels') throw new Error(`No square for ${url}`);
    // The file is a promise of its own, still awaited after the session is closed.
    const fileUrl = URL.createObjectURL(await rendered.file);
    const square = rendered.square.pixels;
    const squareSide = square.width;
    const viaSquare = await classifier.classify(
      { file: Promise.resolve(fileUrl), square },
      everyClass,
    );
    const viaFile = await classifier.classify(fileUrl, everyClass);
    const asPicked = await classifier.classify(new URL(url, document.baseURI).href, everyClass);
    // Both ratings that were given this URL have finished by now; revoking it earlier could fail
    // their fetch.
    URL.revokeObjectURL(fileUrl);
    pairs.push({
      photo: url.split('/').slice(-2).join('/'),
      size,
      squareSide,
      fromPhoto: squareRegion(job).halvings > 0,
      squareP: p1(viaSquare),
      fileP: p1(viaFile),
      originalP: p1(asPicked),
      squareVerdict: viaSquare?.[0]?.index ?? -1,
      fileVerdict: viaFile?.[0]?.index ?? -1,
    });
  }
  return pairs;
}

async function bench(): Promise<BenchResults> {
  const config = (await (await fetch('bench-config.json')).json()) as BenchConfig;
  const photo = await (await fetch('bench-photo.jpg')).blob();
  const request: BenchRequest = {
    modelUrl: new URL(modelLoadOptions.model, document.baseURI).href,
    photoUrl: URL.createObjectURL(photo),
    warmups: 10,
    runs: 100,
  };
  // One runtime at a time, each in a fresh worker of its own.
  const liteRt = await inWorker<LiteRtFigures>(new LiteRtBench(), request);
  // Three fresh workers after the full run, each with no warm-up and one run; only their load
  // times are kept.
  const warmLoadsMs: number[] = [];
  for (let i = 0; i < 3; i++) {
    warmLoadsMs.push(
      (await inWorker<LiteRtFigures>(new LiteRtBench(), { ...request, warmups: 0, runs: 1 }))
        .loadMs,
    );
  }
  // A failure here becomes part of the results, so the remaining measurements still run; a LiteRT
  // failure ends the whole benchmark.
  const tfjsTflite = await inWorker<TfjsTfliteFigures>(new TfjsTfliteBench(), request).catch(
    (error: unknown) => ({
      error: String(error),
    }),
  );

  // The app's own classifier, bridge and worker, on the same photo.
  const classifier = new LiteRtEyeClassifier();
  await classifier.load(modelLoadOptions);
  const classify = await measure(3, 20, () =>
    classifier.classify(request.photoUrl, classifyOptions),
  );
  // The awaits run in the order written, so the floors are finished before the verdict pairs begin
  // and the two do not compete for the machine.
  return {
    liteRt,
    warmLoadsMs,
    tfjsTflite,
    classify,
    floors: await floors(config.sizes, request.modelUrl, classifier.squareSide()),
    sameVerdict: await sameVerdict(classifier, config.realPhotos),
  };
}

/**
 * One of the two fields is set once the benchmark settles; while both are missing it is still
 * running.
 */
const output = window as unknown as { benchResults?: BenchResults; benchError?: string };
bench().then(
  (results) => (output.benchResults = results),
  (error: unknown) => (output.benchError = String(error)),
);
