/*
 * Runs installOfflineCopy and keepOfflineCopy against a fake window and worker, so no real service
 * worker takes part. A test passes in a register function, lets the code await it, then moves the
 * worker's state or fires a window event, and checks the outcome, the register calls and the
 * logged line. The console.debug spy is set up afresh before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOfflineCopy, keepOfflineCopy } from './offlineCopy.ts';

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, because copyMade's listener reads worker.state
    // when called; in the other order it would still see 'installing' and go on waiting.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A window whose `register` answers a registration with the worker each call makes. */
function fakeWindow(
  register?: () => Promise<Partial<ServiceWorkerRegistration>>,
  readyState: DocumentReadyState = 'complete',
) {
  // A real EventTarget, so load and online listeners work. Without register the navigator has no
  // serviceWorker, the case answered with 'unavailable'.
  const win = Object.assign(new EventTarget(), {
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState },
  });
  return { win: win as unknown as Window, register: win.navigator.serviceWorker?.register };
}

const installing = (worker: FakeWorker) => async () => ({ installing: worker as never });

describe('installOfflineCopy', () => {
  it('registers the worker for the whole app and answers once its copy is made', async () => {
    const worker = new FakeWorker();
    const { win, register } = fakeWindow(installing(worker));
    const outcome = installOfflineCopy(win, '/');
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' }));
    // This may come before or after copyMade adds its listener: it also checks the state once
    // itself, so neither order hangs.
    worker.become('installed');
    await expect(outcome).resolves.toBe('installed');
    expect(debug).toHaveBeenCalledWith('Offline copy installed');
  });

  it('registers under the sub-path a build is made for', async () => {
    // With an active worker copyMade returns at once, so no state change has to be played.
    const { win, register } = fakeWindow(async () => ({ active: {} as never }));
    await expect(installOfflineCopy(win, '/quorvane/')).resolves.toBe('installed');
    expect(register).toHaveBeenCalledWith('/quorvane/sw.js', { scope: '/quorvane/' });
  });

  it('waits for the page to load first', async () => {
    const { win, register } = fakeWindow(async () => ({ active: {} as never }), 'loading');
    const outcome = installOfflineCopy(win, '/');
    // When nothing holds it back, register is called synchronously, so one microtask is ample to
    // show that it is waiting for the load event.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    await expect(outcome).resolves.toBe('installed');
  });

  it.each([
    ['a refused registration', () => Promise.reject(new Error('SecurityError')), 'SecurityError'],
    [
      'a copy that could not be made (a file missing, the network lost)',
      async () => {
        const worker = new FakeWorker();
        // The timer lets the registration be answered while the worker is still 'installing'; the
        // failure then arrives through statechange.
        setTimeout(() => worker.become('redundant'));
        return { installing: worker as never };
      },
      'the copy could not be made',
    ],
  ])('answers failed on %s, and logs it', async (_, register, why) => {
    const { win } = fakeWindow(register);
    await expect(installOfflineCopy(win, '/')).resolves.toBe('failed');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(`could not be installed: `));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(why));
  });

  it('does without where service workers do not exist (plain http off this machine)', async () => {
    const { win } = fakeWindow();
    await expect(installOfflineCopy(win, '/')).resolves.toBe('unavailable');
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining('service workers are not available'),
    );
  });
});

describe('keepOfflineCopy', () => {
  it('tries again when the browser is back online, until a copy is made', async () => {
    const workers: FakeWorker[] = [];
    const { win, register } = fakeWindow(async () => {
      workers.push(new FakeWorker());
      return { installing: workers.at(-1) as never };
    });
    keepOfflineCopy(win);
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    workers[0]!.become('redundant');
    // The online listener is added after this line is logged, once the outcome is answered. An
    // event sent before that would be lost.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('could not be installed')),
    );
    expect(register).toHaveBeenCalledTimes(1);

    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(workers).toHaveLength(2));
    workers[1]!.become('installed');
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Offline copy installed'));
    // Made: going online again asks for nothing more.
    win.dispatchEvent(new Event('online'));
    await Promise.resolve();
    // One failed call and one that succeeded: the online listener is removed after firing once,
    // and 'installed' adds no other.
    expect(register).toHaveBeenCalledTimes(2);
  });
});
