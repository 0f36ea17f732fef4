/*
 * Runs the classifier service under Node against real model files, from loading to the rated
 * labels, including how it fails and recovers. Small helpers build requests, pictures and files,
 * and each test creates its own service, so load state does not carry over between tests. To
 * control timing, failures or call counts, a test spreads `nodeEnvironment` and wraps only the
 * functions it needs. What the tests do share is one scratch folder, filled under file names that
 * a later test may overwrite, and one counter for request ids.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeEnvironment } from './nodeEnvironment.ts';
import { probeModel } from './testModels.ts';
import { writeTflite } from './tfliteWriter.ts';
import type { ClassifierResult } from '../../src/platform/EyeClassifier.ts';
import {
  ClassifierService,
  type ClassifierEnvironment,
} from '../../src/platform/shared/ClassifierService.ts';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * in.
 */
const root = resolve(import.meta.dirname, '../..');
const url = (path: string) => pathToFileURL(resolve(root, path)).href;
/**
 * The default output of the model build, so a rebuilt model has to pass these tests as well.
 */
const shipped = {
  model: url('assets/tflite/model_unquant.tflite'),
  labels: url('assets/tflite/labels.txt'),
};
const colour = {
  model: url('tools/model/fixtures/colour-model/model_unquant.tflite'),
  labels: url('tools/model/fixtures/colour-model/labels.txt'),
};
/**
 * `expectWellFormed` repeats `numResults` and `threshold` as the literals 2 and 0.1, and the probe
 * test repeats the mean and deviation; change them together.
 */
const appSettings = { imageMean: 125.5, imageStd: 125.5, numResults: 2, threshold: 0.1 };

/**
 * Set only when `beforeAll` runs, whereas `it.each` tables are evaluated earlier, while tests are
 * collected. Table entries that write files are therefore functions: calling `scratchFile`
 * directly in a table would join an undefined path and throw.
 */
let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'classifier-'));
});

let nextId = 1;
function loadRequest(files: { model: string; labels: string }) {
  return {
    id: nextId++,
    type: 'load' as const,
    modelUrl: files.model,
    labelsUrl: files.labels,
    numThreads: 1,
  };
}
/**
 * `settings` replaces the defaults as a whole, so a caller that changes one value spreads
 * `appSettings` first.
 */
function classifyRequest(imageUrl: string, settings = appSettings) {
  return { id: nextId++, type: 'classify' as const, imageUrl, ...settings };
}

async function loaded(
  files: { model: string; labels: string },
  environment: ClassifierEnvironment = nodeEnvironment,
) {
  const service = new ClassifierService(environment);
  await service.load(loadRequest(files));
  return service;
}

