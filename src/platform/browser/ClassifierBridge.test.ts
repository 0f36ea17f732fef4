/*
 * Tests the bridge against a hand-driven worker, which records what is posted to it and delivers
 * answers, progress and errors when told to. A test sends requests, reads their numbers from
 * `received`, answers with those numbers and then checks the promises. Delivery is synchronous, so
 * the bridge has handled a message by the time `answer` or `emit` returns. The stall tests also
 * replace the clock, so that long waits pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClassifierBridge, type WorkerPort } from './ClassifierBridge.ts';
import type { ClassifierMessage, ClassifierRequest } from '../shared/classifierProtocol.ts';

/** A worker whose answers the test sends by hand. */
class FakeWorker implements WorkerPort {
  readonly received: ClassifierRequest[] = [];
  terminated = false;
  /**
   * Keyed by event type. The bridge registers in its constructor, so the worker can answer as soon
   * as the bridge exists.
   */
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: ClassifierRequest): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(message: ClassifierMessage): void {
    for (const listener of this.listeners.message ?? []) listener({ data: message } as never);
  }
  emit(type: 'error' | 'messageerror', event: Event): void {
    for (const listener of this.listeners[type] ?? []) listener(event as never);
  }
}

/**
 * Has no `id`, since the bridge adds one to each request it posts.
 */
const classify = {
  type: 'classify' as const,
  imageUrl: 'blob:x',
  imageMean: 125.5,
  imageStd: 125.5,
  numResults: 2,
  threshold: 0.1,
};
const normal = [{ index: 0, label: 'Normal', confidence: 0.9 }];
const cataract = [{ index: 1, label: 'Cataract', confidence: 0.8 }];

