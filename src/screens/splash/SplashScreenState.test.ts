/*
 * Tests when the start screen asks for the shell's code and the model files, when it hands over,
 * and how it behaves while the code fails to load. A helper builds the state on a real navigation
 * stack and gives each test handles to settle every outside event by hand. The tests then move a
 * fake clock and check the log of requests, the routes and the rebuilds. The state is made at time
 * zero of each test, so the advances add up to the time since the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { _SplashScreenState } from './SplashScreenState.ts';

/**
 * Compared by identity in the route checks, so it needs to draw nothing.
 */
const shellPage = () => null;

/**
 * The start screen shown, with its logo, the tries of the shell's code, the model files and the
 * browser's word that it is back online under the test's hand.
 */
function started() {
  const events: string[] = [];
  let showLogo!: () => void;
  // One entry per request for the code, in order, so its length is the number of tries so far.
  const tries: { load: () => void; fail: () => void }[] = [];
  let online = () => {};
  const stack = new NavigationStack();
  const splash = stack.pushAndRemoveAll(() => null);
  const state = new _SplashScreenState(stack, {
    logoShown: new Promise<void>((done) => (showLogo = done)),
    loadShell: () => {
      events.push('shell code asked for');
      return new Promise((resolve, reject) =>
        tries.push({ load: () => resolve(shellPage), fail: () => reject(new Error('offline')) }),
      );
    },
    // The second event is logged only once `after` resolves, which tells being asked apart from
    // being allowed to download.
    prepareScan: (after) => {
      events.push('model files asked for');
      void after.then(() => events.push('model downloads begin'));
    },
    // The returned function unsubscribes by putting the empty listener back, so a later
    // `backOnline` does nothing.
    onOnline: (listener) => {
      online = listener;
      return () => (online = () => {});
    },
  });
  // Holds the flag's value at each rebuild; an empty list therefore means that no rebuild was
  // asked for.
  const rebuilds: boolean[] = [];
  state.bind(() => rebuilds.push(state.waitingForNetwork));
  state.initState();
  const routes = () => stack.routes.map((r) => (r === splash ? 'start screen' : r.build));
  return {
    state,
    events,
    tries,
    rebuilds,
    routes,
    showLogo: () => showLogo(),
    // Reads `online` at the time of the call, since the variable changes as the state subscribes
    // and unsubscribes.
    backOnline: () => online(),
  };
}

describe('the start screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The async form also lets pending promise callbacks run, so `after(0)` is enough to see the
  // effect of a settled promise.
  const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('asks for the shell’s code once its logo is in, and the model’s files once that code is in', async () => {
    const start = started();
    await after(500);
    expect(start.events).toEqual([]);
    start.showLogo();
    await after(0);
    expect(start.events).toEqual(['shell code asked for', 'model files asked for']);
    // A failed first try must not release the downloads: they begin only after the second try
    // succeeds.
    start.tries[0]!.fail();
    await after(1000);
    start.tries[1]!.load();
    await after(0);
    expect(start.events).toEqual([
      'shell code asked for',
      'model files asked for',
      'shell code asked for',
      'model downloads begin',
    ]);
  });

  it('hands over to the shell three seconds after it was made, once the code is there', async () => {
    const start = started();
    start.showLogo();
    await after(100);
    start.tries[0]!.load();
    // 100 + 2899 = 2999 ms, one millisecond short of the handover.
    await after(2899);
    expect(start.routes()).toEqual(['start screen']);
    await after(1);
    expect(start.routes()).toEqual([shellPage]);
  });

  it('hands over as soon as code that took longer than three seconds has come', async () => {
    const start = started();
    start.showLogo();
    await after(5000);
    expect(start.routes()).toEqual(['start screen']);
    start.tries[0]!.load();
    await after(0);
    expect(start.routes()).toEqual([shellPage]);
  });

  it('tries the code again after a failure, and the shell comes at its time, nothing said', async () => {
    const start = started();
    start.showLogo();
    await after(0);
    start.tries[0]!.fail();
    await after(999);
    expect(start.tries).toHaveLength(1);
    await after(1);
    expect(start.tries).toHaveLength(2);
    start.tries[1]!.load();
    // 999 + 1 + 2000 = 3000 ms, so the retry has not delayed the handover.
    await after(2000);
    expect(start.routes()).toEqual([shellPage]);
    expect(start.rebuilds).toEqual([]);
  });

  it('says it waits for the network only past its three seconds, and goes on once back online', async () => {
    const start = started();
    start.showLogo();
    await after(0);
    start.tries[0]!.fail();
    // The second try starts at 1000 ms and fails at 1500 ms; the next advance of 1499 ms stops at
    // 2999 ms, just before the message is due.
    await after(1500);
    start.tries[1]!.fail();
    await after(1499);
    expect(start.state.waitingForNetwork).toBe(false);
    await after(1);
    expect(start.state.waitingForNetwork).toBe(true);
    expect(start.rebuilds).toEqual([true]);
    // The next timed try would be 2 s after the last failure; the network is back before it.
    expect(start.tries).toHaveLength(2);
    start.backOnline();
    // Checked without moving the clock: the new try starts within the `online` call itself.
    expect(start.tries).toHaveLength(3);
    start.tries[2]!.load();
    await after(0);
    expect(start.routes()).toEqual([shellPage]);
  });

  it('keeps trying once back online, however long the network was gone', async () => {
    const start = started();
    start.showLogo();
    await after(0);
    for (let i = 0; i < 6; i++) {
      start.tries.at(-1)!.fail();
      await after(20_000);
    }
    // The count is compared with itself ten minutes later, so the test does not depend on how many
    // timed tries there are.
    const timedTries = start.tries.length;
    await after(10 * 60_000);
    expect(start.tries).toHaveLength(timedTries);
    start.backOnline();
    start.tries.at(-1)!.load();
    await after(0);
    expect(start.routes()).toEqual([shellPage]);
  });
});
