/**
 * The state object of a screen: plain fields and handlers, no view code. A view binds to it with
 * `useScreenState`, which calls `initState` once when the screen is first inserted and `dispose`
 * once when it ends.
 */
export abstract class ScreenState {
  #rebuild: (() => void) | undefined;
  #inserted = false;
  #ended = false;

  /** True from first insertion until the screen ends. */
  get mounted(): boolean {
    return this.#rebuild !== undefined && !this.#ended;
  }

  /** First inserted into the shown tree: start timers, loads and the like. */
  initState(): void {}

  /** Ended: release what the state owns. */
  dispose(): void {}

  /** Applies `change`, then asks for a rebuild; after the screen has ended the rebuild is skipped. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.#rebuild?.();
  }

  /** @internal Rebuilds go to `rebuild` from now on. */
  bind(rebuild: () => void): void {
    this.#rebuild = rebuild;
  }

  /**
   * @internal Used by `useScreenState` only. Shown in the tree, rebuilt by `rebuild`; the first
   * insertion also runs `initState`, and says so.
   */
  insert(rebuild: () => void): boolean {
    if (this.#ended) return false;
    this.bind(rebuild);
    if (this.#inserted) return false;
    this.#inserted = true;
    this.initState();
    return true;
  }

  /**
   * @internal Used by `useScreenState` only. Taken out of the tree. StrictMode, in development,
   * takes a screen out and puts it straight back in the same commit: only a screen still out once
   * that commit's work is done has ended.
   */
  remove(): void {
    this.#rebuild = undefined;
    queueMicrotask(() => {
      if (this.#rebuild === undefined) this.end();
    });
  }

  /** @internal Ends the screen at once: no more rebuilds, and `dispose` runs (once). */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#rebuild = undefined;
    this.dispose();
  }
}