/** Writes a file into the scratch folder and answers its URL. */
function scratchFile(name: string, bytes: Uint8Array | string): string {
  // A name used again overwrites the earlier file. Two of the load failure cases both write
  // `two.txt` with different contents, which works because each writes its copy just before its
  // own load.
  const path = join(scratch, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
}

async function solidPng(
  name: string,
  rgb: [number, number, number],
  width = 40,
  height = 30,
): Promise<string> {
  // PNG is lossless, so each pixel keeps exactly the colour asked for. The probe tests need that,
  // since they compare to four decimals; JPEG could move the values slightly.
  const png = await sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .png()
    .toBuffer();
  return scratchFile(name, png);
}

function expectWellFormed(results: ClassifierResult[], labels: readonly string[]): void {
  // With three classes whose probabilities add up to 1, the best is at least 1/3, so a threshold
  // of 0.1 can never empty the list.
  expect(results.length).toBeGreaterThan(0);
  expect(results.length).toBeLessThanOrEqual(2);
  for (const r of results) {
    expect(r.confidence).toBeGreaterThanOrEqual(0.1);
    expect(r.label).toBe(labels[r.index]);
  }
  // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
  // checked. The sort is stable, so equal confidences do not fail the comparison.
  expect([...results].sort((a, b) => b.confidence - a.confidence)).toEqual(results);
}

/**
 * Position is the class index. The build writes lines such as `0 Normal`, and the service is
 * expected to answer the name without its number.
 */
const shippedLabels = ['Normal', 'Cataract', 'No eye found, retake the photo'];

describe('the shipped model in the real runtime', () => {
  it.each([
    { name: 'a rendered normal eye', photo: () => url('e2e/fixtures/eye-normal.jpg'), index: 0 },
    {
      name: 'a rendered cataract eye',
      photo: () => url('e2e/fixtures/eye-cataract.jpg'),
      index: 1,
    },
    { name: 'a rendered page of text', photo: () => url('e2e/fixtures/no-eye.jpg'), index: 2 },
    {
      name: 'a flat black photo',
      photo: () => solidPng('black.png', [0, 0, 0], 640, 480),
      index: 2,
    },
  ])('rates $name as class $index', async ({ photo, index }) => {
    const service = await loaded(shipped);
    const results = await service.classify(classifyRequest(await photo()));
    expectWellFormed(results, shippedLabels);
    expect(results[0]).toMatchObject({ index, label: shippedLabels[index] });
  });
});

describe('another model drops in unchanged (64 × 64 input, three classes)', () => {
  it.each([
    { rgb: [220, 30, 40] as [number, number, number], label: 'Red', index: 0 },
    { rgb: [20, 200, 60] as [number, number, number], label: 'Green', index: 1 },
    { rgb: [30, 40, 230] as [number, number, number], label: 'Blue', index: 2 },
  ])('rates a $label photo', async ({ rgb, label, index }) => {
    // 500 × 300 is neither square nor the model's size, so the photo has to be brought to 64 × 64
    // on the way; one flat colour keeps the expected class independent of which part is used.
    const service = await loaded(colour);
    const results = await service.classify(
      classifyRequest(await solidPng(`${label}.png`, rgb, 500, 300)),
    );
    expectWellFormed(results, ['Red', 'Green', 'Blue']);
    expect(results[0]).toMatchObject({ index, label });
  });

  it('applies the EXIF orientation before taking the square', async () => {
    // Stored top-left red, top-right green, bottom-left blue; orientation 6 shows it turned a quarter
    // clockwise, which brings the blue corner to the top left.
    const jpeg = (orientation?: number) =>
      sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } })
        .composite([
          {
            input: { create: { width: 32, height: 32, channels: 3, background: '#ff0000' } },
            left: 0,
            top: 0,
          },
          {
            input: { create: { width: 32, height: 32, channels: 3, background: '#00ff00' } },
            left: 32,
            top: 0,
          },
          {
            input: { create: { width: 32, height: 32, channels: 3, background: '#0000ff' } },
            left: 0,
            top: 32,
          },
        ])
        .jpeg({ quality: 95 })
        .withMetadata(orientation ? { orientation } : {})
        .toBuffer();
    // Both files hold the same stored pixels and differ in the orientation tag. If the tag were
    // ignored, both would be rated Red, so only the second expectation proves that it is applied.
    const service = await loaded(colour);
    const upright = await service.classify(
      classifyRequest(scratchFile('upright.jpg', await jpeg())),
    );
    const turned = await service.classify(
      classifyRequest(scratchFile('turned.jpg', await jpeg(6))),
    );
    expect(upright[0]?.label).toBe('Red');
    expect(turned[0]?.label).toBe('Blue');
  });
});

