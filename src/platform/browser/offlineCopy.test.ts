/*
 * Runs `installOfflineCopy` against a fake window and reads the outcome from the registration spy
 * and the `console.debug` messages. The fake's ready state decides whether registration happens at
 * once or waits for the `load` listener, which the test fires by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOfflineCopy } from './offlineCopy.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Without `register` the navigator has no `serviceWorker` at all, as in a browser that does not
 * offer it.
 */
function fakeWindow(readyState: DocumentReadyState, register?: () => Promise<unknown>) {
  const listeners = new Map<string, () => void>();
  const win = {
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState },
    addEventListener: vi.fn((type: string, listener: () => void) => listeners.set(type, listener)),
  };
  return {
    win: win as unknown as Window,
    register: win.navigator.serviceWorker?.register,
    listeners,
  };
}

describe('installOfflineCopy', () => {
  it('registers the worker for the whole app at once when the page has loaded', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win, register } = fakeWindow('complete', async () => ({}));
    installOfflineCopy(win);
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    // The message is logged once the registration promise settles, after `installOfflineCopy` has
    // returned, hence the wait.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Offline copy installed'));
  });

  it('waits for the page to load first', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win, register, listeners } = fakeWindow('loading', async () => ({}));
    installOfflineCopy(win);
    expect(register).not.toHaveBeenCalled();
    // The listener is called directly, since the fake window only records it and dispatches
    // nothing.
    listeners.get('load')?.();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('logs a refused registration instead of failing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection must end in a log message, as the caller gets no promise to catch.
    const { win } = fakeWindow('complete', () => Promise.reject(new Error('SecurityError')));
    installOfflineCopy(win);
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        expect.stringContaining('could not be installed: Error: SecurityError'),
      ),
    );
  });

  it('does without where service workers do not exist (plain http off this machine)', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win } = fakeWindow('complete');
    expect(() => installOfflineCopy(win)).not.toThrow();
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining('service workers are not available'),
    );
  });
});
