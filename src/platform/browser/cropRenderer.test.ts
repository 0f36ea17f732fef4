/*
 * Exercises CropRenderer against a fake worker that records each request and answers when a test
 * tells it to, so the tests decide the order in which decodes, squares, screen copies and files
 * arrive. The page's own decoding and drawing are mocked, which leaves the choice between worker
 * and page as the thing observed. Helpers carry a renderer to a known point: opening stops while
 * the decode is unanswered, and opened goes on to a session on photo 7. Most tests then ask for
 * look-aheads or a crop, answer by request type and index, and check what was sent, what came back
 * and which bitmaps were closed. The last group swaps in fake timers and a list of workers to
 * follow time limits, aborts and the replacement of an ended worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CropRenderer } from './cropRenderer.ts';
import { decodePhotoFile, renderCropOnPage } from './cropOnPage.ts';
import type { WorkerPort } from './WorkerBridge.ts';
import type { CropperReplies, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';
import type { Numbered } from '../shared/workerAnswer.ts';
import type { LookAhead, NumberedSquare } from '../PhotoCropper.ts';

// The renderer's module imports this worker constructor at load, so an empty class is enough for
// the import to resolve. The tests pass their own worker factory to CropRenderer and do not
// construct it.
vi.mock('../worker/cropper.worker.ts?worker', () => ({ default: class {} }));
const drawnOnPage = { square: 'drawn on the page' };
/** The photo as the page itself decodes it, where the worker cannot. */
const decodedOnPage = { width: 4000, height: 3000, close: vi.fn() } as unknown as ImageBitmap;
// Vitest hoists this call above the constants it mentions. They are read inside the inner
// functions, which run later during a test; reading them directly in the factory would fail
// because they are not yet initialised.
vi.mock('./cropOnPage.ts', () => ({
  renderCropOnPage: vi.fn(() => Promise.resolve(drawnOnPage)),
  decodePhotoFile: vi.fn(() => Promise.resolve(decodedOnPage)),
}));

type Sent = Numbered<CropperRequest>;

/** A crop worker whose answers the test sends by hand, to the requests it names by type. */
class FakeCropper implements WorkerPort<CropperRequest> {
  /**
   * Requests stay here after they are answered, so an index into asked(type) keeps naming the same
   * request and counts across all sessions that share the worker.
   */
  readonly received: Sent[] = [];
  terminated = false;
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: Sent): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Sets a flag and nothing more: the listeners stay attached, so a test can still send an answer
   * after the worker was ended and see that it has no effect.
   */
  terminate(): void {
    this.terminated = true;
  }
  /** The requests of `type`, in the order they came. */
  asked<T extends CropperRequest['type']>(type: T) {
    // Comparing with a generic type does not narrow the union for the compiler, hence the cast;
    // the filter guarantees what it claims.
    return this.received.filter((r) => r.type === type) as Extract<Sent, { type: T }>[];
  }
  reply<T extends CropperRequest['type']>(
    request: Extract<Sent, { type: T }>,
    reply: CropperReplies[T],
  ) {
    // The reply's fields lie flat beside the id and the ok flag: answering canDraw sends { id, ok:
    // true, canDraw: true }. The id ties the answer to its request, so replies may be sent in any
    // order.
    this.send({ id: request.id, ok: true, ...reply });
  }
  fail(request: Sent, code: string, message: string): void {
    this.send({ id: request.id, ok: false, code, message });
  }
  /**
   * An error event carries no request id, so it stands for the failure of the worker as a whole
   * and not of one request.
   */
  crash(): void {
    for (const listener of this.listeners.error ?? []) listener(new Event('error') as never);
  }
  /**
   * Listeners run synchronously, but the code awaiting a reply resumes in a microtask. Tests
   * therefore await or flush before looking at what a reply led to.
   */
  private send(data: unknown): void {
    for (const listener of this.listeners.message ?? []) listener({ data } as never);
  }
}

/**
 * Covers the whole photo: the 8000 by 6000 photo that opened() answers with is 6000 by 8000 after
 * one quarter turn. The moved job below starts at x 10 with width 5990, so its right edge stays at
 * 6000.
 */
