/*
 * Checks when `retryingLoad` calls its load, by comparing the fake clock's time at each try with
 * the waits it was given. A fake network rejects tries until the test brings it back, either
 * firing the online listener or staying silent. One test settles its first try by hand instead, so
 * that online events can arrive while it is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryingLoad } from './retryingLoad.ts';

/** A load whose tries fail until the network is back; the test says when, and fires `online`. */
function flakyNetwork() {
  let up = false;
  const tries: number[] = [];
  let onlineListener: (() => void) | undefined;
  // An object, not a plain boolean: the returned `listening` must show changes made after
  // `flakyNetwork` has returned.
  const listening = { now: false };
  const load = () => {
    tries.push(Date.now());
    return up ? Promise.resolve('shell') : Promise.reject(new Error('Failed to fetch'));
  };
  const onOnline = (listener: () => void) => {
    onlineListener = listener;
    listening.now = true;
    return () => (listening.now = false);
  };
  return {
    load,
    onOnline,
    tries,
    listening,
    comeBack: (announce: boolean) => {
      // Set before the listener runs, because the listener may call `load` synchronously and that
      // try must already succeed.
      up = true;
      if (announce) onlineListener?.();
    },
  };
}

describe('retryingLoad', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('tries again after each wait in turn, and then no more until the browser is back online', async () => {
    const net = flakyNetwork();
    const failures: number[] = [];
    const loaded = retryingLoad(net.load, {
      delaysMs: [1000, 2000, 4000],
      onOnline: net.onOnline,
      onFailure: (_, n) => failures.push(n),
    });
    // The async advance lets rejections be handled between timers; each next wait is only set in
    // that handler. Tries fall at 0, 1000, 1000 + 2000 and 3000 + 4000; the fourth failure finds
    // no wait left.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.tries).toEqual([0, 1000, 3000, 7000]);
    expect(failures).toEqual([1, 2, 3, 4]);
    net.comeBack(true);
    await expect(loaded).resolves.toBe('shell');
    expect(net.tries).toEqual([0, 1000, 3000, 7000, 60_000]);
    expect(net.listening.now).toBe(false);
  });

  it('tries at once when the browser is back online, without waiting out the wait', async () => {
    const net = flakyNetwork();
    const loaded = retryingLoad(net.load, { delaysMs: [30_000], onOnline: net.onOnline });
    await vi.advanceTimersByTimeAsync(500);
    net.comeBack(true);
    await expect(loaded).resolves.toBe('shell');
    expect(net.tries).toEqual([0, 500]);
    // The timed try is not made as well.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.tries).toHaveLength(2);
  });

  it('gets back on its feet by the timed tries when the browser never says it is online', async () => {
    const net = flakyNetwork();
    const loaded = retryingLoad(net.load, { delaysMs: [1000, 2000], onOnline: net.onOnline });
    await vi.advanceTimersByTimeAsync(1500);
    net.comeBack(false);
    // Reaches 3500, past the second wait, which began at 1000 and ends at 3000.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(loaded).resolves.toBe('shell');
    expect(net.tries).toEqual([0, 1000, 3000]);
  });

  it('makes one try at a time: back online during a try, it tries again once that one fails', async () => {
    let fail!: () => void;
    const tries: string[] = [];
    let online!: () => void;
    const loaded = retryingLoad(
      () => {
        tries.push('try');
        if (tries.length === 1)
          return new Promise<string>((_, reject) => (fail = () => reject(new Error('reset'))));
        return Promise.resolve('shell');
      },
      { delaysMs: [], onOnline: (listener) => ((online = listener), () => {}) },
    );
    // Both calls only set one flag while the try is pending, so they lead to a single new try.
    // With no waits given, nothing else could cause it.
    online();
    online();
    expect(tries).toHaveLength(1);
    fail();
    await expect(loaded).resolves.toBe('shell');
    expect(tries).toHaveLength(2);
  });

  it('ignores the browser’s word before any try has failed', async () => {
    const net = flakyNetwork();
    net.comeBack(false);
    const loaded = retryingLoad(net.load, { delaysMs: [], onOnline: net.onOnline });
    await loaded;
    // The fake keeps its listener even after being told to stop, so this call still reaches
    // `retryingLoad`.
    net.comeBack(true);
    expect(net.tries).toHaveLength(1);
  });
});
