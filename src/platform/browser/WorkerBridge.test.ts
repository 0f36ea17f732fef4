/*
 * Drives the bridge with a fake worker whose answers, progress and crashes the tests send by hand,
 * to pin down how requests settle and when the worker ends. A request goes through
 * `bridge.request` into the fake's `received`; the test reads its number there and sends a reply
 * bearing it. Delivery is synchronous, so the worker's state can be checked right after `send` or
 * `emit`, while promises have to be awaited. The last group covers `restarting`, which keeps one
 * bridge until it has ended and then builds another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restarting, WorkerBridge, type WorkerPort } from './WorkerBridge.ts';
import { platformErrors } from '../PlatformError.ts';
import type { Numbered } from '../shared/workerAnswer.ts';

/**
 * The `type` of a request is also the key of its reply in `Replies`, which lets the bridge type
 * the answer to `count` differently from that to `echo`.
 */
type Request = { readonly type: 'echo'; readonly text: string } | { readonly type: 'count' };
interface Replies {
  readonly echo: { readonly text: string };
  readonly count: { readonly count: number };
}

/** A worker whose answers the test sends by hand. */
class FakeWorker implements WorkerPort<Request> {
  readonly received: { message: Numbered<Request>; transfer: Transferable[] }[] = [];
  terminated = false;
  /**
   * Keyed by event type, as the bridge listens for errors and unreadable messages besides ordinary
   * ones.
   */
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: Numbered<Request>, transfer: Transferable[]): void {
    this.received.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  send(data: unknown): void {
    for (const listener of this.listeners.message ?? []) listener({ data } as never);
  }
  emit(type: 'error' | 'messageerror', event: Event): void {
    for (const listener of this.listeners[type] ?? []) listener(event as never);
  }
  /** The number of the request received `index`th. */
  id(index: number): number {
    // Tests answer by order of arrival and look the number up here; an index not yet received
    // throws.
    return this.received[index]!.message.id;
  }
}

function bridged() {
  const worker = new FakeWorker();
  return { worker, bridge: new WorkerBridge<Request, Replies>(worker, 'The test worker') };
}

/**
 * `as const` keeps `type` the literal 'echo'; widened to string it would no longer fit `Request`.
 */
const echo = (text: string) => ({ type: 'echo', text }) as const;
const timedOut = () => platformErrors.workerFailed('The test worker took too long');

describe('WorkerBridge', () => {
  // Restores the clock even after a test that failed halfway, so fake timers do not leak into the
  // next.
  afterEach(() => vi.useRealTimers());

  it('numbers the requests and settles each with the reply of its number, in any order', async () => {
    const { worker, bridge } = bridged();
    const buffer = new ArrayBuffer(8);
    const first = bridge.request(echo('a'), { transfer: [buffer] });
    const second = bridge.request({ type: 'count' });
    expect(worker.received[0]).toEqual({ message: { ...echo('a'), id: 1 }, transfer: [buffer] });
    expect(worker.received[1]!.message).toEqual({ type: 'count', id: 2 });
    // Answered in reverse, with a number nobody holds in between: 999 must be dropped without
    // disturbing the request still open. The promises resolve to the payload alone, without `id`
    // and `ok`.
    worker.send({ id: worker.id(1), ok: true, count: 3 });
    worker.send({ id: 999, ok: true, text: 'nobody asked' });
    worker.send({ id: worker.id(0), ok: true, text: 'a' });
    expect(await first).toEqual({ text: 'a' });
    expect(await second).toEqual({ count: 3 });
  });

  it('turns a failure answer into a PlatformError with its code and message', async () => {
    const { worker, bridge } = bridged();
    const pending = bridge.request(echo('x'));
    worker.send({ id: worker.id(0), ok: false, code: 'photo-undecodable', message: 'Not a photo' });
    await expect(pending).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'photo-undecodable',
      message: 'Not a photo',
    });
    // A failure answer concerns its own request; the worker stays usable.
    expect(bridge.isEnded).toBe(false);
  });

  it.each([
    {
      name: 'crashes',
      type: 'error' as const,
      event: Object.assign(new Event('error'), { message: 'out of memory' }),
      message: 'The test worker failed: out of memory',
    },
    {
      name: 'sends an unreadable message',
      type: 'messageerror' as const,
      event: new Event('messageerror'),
      message: 'The test worker sent an unreadable message',
    },
  ])(
    'ends the worker, failing every open request and every later one, when it $name',
    async ({ type, event, message }) => {
      const { worker, bridge } = bridged();
      const open = [bridge.request(echo('a')), bridge.request({ type: 'count' })];
      worker.emit(type, event);
      for (const request of open)
        await expect(request).rejects.toMatchObject({ code: 'worker-failed', message });
      await expect(bridge.request(echo('b'))).rejects.toMatchObject({ message });
      // Still two: the request made after the end was refused without being posted.
      expect(worker.received).toHaveLength(2);
      expect([worker.terminated, bridge.isEnded]).toEqual([true, true]);
    },
  );

  describe('a time limit', () => {
    it('ends the worker when the answer is late, failing every open request with its failure', async () => {
      // Set before the request, so that its limit is timed by the fake clock.
      vi.useFakeTimers();
      const { worker, bridge } = bridged();
      const limited = bridge.request(echo('slow'), { limit: { ms: 10_000, failure: timedOut } });
      // Given no limit, yet it fails too, since the worker it waits for is ended.
      const other = bridge.request({ type: 'count' });
      const outcomes = Promise.allSettled([limited, other]);
      // One millisecond short of the limit nothing has happened; the next one, the 10,000th, ends
      // the worker.
      vi.advanceTimersByTime(9_999);
      expect(worker.terminated).toBe(false);
      vi.advanceTimersByTime(1);
      const late = expect.objectContaining({ message: 'The test worker took too long' });
      expect(await outcomes).toEqual([
        { status: 'rejected', reason: late },
        { status: 'rejected', reason: late },
      ]);
      expect([worker.terminated, bridge.isEnded]).toEqual([true, true]);
    });

    it('starts afresh at each word of progress, passing each on, and stops once answered', async () => {
      vi.useFakeTimers();
      const worker = new FakeWorker();
      const heard: unknown[] = [];
      const bridge = new WorkerBridge<Request, Replies>(worker, 'The test worker', (word) =>
        heard.push(word),
      );
      const limited = bridge.request(echo('load'), { limit: { ms: 20_000, failure: timedOut } });
      // Five steps of 15 s make 75 s, far beyond the limit of 20 s, but no single silence reaches
      // it. A limit on the total would end the worker during the second step.
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(15_000);
        worker.send({ progress: { received: i * 1000, total: 5000 } });
      }
      expect(heard).toEqual(
        [0, 1, 2, 3, 4].map((i) => ({ progress: { received: i * 1000, total: 5000 } })),
      );
      worker.send({ id: worker.id(0), ok: true, text: 'loaded' });
      await expect(limited).resolves.toEqual({ text: 'loaded' });
      // Three times the limit: a timer left running after the answer would end the worker here.
      vi.advanceTimersByTime(60_000);
      expect([worker.terminated, bridge.isEnded]).toEqual([false, false]);
    });

    it('holds only the requests given one: another may take its time', async () => {
      vi.useFakeTimers();
      const { worker, bridge } = bridged();
      const unlimited = bridge.request(echo('long'));
      // `setTimeout` treats Infinity as a delay of next to nothing, so an endless limit must not
      // reach it as it is, or this request would fail almost at once.
      const endless = bridge.request(echo('endless'), {
        limit: { ms: Infinity, failure: timedOut },
      });
      vi.advanceTimersByTime(3_600_000);
      worker.send({ id: worker.id(0), ok: true, text: 'long' });
      worker.send({ id: worker.id(1), ok: true, text: 'endless' });
      expect(await Promise.all([unlimited, endless])).toEqual([
        { text: 'long' },
        { text: 'endless' },
      ]);
      expect(worker.terminated).toBe(false);
    });
  });
});

