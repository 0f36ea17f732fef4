/*
 * Runs the classifier against fake workers and checks which messages go out, in what order and to
 * which worker, and how the promises settle. Requests pass from `prepare`, `load` or `classify`
 * through the real `WorkerBridge` to a fake's `postMessage`, which records them in the test's
 * `sent` array; replies return through the listener the bridge registered. The fakes differ in
 * when they reply: at once, when the test tells them, or with failing or silent loads. The
 * constructor takes the worker starter and base URL, so neither a page nor a real worker is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerPort } from './WorkerBridge.ts';
import { LiteRtEyeClassifier } from './LiteRtEyeClassifier.ts';
import type {
  ClassifierFailureCode,
  ClassifierProgress,
  ClassifierReplies,
  ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import type { Numbered, WorkerAnswer } from '../shared/workerAnswer.ts';

type Sent = Numbered<ClassifierRequest>;
/**
 * Partial over both replies, because one listener carries the answers to loads (`inputSize`) and
 * to classifications (`results`).
 */
type Answer = WorkerAnswer<
  Partial<ClassifierReplies['load'] & ClassifierReplies['classify']>,
  ClassifierFailureCode
>;

/**
 * RGBA takes four bytes a pixel: 192 × 232 gives a buffer of 178,176 bytes.
 */
const pixels = (width: number, height: number) => ({
  width,
  height,
  data: new Uint8ClampedArray(4 * width * height),
});

// The classifier's module imports the worker script at its top, so an empty class must stand in
// before that import runs; Vitest hoists this call above the imports. The tests pass their own
// starter, so the class is never constructed.
vi.mock('../worker/classifier.worker.ts?worker', () => ({ default: class {} }));

/** A worker that answers every request at once with success; its model takes 96 × 96. */
function answeringWorker(
  sent: Sent[],
  transferred: unknown[][] = [],
): WorkerPort<ClassifierRequest> {
  let listener: ((event: MessageEvent<Answer>) => void) | undefined;
  return {
    postMessage(message, transfer = []) {
      sent.push(message);
      // Recorded even when empty, so that `transferred[i]` belongs to `sent[i]`.
      transferred.push(transfer);
      const reply =
        message.type === 'load' ? { inputSize: { width: 96, height: 96 } } : { results: [] };
      // Replying in a microtask lets the code that posted the message finish first, as with a real
      // worker, whose answer cannot arrive inside `postMessage`.
      queueMicrotask(() => listener?.({ data: { id: message.id, ok: true, ...reply } } as never));
    },
    addEventListener(type: string, l: never) {
      if (type === 'message') listener = l;
    },
    terminate() {},
  };
}

/**
 * Relative paths on purpose: the tests check that they are resolved against the base URL.
 */
const loadOptions = {
  model: 'assets/tflite/model_unquant.tflite',
  labels: 'assets/tflite/labels.txt',
  numThreads: 1,
  useGpuDelegate: false,
};
const classifyOptions = { imageMean: 125.5, imageStd: 125.5, numResults: 2, threshold: 0.1 };

