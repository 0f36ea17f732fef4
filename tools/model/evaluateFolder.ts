import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { ClassifierService } from '../../src/platform/shared/ClassifierService.ts';
import { binaryFigures } from './figures.ts';
import { nodeEnvironment } from './nodeEnvironment.ts';

/**
 * Rates every photo of a folder of class folders ("normal", "cataract") through the app's own
 * classifier path and prints the screening figures. It only reads the photos.
 */
async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      model: { type: 'string', default: resolve(import.meta.dirname, '../../assets/tflite') },
    },
  });
  const folder = positionals[0];
  if (!folder)
    throw new Error('usage: evaluateFolder.ts [--model dir] <folder with normal/ and cataract/>');
  const service = new ClassifierService(nodeEnvironment);
  await service.load({
    id: 0,
    type: 'load',
    modelUrl: pathToFileURL(join(values.model, 'model_unquant.tflite')).href,
    labelsUrl: pathToFileURL(join(values.model, 'labels.txt')).href,
    numThreads: 1,
  });
  const scores: number[] = [];
  const labels: number[] = [];
  let unreadable = 0;
  for (const [className, label] of [
    ['normal', 0],
    ['cataract', 1],
  ] as const) {
    const dir = join(folder, className);
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (!statSync(file).isFile()) continue;
      try {
        const results = await service.classify({
          id: 0,
          type: 'classify',
          imageUrl: pathToFileURL(file).href,
          imageMean: 125.5,
          imageStd: 125.5,
          numResults: 2,
          threshold: 0,
        });
        scores.push(results.find((r) => r.index === 1)?.confidence ?? 0);
        labels.push(label);
      } catch {
        unreadable++;
      }
    }
  }
  const figures = binaryFigures(scores, labels, 0.5);
  console.log(JSON.stringify({ ...figures, unreadable }, null, 2));
}

await main();