const job: CropJob = {
  turns: 1,
  rect: { x: 0, y: 0, width: 6000, height: 8000 },
  output: { width: 6000, height: 8000 },
  quality: 0.9,
  screen: { width: 1080, height: 2400 },
  squareSide: 512,
};
/** The same photo with the crop box moved. */
const moved: CropJob = { ...job, rect: { ...job.rect, x: 10, width: 5990 } };
const file = new Blob(['jpeg'], { type: 'image/jpeg' });
const box = { width: 2379, height: 2379 };
/**
 * RGBA, four bytes a pixel. The same object answers each square, so tests tell squares apart by
 * number, not by content.
 */
const pixels = { width: 750, height: 750, data: new Uint8ClampedArray(4 * 750 * 750) };
/**
 * A timer task runs after the microtasks already queued, so chained promise steps have settled by
 * then. It would hang under fake timers, where the tests advance the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Made anew on each call so that every copy has its own close spy. The size is the 8000 by 6000
 * photo fitted into the box: 2379 × 6000 / 8000 = 1784.25, so 1784.
 */
function bitmap() {
  return { width: 2379, height: 1784, close: vi.fn() } as unknown as ImageBitmap;
}

/** A renderer whose worker can draw, asked to open the photo file; the worker has not answered. */
async function opening(lookAhead?: LookAhead) {
  const worker = new FakeCropper();
  const renderer = new CropRenderer(() => worker);
  // The non-null assertion holds because no abort signal is passed, and an opening answers
  // undefined only when its signal was aborted.
  const session = renderer.open(file, box, { lookAhead }).then((opened) => opened!);
  worker.reply(worker.asked('canDraw')[0]!, { canDraw: true });
  // The open request is sent only after the awaited canDraw answer, so it does not exist until the
  // microtasks have run.
  await flush();
  // The session promise is still pending and travels inside an object; returned bare from an async
  // function it would be awaited, and the test could not answer the open request first.
  return { worker, renderer, session, opening: worker.asked('open')[0]! };
}

/** A renderer whose worker can draw, with a session opened on the photo file (photo 7). */
async function opened(lookAhead?: LookAhead) {
  const { worker, renderer, session, opening: request } = await opening(lookAhead);
  const display = bitmap();
  worker.reply(request, { photo: 7, size: { width: 8000, height: 6000 }, display });
  return { worker, renderer, session: await session, display };
}

/** The worker answers the look-ahead's `index`th square and screen copy of the crop. */
function answerAhead(worker: FakeCropper, index: number, shown = bitmap()) {
  // Both answers are needed before the session takes the square, since it waits for the two
  // together.
  worker.reply(worker.asked('square')[index]!, { square: pixels });
  worker.reply(worker.asked('shown')[index]!, { shown });
  return shown;
}

