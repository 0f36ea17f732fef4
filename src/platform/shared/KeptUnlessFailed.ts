/**
 * A promise kept while it is pending or fulfilled and forgotten once it fails, so that the next
 * `get` starts the work again.
 */
export class KeptUnlessFailed<T> {
  private promise: Promise<T> | undefined;
  private failure: unknown;

  /** The kept promise, if any. */
  get current(): Promise<T> | undefined {
    return this.promise;
  }

  /** Why the last promise failed, until a new one is started. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** The kept promise, or a new one from `start`. */
  get(start: () => Promise<T>): Promise<T> {
    if (!this.promise) {
      const started = start();
      this.promise = started;
      this.failure = undefined;
      started.catch((error: unknown) => {
        if (this.promise !== started) return;
        this.promise = undefined;
        this.failure = error;
      });
    }
    return this.promise;
  }
}
