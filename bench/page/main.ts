/// <reference types="vite/client" />
import { LiteRtEyeClassifier } from '../../src/platform/browser/LiteRtEyeClassifier.ts';
import { classifyOptions, modelLoadOptions } from '../../src/scanSettings.ts';
import LiteRtBench from './liteRt.worker.ts?worker';
import type {
  BenchAnswer,
  BenchRequest,
  BenchResults,
  LiteRtFigures,
  TfjsTfliteFigures,
} from './protocol.ts';
import { measure } from './stats.ts';
import TfjsTfliteBench from '../tfjs-tflite/tfjsTflite.worker.ts?worker';

function inWorker<T>(worker: Worker, request: BenchRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BenchAnswer<T>>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.figures);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`benchmark worker failed: ${event.message}`));
    };
    worker.postMessage(request);
  });
}

async function bench(): Promise<BenchResults> {
  const photo = await (await fetch('bench-photo.jpg')).blob();
  const request: BenchRequest = {
    modelUrl: new URL(modelLoadOptions.model, document.baseURI).href,
    photoUrl: URL.createObjectURL(photo),
    warmups: 10,
    runs: 100,
  };
  // One runtime at a time, each in a fresh worker of its own.
  const liteRt = await inWorker<LiteRtFigures>(new LiteRtBench(), request);
  const warmLoadsMs: number[] = [];
  for (let i = 0; i < 3; i++) {
    warmLoadsMs.push(
      (await inWorker<LiteRtFigures>(new LiteRtBench(), { ...request, warmups: 0, runs: 1 }))
        .loadMs,
    );
  }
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
  return { liteRt, warmLoadsMs, tfjsTflite, classify };
}

const output = window as unknown as { benchResults?: BenchResults; benchError?: string };
bench().then(
  (results) => (output.benchResults = results),
  (error: unknown) => (output.benchError = String(error)),
);