describe('CropRenderer', () => {
  it('hands the worker the photo file to decode, and answers its size and the copy to show', async () => {
    const { worker, session, display } = await opened();
    expect(worker.asked('open')[0]).toMatchObject({ file, display: box });
    expect(session.size).toEqual({ width: 8000, height: 6000 });
    expect(session.display).toBe(display);
    expect(decodePhotoFile).not.toHaveBeenCalled();
  });

  it('fails with the worker’s platform error when it cannot decode the photo', async () => {
    const { worker, session, opening: request } = await opening();
    const message = 'The photo could not be decoded: InvalidStateError: not an image';
    worker.fail(request, 'photo-undecodable', message);
    await expect(session).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'photo-undecodable',
      message,
    });
  });

  it('asks for the crop’s square, screen copy and file of that photo, and answers at the square', async () => {
    const { worker, session } = await opened();
    const rendering = session.render(job);
    // Render sends its three requests before its first await, so they can be checked without a
    // flush. The last three entries leave out canDraw and open.
    expect(worker.received.slice(-3)).toMatchObject(
      ['square', 'shown', 'file'].map((type) => ({ type, photo: 7, job })),
    );
    let answered = false;
    void rendering.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    // Only the square is answered here: the crop resolves on it, while the screen copy and the
    // file remain promises that settle later.
    worker.reply(worker.asked('square')[0]!, { square: pixels });
    const rendered = await rendering;
    expect(rendered.square).toEqual({ kind: 'pixels', pixels });

    const shown = bitmap();
    const written = new Blob(['f']);
    worker.reply(worker.asked('shown')[0]!, { shown });
    worker.reply(worker.asked('file')[0]!, { file: written });
    expect(await rendered.shown).toBe(shown);
    expect(await rendered.file).toBe(written);
  });

  it('answers the crop as it stood when its square went to the look-ahead at once, by that square’s number: the worker writes only its file', async () => {
    const squares: NumberedSquare[] = [];
    const { worker, session } = await opened((square) => squares.push(square));
    session.lookAhead(moved);
    session.lookAhead(job);
    // The second look-ahead neither waits for the first nor cancels it, so both squares are on
    // their way at once.
    expect(worker.asked('square').map((r) => r.job)).toEqual([moved, job]);
    const before = answerAhead(worker, 0);
    const shown = answerAhead(worker, 1);
    await flush();
    expect(squares).toEqual([
      { number: 1, pixels },
      { number: 2, pixels },
    ]);
    // Taking square 2 closes the screen copy kept with square 1; the session holds at most one.
    expect(before.close).toHaveBeenCalled();

    // Resolves without any further worker answer, because the number and screen copy are already
    // held; only the file is still to be written.
    const rendered = await session.render(job);
    expect(worker.received.at(-1)).toMatchObject({ type: 'file', photo: 7, job });
    expect(worker.asked('square')).toHaveLength(2);
    expect(rendered.square).toEqual({ kind: 'ahead', number: 2 });
    expect(await rendered.shown).toBe(shown);
    // No square is asked for or handed over once the crop is.
    session.lookAhead(job);
    expect(worker.asked('square')).toHaveLength(2);
    const written = new Blob(['f']);
    worker.reply(worker.asked('file')[0]!, { file: written });
    expect(await rendered.file).toBe(written);
    // The copy now belongs to whoever receives the rendered crop, so the session must not close
    // it.
    expect(shown.close).not.toHaveBeenCalled();
  });

  it('keeps the newest square when an older one’s answer comes after it, and lets the older go', async () => {
    const squares: NumberedSquare[] = [];
    const { worker, session } = await opened((square) => squares.push(square));
    session.lookAhead(moved);
    session.lookAhead(job);
    // Index 1 is the square numbered 2. Once it is held, the later answer for number 1 is lower
    // and is dropped without being handed over.
    const newest = answerAhead(worker, 1);
    const older = answerAhead(worker, 0);
    await flush();
    expect(squares.map((s) => s.number)).toEqual([2]);
    expect(older.close).toHaveBeenCalled();
    const rendered = await session.render(job);
    expect(rendered.square).toEqual({ kind: 'ahead', number: 2 });
    expect(await rendered.shown).toBe(newest);
  });

  it('numbers the squares of every session apart', async () => {
    const squares: NumberedSquare[] = [];
    const { worker, renderer, session } = await opened((square) => squares.push(square));
    session.lookAhead(job);
    answerAhead(worker, 0);
    await flush();
    session.close();
    const next = renderer.open(file, box, { lookAhead: (square) => squares.push(square) });
    // The canDraw answer is remembered by the renderer, so the second opening sends its open
    // request without asking again, once the microtasks have run.
    await flush();
    worker.reply(worker.asked('open')[1]!, {
      photo: 8,
      size: { width: 8000, height: 6000 },
      display: bitmap(),
    });
    (await next)!.lookAhead(job);
    answerAhead(worker, 1);
    await flush();
    // The counter lives in the renderer, not in the session: starting again at 1 would let a
    // square of the new photo pass for one of the old.
    expect(squares.map((s) => s.number)).toEqual([1, 2]);
  });

  it('draws a crop that moved after its last square afresh, and lets that square’s copy go', async () => {
    const { worker, session } = await opened(() => {});
    session.lookAhead(job);
    const shown = answerAhead(worker, 0);
    await flush();
    const rendering = session.render(moved);
    expect(worker.asked('square').at(-1)).toMatchObject({ job: moved });
    // Closed as soon as render finds that the crop differs, before the worker has answered
    // anything.
    expect(shown.close).toHaveBeenCalled();
    worker.reply(worker.asked('square').at(-1)!, { square: pixels });
    expect((await rendering).square).toEqual({ kind: 'pixels', pixels });
  });

  it.each([
    { name: 'without a crop', crops: false },
    { name: 'after its crop', crops: true },
  ])(
    'a session closed $name: the worker lets the photo go once, and the copies shown go',
    async ({ crops }) => {
      const { worker, session, display } = await opened(() => {});
      session.lookAhead(job);
      const shown = answerAhead(worker, 0);
      await flush();
      // With a crop, render itself closes the look-ahead's copy; without one, close does. Either
      // way it must happen exactly once. The crop's requests stay unanswered here.
      if (crops) void session.render(moved).catch(() => {});
      session.close();
      session.close();
      expect(worker.asked('close')).toMatchObject([{ photo: 7 }]);
      // The close request comes after the crop's own, so the worker still has the photo while it
      // draws them.
      expect(worker.received.at(-1)!.type).toBe('close');
      expect([shown.close, display.close].map((c) => vi.mocked(c).mock.calls.length)).toEqual([
        1, 1,
      ]);
    },
  );

  it('fails the crop with the worker’s platform error when its square cannot be drawn', async () => {
    const { worker, session } = await opened();
    const rendering = session.render(job);
    const failure = {
      code: 'photo-unencodable',
      message: 'The cropped photo could not be encoded: no memory',
    };
    // All three fail, though the caller gets no more than the square's error. The session must
    // absorb the other two rejections, since Vitest reports unhandled ones as errors.
    for (const request of worker.received.slice(-3))
      worker.fail(request, failure.code, failure.message);
    await expect(rendering).rejects.toMatchObject({ name: 'PlatformError', ...failure });
  });

  it.each([
    { name: 'cannot draw', crashes: false },
    { name: 'fails while decoding', crashes: true },
  ])(
    'decodes and draws on the page when the worker $name, and frees the photo there',
    async ({ crashes }) => {
      // This bitmap is shared by the whole file, so closes counted in earlier tests would
      // otherwise add to the count below.
      vi.mocked(decodedOnPage.close).mockClear();
      const worker = new FakeCropper();
      const renderer = new CropRenderer(() => worker);
      const opening = renderer.open(file, box);
      // The flag doubles as the answer: a worker that is to crash first says it can draw, so that
      // the open request is pending when the crash comes.
      worker.reply(worker.asked('canDraw')[0]!, { canDraw: crashes });
      await flush();
      if (crashes) worker.crash();
      const session = (await opening)!;
      expect(decodePhotoFile).toHaveBeenCalledWith(file);
      expect([session.display, session.size]).toEqual([
        decodedOnPage,
        { width: 4000, height: 3000 },
      ]);
      expect(await session.render(job)).toBe(drawnOnPage);
      expect(renderCropOnPage).toHaveBeenCalledWith(decodedOnPage, job);
      session.close();
      // In a task of its own, after the classifier has been asked.
      expect(decodedOnPage.close).not.toHaveBeenCalled();
      // The session's close set a zero-delay timer because the crop had been drawn; the flush
      // timer is set later and so fires after it.
      await flush();
      expect(decodedOnPage.close).toHaveBeenCalledTimes(1);
    },
  );

  // Unlike a crash during opening, there is no falling back to the page here: the session has no
  // full-size photo on the page to draw from.
  it('fails an open crop when the worker crashes', async () => {
    const { worker, session } = await opened();
    const rendering = session.render(job);
    worker.crash();
    await expect(rendering).rejects.toMatchObject({ code: 'worker-failed' });
  });

  describe('given up or past its time', () => {
    // Just these two are faked; promises keep running for real, which the awaits in these tests
    // depend on.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    /** A renderer whose workers can draw, each made anew when the last has ended. */
    function renderer() {
      const workers: FakeCropper[] = [];
      const made = new CropRenderer(() => {
        workers.push(new FakeCropper());
        return workers.at(-1)!;
      });
      /** Opens the photo; answers once the newest worker has been asked to decode it. */
      const open = async (options: Parameters<CropRenderer['open']>[2]) => {
        const opening = made.open(file, box, options);
        const asked = workers[0]!.asked('canDraw');
        // True only on the first opening, while canDraw awaits its answer. Later openings reuse
        // that answer even in a new worker, so only the first worker is ever asked.
        if (asked.length === 1 && workers[0]!.asked('open').length === 0) {
          workers[0]!.reply(asked[0]!, { canDraw: true });
        }
        await vi.advanceTimersByTimeAsync(0);
        // Wrapped in an object so that awaiting open() does not also wait for the opening, which
        // the test has yet to answer, abort or let run out.
        return { opening };
      };
      return { workers, open };
    }
    const opened = { photo: 1, size: { width: 800, height: 600 } };

    it('ends a worker that decodes past the limit; the pick fails, and the next opens at once in a new worker', async () => {
      vi.mocked(decodePhotoFile).mockClear();
      const { workers, open } = renderer();
      const { opening } = await open({ timeLimitMs: 10_000 });
      // Turned into a value right away, so the rejection is already handled when the clock reaches
      // the limit inside the advance below.
      const outcome = opening.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(workers[0]!.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        name: 'PlatformError',
        code: 'crop-timed-out',
        message: 'The crop worker took longer than 10 s to decode the photo',
      });
      expect(workers[0]!.terminated).toBe(true);
      // A timeout is passed on as a failure; only a worker that failed outright hands the photo to
      // the page.
      expect(decodePhotoFile).not.toHaveBeenCalled();

      const { opening: next } = await open({ timeLimitMs: 10_000 });
      expect(workers).toHaveLength(2);
      workers[1]!.reply(workers[1]!.asked('open')[0]!, { ...opened, display: bitmap() });
      expect((await next)!.size).toEqual(opened.size);
    });

    it('fails a crop whose square is not drawn in time', async () => {
      const { workers, open } = renderer();
      const { opening } = await open({ timeLimitMs: 10_000 });
      workers[0]!.reply(workers[0]!.asked('open')[0]!, { ...opened, display: bitmap() });
      const rendering = (await opening)!.render(job).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await rendering).toMatchObject({
        code: 'crop-timed-out',
        message: 'The crop worker took longer than 10 s to draw the crop',
      });
      expect(workers[0]!.terminated).toBe(true);
    });

    it('opens nothing when given up while decoding, and ends that worker: the next pick has a new one', async () => {
      const { workers, open } = renderer();
      const givenUp = new AbortController();
      const { opening } = await open({ signal: givenUp.signal });
      givenUp.abort();
      expect(await opening).toBeUndefined();
      // Nothing else was pending in this worker, so giving up the decode ends it at once.
      expect(workers[0]!.terminated).toBe(true);
      // The decode's late answer goes nowhere.
      workers[0]!.reply(workers[0]!.asked('open')[0]!, { ...opened, display: bitmap() });
      const { opening: next } = await open({});
      workers[1]!.reply(workers[1]!.asked('open')[0]!, { ...opened, display: bitmap() });
      expect((await next)!.size).toEqual(opened.size);
    });

    it('lets a worker given up on finish what else it was asked, then ends it', async () => {
      const { workers, open } = renderer();
      const { opening: first } = await open({});
      workers[0]!.reply(workers[0]!.asked('open')[0]!, { ...opened, display: bitmap() });
      const rendered = (await first)!.render(job);
      workers[0]!.reply(workers[0]!.asked('square')[0]!, { square: pixels });
      // The crop resolves on its square, leaving two requests open in the first worker: the screen
      // copy and this file.
      const { file: writing } = await rendered;

      const givenUp = new AbortController();
      const { opening: stale } = await open({ signal: givenUp.signal });
      givenUp.abort();
      expect(await stale).toBeUndefined();
      // The earlier crop's screen copy and file are still being made: the worker stays for them.
      expect(workers[0]!.terminated).toBe(false);
      const { opening: next } = await open({});
      // The first worker saw the first and the abandoned opening. Though still running, it takes
      // no new work, so the third opening went to a second worker.
      expect(workers.map((w) => w.asked('open').length)).toEqual([2, 1]);
      const written = new Blob(['f']);
      workers[0]!.reply(workers[0]!.asked('file')[0]!, { file: written });
      expect(await writing).toBe(written);
      workers[0]!.reply(workers[0]!.asked('shown')[0]!, { shown: bitmap() });
      // Ended by the last answer it owed. The abandoned decode is still unanswered and does not
      // keep it alive.
      expect(workers[0]!.terminated).toBe(true);
      workers[1]!.reply(workers[1]!.asked('open')[0]!, { ...opened, display: bitmap() });
      expect(await next).toBeDefined();
    });

    it('lets go of a photo the page decoded after the opening was given up', async () => {
      vi.mocked(decodedOnPage.close).mockClear();
      const worker = new FakeCropper();
      const givenUp = new AbortController();
      const opening = new CropRenderer(() => worker).open(file, box, { signal: givenUp.signal });
      givenUp.abort();
      // The abort came before this answer, yet the page still decodes: the signal is looked at
      // once the bitmap exists. No session is returned to close it, so the opening has to.
      worker.reply(worker.asked('canDraw')[0]!, { canDraw: false });
      expect(await opening).toBeUndefined();
      expect(decodedOnPage.close).toHaveBeenCalledTimes(1);
    });
  });
});