describe('ClassifierBridge', () => {
  it('numbers the requests and settles each with the answer of its number, in any order', async () => {
    const worker = new FakeWorker();
    const bridge = new ClassifierBridge(worker);
    const first = bridge.request(classify);
    const second = bridge.request({ ...classify, imageUrl: 'blob:y' });
    // Both are here without an await, because `request` posts before it returns its promise.
    const [a, b] = worker.received;
    expect(a!.id).not.toBe(b!.id);
    expect(b).toMatchObject({ imageUrl: 'blob:y' });
    // Answered in reverse order: a bridge that settled the oldest request first would give `first`
    // the cataract result.
    worker.answer({ id: b!.id, ok: true, results: cataract });
    worker.answer({ id: a!.id, ok: true, results: normal });
    expect((await first).results).toEqual(normal);
    expect((await second).results).toEqual(cataract);
  });

  it('turns a failure answer into a PlatformError with its code and message', async () => {
    const worker = new FakeWorker();
    const pending = new ClassifierBridge(worker).request(classify);
    worker.answer({
      id: worker.received[0]!.id,
      ok: false,
      code: 'photo-undecodable',
      message: 'The photo could not be decoded',
    });
    await expect(pending).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'photo-undecodable',
      message: 'The photo could not be decoded',
    });
  });

  it('ignores answers nobody waits for', async () => {
    const worker = new FakeWorker();
    const pending = new ClassifierBridge(worker).request(classify);
    // The bridge counts its ids from 1, so 999 belongs to no request here. The stray answer
    // carries a different result, which would show if it settled the pending one.
    worker.answer({ id: 999, ok: true, results: cataract });
    worker.answer({ id: worker.received[0]!.id, ok: true, results: normal });
    expect((await pending).results).toEqual(normal);
  });

  // The bridge adds a colon and the detail only when the event has a message, so the first row
  // gives it one.
  it.each([
    {
      name: 'crashes',
      type: 'error' as const,
      event: Object.assign(new Event('error'), { message: 'out of memory' }),
      message: "The classifier's worker failed: out of memory",
    },
    {
      name: 'sends an unreadable message',
      type: 'messageerror' as const,
      event: new Event('messageerror'),
      message: "The classifier's worker sent an unreadable message",
    },
  ])(
    'fails every open request, and every later one, when the worker $name',
    async ({ type, event, message }) => {
      const worker = new FakeWorker();
      const bridge = new ClassifierBridge(worker);
      // One request of each type, neither of them watched: a crash fails them without the stall
      // timer.
      const open = [
        bridge.request({ type: 'load', modelUrl: 'm', labelsUrl: 'l', numThreads: 1 }),
        bridge.request(classify),
      ];
      worker.emit(type, event);
      for (const request of open)
        await expect(request).rejects.toMatchObject({ code: 'worker-failed', message });
      await expect(bridge.request(classify)).rejects.toMatchObject({ code: 'worker-failed' });
      // Still the two from before the failure: the later request was rejected without being
      // posted.
      expect(worker.received).toHaveLength(2);
      expect(worker.terminated).toBe(true);
    },
  );

  describe('a watched request', () => {
    // Runs after a failed test too, so a fake clock doesn't leak into the next one.
    afterEach(() => vi.useRealTimers());
    const load = { type: 'load' as const, modelUrl: 'm', labelsUrl: 'l', numThreads: 1 };

    it('fails the worker after the stall time without an answer or progress, with every open request', async () => {
      vi.useFakeTimers();
      const worker = new FakeWorker();
      const bridge = new ClassifierBridge(worker, 20_000);
      const loading = bridge.request(load, { watch: true });
      // Not watched itself, yet it must fail with the load, because the stall ends the worker they
      // share.
      const classifying = bridge.request(classify);
      // Attached before the clock moves, so the rejections already have a handler when the timer
      // fires.
      const outcomes = Promise.allSettled([loading, classifying]);
      // One millisecond short of the 20,000 allowed; the next step reaches the limit exactly.
      vi.advanceTimersByTime(19_999);
      expect(worker.terminated).toBe(false);
      vi.advanceTimersByTime(1);
      const stalled = {
        code: 'load-stalled',
        message: "The classifier's worker made no progress for 20 s",
      };
      expect(await outcomes).toEqual([
        { status: 'rejected', reason: expect.objectContaining(stalled) },
        { status: 'rejected', reason: expect.objectContaining(stalled) },
      ]);
      expect(worker.terminated).toBe(true);
      expect(bridge.isBroken).toBe(true);
      // The bridge keeps its first error, so a later request is rejected with the stall's code and
      // message.
      await expect(bridge.request(load, { watch: true })).rejects.toMatchObject(stalled);
    });

    it('keeps waiting while the worker tells of progress, passing each word on, and stops watching once answered', async () => {
      vi.useFakeTimers();
      const worker = new FakeWorker();
      const heard: unknown[] = [];
      const bridge = new ClassifierBridge(worker, 20_000, (progress) => heard.push(progress));
      const loading = bridge.request(load, { watch: true });
      // Five waits of 15 s make 75 s, far beyond the 20 s limit, but each progress message
      // restarts the timer with 5 s to spare.
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(15_000);
        worker.answer({ progress: { received: i * 1000, total: 5000 } });
      }
      expect(worker.terminated).toBe(false);
      expect(heard).toEqual([0, 1, 2, 3, 4].map((i) => ({ received: i * 1000, total: 5000 })));
      worker.answer({ id: worker.received[0]!.id, ok: true, inputSize: { height: 96, width: 96 } });
      await expect(loading).resolves.toEqual({ inputSize: { height: 96, width: 96 } });
      // Three times the limit: a timer left running after the answer would have ended the worker
      // by now.
      vi.advanceTimersByTime(60_000);
      expect(worker.terminated).toBe(false);
      expect(bridge.isBroken).toBe(false);
    });

    it('is the only kind that stalls: a classification may take its time', async () => {
      vi.useFakeTimers();
      const worker = new FakeWorker();
      const bridge = new ClassifierBridge(worker, 20_000);
      const classifying = bridge.request(classify);
      // Six times the limit. Without a watched request the bridge starts no timer, so nothing
      // fires.
      vi.advanceTimersByTime(120_000);
      worker.answer({ id: worker.received[0]!.id, ok: true, results: normal });
      // The reply also has an `inputSize` key set to undefined, which `toEqual` ignores.
      await expect(classifying).resolves.toEqual({ results: normal });
      expect(worker.terminated).toBe(false);
    });
  });
});
