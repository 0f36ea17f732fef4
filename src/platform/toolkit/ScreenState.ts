/**
 * The state object of a screen: plain fields and handlers, no view code. A view binds to it with
 * `useScreenState`, which calls `initState` once when the screen is first inserted and `dispose`
 * once when it ends.
 */
export abstract class ScreenState {
  #rebuild: (() => void) | undefined;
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

  /** @internal Used by `useScreenState` only. */
  bind(rebuild: () => void): void {
    this.#rebuild = rebuild;
  }

  /** @internal Used by `useScreenState` only. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#rebuild = undefined;
    this.dispose();
  }
}