describe('a request given up', () => {
  it('fails with the reason, and retires the worker: it finishes what else is open, then ends', async () => {
    const { worker, bridge } = bridged();
    const other = bridge.request(echo('other'));
    const givenUp = new AbortController();
    const stale = bridge.request(echo('stale'), { signal: givenUp.signal });
    givenUp.abort(new Error('the sheet closed'));
    await expect(stale).rejects.toThrow('the sheet closed');
    // New work goes elsewhere; the other request is still answered here.
    expect([bridge.isEnded, worker.terminated]).toEqual([true, false]);
    // The answer to the request given up is ignored, and must not count as the last open one. The
    // answer to `other` leaves nothing open, and with it the worker is terminated.
    worker.send({ id: worker.id(1), ok: true, text: 'too late' });
    worker.send({ id: worker.id(0), ok: true, text: 'other' });
    expect(await other).toEqual({ text: 'other' });
    expect(worker.terminated).toBe(true);
    // Retired is told apart from crashed by the message; the code is the same.
    await expect(bridge.request(echo('after'))).rejects.toMatchObject({
      code: 'worker-failed',
      message: 'The test worker was retired',
    });
  });

  it('ends a worker with nothing else open at once, and is not sent when given up already', async () => {
    const { worker, bridge } = bridged();
    const givenUp = new AbortController();
    const stale = bridge.request(echo('stale'), { signal: givenUp.signal });
    // Aborting without a reason makes the signal supply its own `AbortError`, which the request
    // passes on.
    givenUp.abort();
    await expect(stale).rejects.toMatchObject({ name: 'AbortError' });
    expect(worker.terminated).toBe(true);

    const other = bridged();
    // The signal was aborted before the request, so nothing is posted and the worker has no stale
    // work to be retired for: it keeps running.
    await expect(other.bridge.request(echo('x'), { signal: givenUp.signal })).rejects.toMatchObject(
      {
        name: 'AbortError',
      },
    );
    expect([other.worker.received, other.worker.terminated]).toEqual([[], false]);
  });
});

describe('restarting', () => {
  it('keeps a running worker and its state, and starts another once it has ended', async () => {
    const workers: FakeWorker[] = [];
    const running = restarting(() => {
      workers.push(new FakeWorker());
      return {
        bridge: new WorkerBridge<Request, Replies>(workers.at(-1)!, 'The test worker'),
        state: { loaded: false },
      };
    });
    // Building waits for the first call of `running`.
    expect(workers).toHaveLength(0);
    const first = running();
    // A mark on the state: it would be lost if the next call built a new object.
    first.state.loaded = true;
    expect(running()).toBe(first);
    const failing = first.bridge.request(echo('a'));
    workers[0]!.emit('error', new Event('error'));
    await expect(failing).rejects.toMatchObject({ code: 'worker-failed' });
    const second = running();
    // The new worker starts with fresh state, so what the old one had loaded is not taken as
    // loaded in its successor.
    expect([workers.length, second.state.loaded]).toEqual([2, false]);
    const answered = second.bridge.request(echo('b'));
    workers[1]!.send({ id: workers[1]!.id(0), ok: true, text: 'b' });
    expect(await answered).toEqual({ text: 'b' });
  });
});