describe('normalisation: the probe model gives back the values it was fed', () => {
  let probeFiles: { model: string; labels: string };
  beforeAll(() => {
    probeFiles = {
      model: scratchFile('probe.tflite', writeTflite(probeModel())),
      labels: scratchFile('probe.txt', 'red\nzero\n'),
    };
  });

  // The chosen reds must keep the two normalisations distinguishable. They come closest at 30,
  // where 125.5 gives -0.7610 and 127.5 gives -0.7647, about 0.0037 apart and just over the 3e-3
  // demanded below. At red 0 both give -1, so that value would fail. Green and blue differ from
  // every red used, so reading the wrong channel shows up too.
  it.each([30, 125, 200, 255])('red %i becomes (red - 125.5) / 125.5', async (red) => {
    const service = await loaded(probeFiles);
    const results = await service.classify(
      classifyRequest(await solidPng(`probe-${red}.png`, [red, 90, 160])),
    );
    // Looked up by index because class 0 is not always first: red 30 gives x = -0.761 and a
    // confidence of about 0.32, behind the other class at 0.68. Both stay above the threshold of
    // 0.1, so the entry is present for every red in the table.
    const first = results.find((r) => r.index === 0)!;
    // The probe's output is [x, 0] with no softmax, so confidence(0) = sigmoid(x).
    const fed = Math.log(first.confidence / (1 - first.confidence));
    expect(fed).toBeCloseTo((red - 125.5) / 125.5, 4);
    // 127.5, or the mean alone, would be told apart.
    expect(Math.abs(fed - (red - 127.5) / 127.5)).toBeGreaterThan(3e-3);
  });

  it('uses the mean and standard deviation it is given', async () => {
    const service = await loaded(probeFiles);
    const photo = await solidPng('probe-other.png', [200, 0, 0]);
    const results = await service.classify(
      classifyRequest(photo, { ...appSettings, imageMean: 100, imageStd: 50 }),
    );
    const first = results.find((r) => r.index === 0)!;
    // (200 - 100) / 50 = 2, whereas the default settings would give about 0.59.
    expect(Math.log(first.confidence / (1 - first.confidence))).toBeCloseTo(2, 4);
  });
});