describe('LiteRtEyeClassifier', () => {
  it('starts its worker only when loading, and only once', async () => {
    const sent: Sent[] = [];
    const start = vi.fn(() => answeringWorker(sent));
    const classifier = new LiteRtEyeClassifier(
      start,
      () => 'https://app.example/quorvane/index.html',
    );
    // Constructing the classifier only prepares the starter; a worker started here would cost the
    // download even on pages that never classify.
    expect(start).not.toHaveBeenCalled();
    await classifier.load(loadOptions);
    await classifier.classify('blob:https://app.example/1', classifyOptions);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('sends the asset paths as absolute URLs of the app and the photo path as it is', async () => {
    const sent: Sent[] = [];
    const classifier = new LiteRtEyeClassifier(
      () => answeringWorker(sent),
      () => 'https://app.example/quorvane/index.html',
    );
    await classifier.load(loadOptions);
    await classifier.classify('blob:https://app.example/abc', classifyOptions);
    // An exact list of two, so a stray extra message fails the test, while `objectContaining`
    // leaves the id open. Resolving drops `index.html` from the base and keeps its folder; a blob
    // URL is absolute already and comes through unchanged.
    expect(sent).toEqual([
      expect.objectContaining({
        type: 'load',
        modelUrl: 'https://app.example/quorvane/assets/tflite/model_unquant.tflite',
        labelsUrl: 'https://app.example/quorvane/assets/tflite/labels.txt',
        numThreads: 1,
      }),
      expect.objectContaining({
        type: 'classify',
        imageUrl: 'blob:https://app.example/abc',
        ...classifyOptions,
      }),
    ]);
  });

  it('hands a classification asked for during the load to the worker at once', async () => {
    const sent: Sent[] = [];
    const classifier = new LiteRtEyeClassifier(
      () => answeringWorker(sent),
      () => 'https://app.example/',
    );
    // Neither call is awaited before the check, so both messages must have been posted
    // synchronously. A photo given as a string needs no model size, hence `classify` has nothing
    // to wait for; the worker does the waiting.
    const load = classifier.load(loadOptions);
    const classify = classifier.classify('blob:https://app.example/abc', classifyOptions);
    expect(sent.map((m) => m.type)).toEqual(['load', 'classify']);
    await Promise.all([load, classify]);
  });

  it('fails a classification asked for before load was ever called', async () => {
    // Returns no worker at all: the check for load options must come before the worker is asked
    // for.
    const start = vi.fn();
    const classifier = new LiteRtEyeClassifier(start, () => 'https://app.example/');
    await expect(classifier.classify('blob:x', classifyOptions)).rejects.toMatchObject({
      code: 'not-loaded',
    });
    expect(start).not.toHaveBeenCalled();
  });

  // The fake's model takes 96 × 96 and a square needs twice that side: 192 just passes, 191 is one
  // pixel short.
  it.each([
    ['rates a square of at least twice the model input side, handed over', 192, 'pixels'],
    ['reads the file instead of a square too small for the model', 191, 'file'],
  ])('%s', async (_, side, expected) => {
    const sent: Sent[] = [];
    const transferred: unknown[][] = [];
    const classifier = new LiteRtEyeClassifier(
      () => answeringWorker(sent, transferred),
      () => 'https://app.example/',
    );
    // Higher than wide, so the shorter side must decide: 191 × 231 has to fail although its height
    // alone would do.
    const square = pixels(side, side + 40);
    const photo = { file: Promise.resolve('blob:https://app.example/file'), square };
    // Asked for during the load: the square's fitness is known only from the loaded model.
    const load = classifier.load(loadOptions);
    await classifier.classify(photo, classifyOptions);
    await load;
    // Index 0 is the load, index 1 the classification.
    const request = sent[1]!;
    if (expected === 'pixels') {
      expect(request).toMatchObject({ type: 'classify', ...classifyOptions });
      // `toBe` asks for the very same object: the pixels go to the bridge without a copy. The `in`
      // test narrows the request type, and yields false, failing the check, if the file was sent.
      expect('pixels' in request && request.pixels).toBe(square);
      expect(transferred[1]).toEqual([square.data.buffer]);
    } else {
      expect(request).toMatchObject({ imageUrl: 'blob:https://app.example/file' });
      // A URL has no buffer to hand over.
      expect(transferred[1]).toEqual([]);
    }
  });

  it('hands a fit square to the worker in the same task once the model has loaded', async () => {
    const sent: Sent[] = [];
    const classifier = new LiteRtEyeClassifier(
      () => answeringWorker(sent),
      () => 'https://app.example/',
    );
    // Awaited here, unlike in the test above, so the input size is already stored and `classify`
    // reaches the bridge without an `await`.
    await classifier.load(loadOptions);
    const square = pixels(750, 750);
    // The file's promise never settles, so any wait for it would hang the test.
    const classify = classifier.classify({ file: new Promise(() => {}), square }, classifyOptions);
    // Nothing on the page can run first: the request is already on its way.
    expect(sent.map((m) => m.type)).toEqual(['load', 'classify']);
    expect('pixels' in sent[1]! && sent[1].pixels).toBe(square);
    await classify;
  });

  describe('fetching ahead of the load', () => {
    /** A worker that answers when the test says, and tells of progress by hand. */
    function heldWorker(sent: Sent[]) {
      let listener: ((event: MessageEvent<Answer | ClassifierProgress>) => void) | undefined;
      // Delivers synchronously: when `tell` returns, the bridge's listener has run. Promises
      // settled by it still need a microtask to be noticed.
      const tell = (data: Answer | ClassifierProgress) => listener?.({ data } as never);
      const port: WorkerPort<ClassifierRequest> = {
        // Only records; requests stay open until `tell` sends an answer with their id.
        postMessage: (message) => void sent.push(message),
        addEventListener(type: string, l: never) {
          if (type === 'message') listener = l;
        },
        terminate() {},
      };
      return { port, tell };
    }

    it('starts the worker at once and asks it for the files by their absolute URLs once `after` has come; the load goes to that worker', async () => {
      const sent: Sent[] = [];
      const start = vi.fn(() => answeringWorker(sent));
      const classifier = new LiteRtEyeClassifier(start, () => 'https://app.example/q/');
      // Takes the resolver out of the promise so the test chooses when `after` comes. The `!` is
      // needed because TypeScript cannot see that the executor runs at once.
      let shellCodeIn!: () => void;
      classifier.prepare(loadOptions, new Promise<void>((done) => (shellCodeIn = done)));
      expect(start).toHaveBeenCalledTimes(1);
      // A timer runs after all queued microtasks, so an empty `sent` shows a real wait for `after`
      // and not merely a request still on its way.
      await new Promise((done) => setTimeout(done));
      expect(sent).toEqual([]);
      shellCodeIn();
      await new Promise((done) => setTimeout(done));
      expect(sent).toEqual([
        {
          id: expect.any(Number),
          type: 'prepare',
          modelUrl: 'https://app.example/q/assets/tflite/model_unquant.tflite',
          labelsUrl: 'https://app.example/q/assets/tflite/labels.txt',
        },
      ]);
      await classifier.load(loadOptions);
      expect(sent.map((m) => m.type)).toEqual(['prepare', 'load']);
      expect(start).toHaveBeenCalledTimes(1);
    });

    it('tells the load what had arrived before it, then every word until it ends', async () => {
      const sent: Sent[] = [];
      const worker = heldWorker(sent);
      const classifier = new LiteRtEyeClassifier(
        () => worker.port,
        () => 'https://app.example/',
      );
      classifier.prepare(loadOptions);
      await new Promise((done) => setTimeout(done));
      // No load is listening yet, so these words only overwrite the worker's stored progress: 300
      // replaces 100, and `load` will repeat just the last.
      worker.tell({ progress: { received: 100, total: 1000 } });
      worker.tell({ progress: { received: 300, total: 1000 } });
      const heard: unknown[] = [];
      const loading = classifier.load(loadOptions, (p) => heard.push(p));
      worker.tell({ progress: { received: 900, total: 1000 } });
      // `sent[0]` is the fetching ahead, still unanswered; the load is `sent[1]` and does not
      // depend on it.
      worker.tell({ id: sent[1]!.id, ok: true, inputSize: { width: 96, height: 96 } });
      await loading;
      // The load has ended and dropped its listener, so 1000 must not appear among the words
      // heard.
      worker.tell({ progress: { received: 1000, total: 1000 } });
      expect(heard).toEqual([
        { received: 300, total: 1000 },
        { received: 900, total: 1000 },
      ]);
    });

    it('leaves a failure of the fetching ahead to the debug log: the load fetches again', async () => {
      const sent: Sent[] = [];
      const worker = heldWorker(sent);
      // Catches the log line for the check below and keeps it out of the test output.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      try {
        const classifier = new LiteRtEyeClassifier(
          () => worker.port,
          () => 'https://app.example/',
        );
        classifier.prepare(loadOptions);
        await new Promise((done) => setTimeout(done));
        const [prepare] = sent;
        worker.tell({ id: prepare!.id, ok: false, code: 'model-unavailable', message: 'reset' });
        // Gives the rejection time to pass through the promise chain to the `catch` that logs it.
        await new Promise((done) => setTimeout(done));
        expect(debug).toHaveBeenCalledWith(
          'Fetching the model ahead failed: PlatformError(model-unavailable): reset',
        );
      } finally {
        // In `finally`, so a failed expectation does not leave `console.debug` muted for later
        // tests.
        debug.mockRestore();
      }
    });
  });

  describe('after a failed load', () => {
    /** A worker whose loads fail while `failLoads` says so, or that never answers when `stall`. */
    function worker(sent: Sent[], failLoads: () => boolean, stall = false) {
      let listener: ((event: MessageEvent<Answer>) => void) | undefined;
      const port: WorkerPort<ClassifierRequest> & { terminated: boolean } = {
        terminated: false,
        postMessage(message) {
          sent.push(message);
          // A stalled worker answers nothing: its classifications wait for the load.
          if (stall) return;
          // Loads that succeed also get `results` and no `inputSize`. That is enough here, since
          // these tests classify photos by URL, which never look at the size.
          const answer: Answer =
            message.type === 'load' && failLoads()
              ? { id: message.id, ok: false, code: 'model-unavailable', message: 'aborted' }
              : { id: message.id, ok: true, results: [] };
          queueMicrotask(() => listener?.({ data: answer } as never));
        },
        addEventListener(type: string, l: never) {
          if (type === 'message') listener = l;
        },
        terminate() {
          port.terminated = true;
        },
      };
      return port;
    }

    it('loads again in the same worker when the next classification needs the model', async () => {
      const sent: Sent[] = [];
      let failing = true;
      const start = vi.fn(() => worker(sent, () => failing));
      const classifier = new LiteRtEyeClassifier(start, () => 'https://app.example/');
      await expect(classifier.load(loadOptions)).rejects.toMatchObject({
        code: 'model-unavailable',
      });
      failing = false;
      // The failed load was not kept, so `classify` starts another with the remembered options and
      // posts its own request right behind it. The next call finds that load kept, which gives
      // load, load, classify, classify.
      await expect(classifier.classify('blob:a', classifyOptions)).resolves.toEqual([]);
      await classifier.classify('blob:b', classifyOptions);
      expect(sent.map((m) => m.type)).toEqual(['load', 'load', 'classify', 'classify']);
      // A load answered with a failure leaves its worker running; only a worker that ended is
      // replaced.
      expect(start).toHaveBeenCalledTimes(1);
    });

    it('starts a new worker and loads there when the load stalled', async () => {
      // Must come before the load, or its stall timer would be a real one and the test would take
      // 20 s.
      vi.useFakeTimers();
      try {
        const sent: Sent[] = [];
        const workers: ReturnType<typeof worker>[] = [];
        const start = vi.fn(() => {
          // `workers.length` is read before the push: 0 for the first worker, which stalls, and 1
          // for the second, which answers.
          workers.push(worker(sent, () => false, workers.length === 0));
          return workers.at(-1)!;
        });
        const classifier = new LiteRtEyeClassifier(start, () => 'https://app.example/', 20_000);
        const loading = classifier.load(loadOptions);
        const during = classifier.classify('blob:during', classifyOptions);
        // Attached before time moves on, so both rejections already have a handler when the limit
        // strikes.
        const outcomes = Promise.allSettled([loading, during]);
        await vi.advanceTimersByTimeAsync(20_000);
        const stalled = expect.objectContaining({
          code: 'load-stalled',
          message: "The classifier's worker made no progress for 20 s",
        });
        // The classification has no limit of its own; it fails because ending the worker fails
        // whatever is open there.
        expect(await outcomes).toEqual([
          { status: 'rejected', reason: stalled },
          { status: 'rejected', reason: stalled },
        ]);
        expect(workers[0]!.terminated).toBe(true);
        await expect(classifier.classify('blob:later', classifyOptions)).resolves.toEqual([]);
        expect(start).toHaveBeenCalledTimes(2);
        // Both workers write to the same `sent`: the first pair went to the stalled one, the
        // second pair to its successor.
        expect(sent.map((m) => m.type)).toEqual(['load', 'classify', 'load', 'classify']);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
