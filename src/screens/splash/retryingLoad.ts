export interface RetryOptions {
  /** The waits before each timed try again; once they are used up, only a return online tries. */
  readonly delaysMs: readonly number[];
  /** Calls `listener` whenever the browser says it is back online; answers how to stop. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** Hears each failure, numbered from 1. */
  readonly onFailure?: (error: unknown, failures: number) => void;
}

const browserOnline = (listener: () => void) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/**
 * Loads with `load` until it succeeds: after a failure it tries again after each of the waits in
 * turn, and at once whenever the browser says it is back online (also once the waits are used
 * up, so a network that returns after minutes still gets its try). One try at a time.
 */
export function retryingLoad<T>(
  load: () => Promise<T>,
  { delaysMs, onOnline = browserOnline, onFailure }: RetryOptions,
): Promise<T> {
  return new Promise((resolve) => {
    let failures = 0;
    let trying = false;
    let onlineWhileTrying = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      clearTimeout(timer);
      trying = true;
      onlineWhileTrying = false;
      load().then(
        (value) => {
          stopListening();
          resolve(value);
        },
        (error: unknown) => {
          trying = false;
          failures++;
          onFailure?.(error, failures);
          if (onlineWhileTrying) return attempt();
          const delay = delaysMs[failures - 1];
          if (delay !== undefined) timer = setTimeout(attempt, delay);
        },
      );
    };
    const stopListening = onOnline(() => {
      if (trying) onlineWhileTrying = true;
      else if (failures > 0) attempt();
    });
    attempt();
  });
}