describe('the cases the interface leaves open', () => {
  it('fails a classification asked for before any load', async () => {
    const service = new ClassifierService(nodeEnvironment);
    await expect(
      service.classify(classifyRequest(url('e2e/fixtures/eye-normal.jpg'))),
    ).rejects.toMatchObject({
      code: 'not-loaded',
    });
  });

  it('runs a classification asked for while loading once the load has ended', async () => {
    // The promise executor runs synchronously, so the function is assigned before the next
    // statement, which the `!` tells the type checker.
    let releaseRuntime!: () => void;
    const gate = new Promise<void>((done) => (releaseRuntime = done));
    const order: string[] = [];
    const service = new ClassifierService({
      ...nodeEnvironment,
      loadRuntime: () => gate.then(() => nodeEnvironment.loadRuntime()),
    });
    // Deliberately not awaited: the classification has to be asked for while the runtime is still
    // held back by the gate.
    const load = service.load(loadRequest(shipped)).then(() => order.push('load'));
    const classify = service
      .classify(classifyRequest(url('e2e/fixtures/eye-cataract.jpg')))
      .then((results) => {
        order.push('classify');
        return results;
      });
    // Gives a classification that did not wait time to settle wrongly; checked immediately,
    // `order` would be empty in any case.
    await new Promise((done) => setTimeout(done, 50));
    expect(order).toEqual([]);
    releaseRuntime();
    const results = await classify;
    await load;
    expect(order).toEqual(['load', 'classify']);
    expect(results[0]?.label).toBe('Cataract');
  });

  it('loads once however often load is asked for', async () => {
    let runtimeLoads = 0;
    let modelReads = 0;
    const service = new ClassifierService({
      ...nodeEnvironment,
      loadRuntime: () => (runtimeLoads++, nodeEnvironment.loadRuntime()),
      fetchBytes: (u) => (modelReads++, nodeEnvironment.fetchBytes(u)),
    });
    // Two overlapping loads must share the work in progress, and the third must find the finished
    // load. Each is a separate way to end up reading the model twice.
    await Promise.all([service.load(loadRequest(shipped)), service.load(loadRequest(shipped))]);
    await service.load(loadRequest(shipped));
    expect([runtimeLoads, modelReads]).toEqual([1, 1]);
  });

  it.each([
    ['the model read', 'fetchBytes' as const, 'model-unavailable'],
    ['the runtime load', 'loadRuntime' as const, 'runtime-unavailable'],
  ])(
    'tries a load again after %s failed once; the runtime loads once it works',
    async (_, part, code) => {
      const calls = { loadRuntime: 0, fetchBytes: 0 };
      let failures = 1;
      const counted =
        <A extends unknown[], R>(name: keyof typeof calls, work: (...args: A) => Promise<R>) =>
        (...args: A) => {
          calls[name]++;
          // The name is tested first, so calls to the other part do not use up the single failure.
          // Counting comes before it, so a failed call is included in the totals below.
          if (name === part && failures-- > 0) return Promise.reject(new Error('aborted'));
          return work(...args);
        };
      const service = new ClassifierService({
        ...nodeEnvironment,
        loadRuntime: counted('loadRuntime', nodeEnvironment.loadRuntime),
        fetchBytes: counted('fetchBytes', nodeEnvironment.fetchBytes),
      });
      await expect(service.load(loadRequest(shipped))).rejects.toMatchObject({ code });
      const photo = classifyRequest(url('e2e/fixtures/eye-cataract.jpg'));
      // A classification after the failed load reports that load's cause and does not retry by
      // itself; a retry here would raise the counts checked at the end.
      await expect(service.classify(photo)).rejects.toMatchObject({ code });
      await service.load(loadRequest(shipped));
      expect((await service.classify(photo))[0]?.label).toBe('Cataract');
      await service.load(loadRequest(shipped));
      // A runtime that loaded is kept when the model read fails, hence 1 and 2. When the runtime
      // fails, the model is read again on the second load, hence 2 and 2. The third load adds
      // nothing in either case.
      expect(calls).toEqual(
        part === 'fetchBytes'
          ? { loadRuntime: 1, fetchBytes: 2 }
          : { loadRuntime: 2, fetchBytes: 2 },
      );
    },
  );

  it.each([
    {
      name: 'a missing model file',
      files: () => ({ model: url('assets/tflite/missing.tflite'), labels: shipped.labels }),
      code: 'model-unavailable',
      message: /missing\.tflite could not be read: .*ENOENT/,
    },
    {
      name: 'a missing label file',
      files: () => ({ model: shipped.model, labels: url('assets/tflite/missing.txt') }),
      code: 'labels-unavailable',
      message: /missing\.txt could not be read/,
    },
    {
      name: 'a file that is no model',
      files: () => ({ model: scratchFile('not-a-model.tflite', 'hello'), labels: shipped.labels }),
      code: 'model-invalid',
      message: /could not be loaded/,
    },
    {
      name: 'labels that do not match the model',
      files: () => ({ model: shipped.model, labels: scratchFile('two.txt', '0 a\n1 b\n') }),
      code: 'labels-mismatch',
      message: 'The label file names 2 classes but the model rates 3',
    },
    {
      name: 'a model that does not take an RGB picture',
      // The model is consistent in itself and its two classes match the two labels, so the
      // single-channel input is the only reason left for the load to fail.
      files: () => ({
        model: scratchFile(
          'grey.tflite',
          writeTflite({
            input: [8, 8, 1],
            layers: [
              { kind: 'globalMeanPool' },
              { kind: 'dense', kernel: Float32Array.of(1, 0), units: 2, bias: new Float32Array(2) },
            ],
          }),
        ),
        labels: scratchFile('two.txt', 'a\nb\n'),
      }),
      code: 'model-invalid',
      message:
        /input must be one float32 tensor \[1, height, width, 3\]; it has float32 \[1, 8, 8, 1\]/,
    },
  ])(
    'fails the load on $name, and every later classification at once with the same cause',
    async (c) => {
      const service = new ClassifierService(nodeEnvironment);
      // Turns the rejection into a value so that the same error object can be compared later. A
      // load that succeeds gives undefined, which fails the next expectation.
      const failure = await service.load(loadRequest(c.files())).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ code: c.code, message: expect.stringMatching(c.message) });
      const started = performance.now();
      for (let i = 0; i < 2; i++) {
        // `toBe` asks for the identical error object, not an equal one: the service has to keep
        // the load's failure and hand it out again. The time limit below covers both calls and
        // would catch a slow new attempt.
        await expect(
          service.classify(classifyRequest(url('e2e/fixtures/eye-normal.jpg'))),
        ).rejects.toBe(failure);
      }
      expect(performance.now() - started).toBeLessThan(1000);
    },
  );

  it.each([
    {
      name: 'a photo that does not exist',
      photo: () => url('e2e/fixtures/missing.jpg'),
      code: 'photo-unreadable',
      message: /The photo could not be read: .*ENOENT/,
    },
    {
      name: 'a file that is no picture',
      // The text is 20 bytes long, the number the message has to contain.
      photo: () => scratchFile('notes.jpg', 'these are not pixels'),
      code: 'photo-undecodable',
      message: /The photo \(20 bytes\) could not be decoded/,
    },
    {
      name: 'a cut-off JPEG file',
      photo: () => scratchFile('cut.jpg', new Uint8Array(4).fill(0xff)),
      code: 'photo-undecodable',
      message: /could not be decoded/,
    },
  ])('fails a classification of $name with the cause, and goes on working', async (c) => {
    const service = await loaded(shipped);
    await expect(service.classify(classifyRequest(c.photo()))).rejects.toMatchObject({
      code: c.code,
      message: expect.stringMatching(c.message),
    });
    // The same service is used again, so a photo that failed must not block or spoil the next
    // classification.
    const results = await service.classify(classifyRequest(url('e2e/fixtures/eye-normal.jpg')));
    expect(results[0]?.label).toBe('Normal');
  });

  it('answers concurrent classifications each with its own photo', async () => {
    const service = await loaded(colour);
    // `Promise.all` keeps the array's order whatever finishes first. Red, blue, green differs from
    // the model's class order, so answers handed out by class position would not pass.
    const [red, blue, green] = await Promise.all(
      (
        [
          ['r.png', [255, 0, 0]],
          ['b.png', [0, 0, 255]],
          ['g.png', [0, 255, 0]],
        ] as const
      ).map(async ([name, rgb]) =>
        service.classify(classifyRequest(await solidPng(name, [...rgb]))),
      ),
    );
    expect([red![0]?.label, blue![0]?.label, green![0]?.label]).toEqual(['Red', 'Blue', 'Green']);
  });
});

describe('fetching ahead of the load', () => {
  const prepareRequest = (files: { model: string; labels: string }) => ({
    id: nextId++,
    type: 'prepare' as const,
    modelUrl: files.model,
    labelsUrl: files.labels,
  });

  /** The Node environment, counting its calls; the first `failing` of them fail. */
  function countingEnvironment(
    failing: Partial<Record<'loadRuntime' | 'fetchBytes', number>> = {},
  ) {
    const calls = { loadRuntime: 0, fetchBytes: 0, fetchText: 0 };
    // A copy, because the counters are decremented and the caller's object should stay as it was
    // passed.
    const left = { ...failing };
    const counted =
      <A extends unknown[], R>(name: keyof typeof calls, work: (...args: A) => Promise<R>) =>
      (...args: A) => {
        calls[name]++;
        // Parts not named in `failing` work from the first call. With `fetchBytes: 1` the first
        // call sees 1 and fails, the second sees 0 and goes through.
        if (name in left && left[name as keyof typeof left]!-- > 0)
          return Promise.reject(new Error('connection reset'));
        return work(...args);
      };
    const environment: ClassifierEnvironment = {
      ...nodeEnvironment,
      loadRuntime: counted('loadRuntime', nodeEnvironment.loadRuntime),
      fetchBytes: counted('fetchBytes', nodeEnvironment.fetchBytes),
      fetchText: counted('fetchText', nodeEnvironment.fetchText),
    };
    return { calls, environment };
  }

  it('gets the runtime and the files ready without a model; the load then fetches nothing again', async () => {
    const { calls, environment } = countingEnvironment();
    const service = new ClassifierService(environment);
    await service.prepare(prepareRequest(shipped));
    expect(calls).toEqual({ loadRuntime: 1, fetchBytes: 1, fetchText: 1 });
    // Nothing is loaded yet: a classification is still one asked for before the load.
    const photo = classifyRequest(url('e2e/fixtures/eye-cataract.jpg'));
    await expect(service.classify(photo)).rejects.toMatchObject({ code: 'not-loaded' });
    await service.load(loadRequest(shipped));
    // Unchanged counts show that the load used what was fetched ahead.
    expect(calls).toEqual({ loadRuntime: 1, fetchBytes: 1, fetchText: 1 });
    expect((await service.classify(photo))[0]?.label).toBe('Cataract');
  });

  it('lets the load fetch again what failed ahead of it', async () => {
    const { calls, environment } = countingEnvironment({ fetchBytes: 1 });
    const service = new ClassifierService(environment);
    await expect(service.prepare(prepareRequest(shipped))).rejects.toMatchObject({
      code: 'model-unavailable',
    });
    await service.load(loadRequest(shipped));
    // After the failed model read both files are fetched again, including the labels, whose own
    // fetch did not fail; the runtime is kept.
    expect(calls).toEqual({ loadRuntime: 1, fetchBytes: 2, fetchText: 2 });
  });

  it('fetches the files of the load asked for, not those fetched ahead for another model', async () => {
    const { calls, environment } = countingEnvironment();
    const service = new ClassifierService(environment);
    await service.prepare(prepareRequest(shipped));
    await service.load(loadRequest(colour));
    expect(calls).toMatchObject({ loadRuntime: 1, fetchBytes: 2 });
    const results = await service.classify(
      classifyRequest(await solidPng('red.png', [220, 30, 40])),
    );
    // The shipped model has no label Red, so this also proves that the files fetched ahead for it
    // were not used.
    expect(results[0]?.label).toBe('Red');
  });

  it('fetches nothing ahead once a load has begun', async () => {
    const { calls, environment } = countingEnvironment();
    const service = new ClassifierService(environment);
    await service.load(loadRequest(shipped));
    await service.prepare(prepareRequest(shipped));
    expect(calls).toEqual({ loadRuntime: 1, fetchBytes: 1, fetchText: 1 });
  });

  it('tells how much of the runtime and the model has arrived, whichever request fetched them', async () => {
    const heard: unknown[] = [];
    const service = new ClassifierService(
      {
        ...nodeEnvironment,
        // Reports before its first await, while the model's report below waits for the file to be
        // read. That fixes the order of the events expected at the end.
        loadRuntime: async (onProgress) => {
          onProgress?.(0, 9000);
          onProgress?.(9000, 9000);
          return nodeEnvironment.loadRuntime();
        },
        fetchBytes: async (u, onProgress) => {
          const bytes = await nodeEnvironment.fetchBytes(u);
          onProgress?.(bytes.length, bytes.length);
          return bytes;
        },
      },
      (progress) => heard.push(progress),
    );
    await service.prepare(prepareRequest(shipped));
    await service.load(loadRequest(shipped));
    // Read directly from the environment and not through the service, so it adds no progress
    // event.
    const model = (await nodeEnvironment.fetchBytes(shipped.model)).length;
    // The total stays undefined until both sizes are known: 9000 for the runtime alone is not the
    // whole download. The load after `prepare` fetches nothing, so it adds no fourth event.
    expect(heard).toEqual([
      { received: 0, total: undefined },
      { received: 9000, total: undefined },
      { received: 9000 + model, total: 9000 + model },
    ]);
  });
});
