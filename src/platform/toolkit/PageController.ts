import type { UseEmblaCarouselType } from 'embla-carousel-react';

export type PagerApi = NonNullable<UseEmblaCarouselType[1]>;

export interface PageControllerOptions {
  /** The page shown first. */
  initialPage?: number;
  /** Each page's width as a fraction of the pager's width (0..1]. */
  viewportFraction?: number;
}

/**
 * The position controller of a `HorizontalPager`. It outlives re-renders of the pager, can move it,
 * and once disposed releases the pager's carousel and refuses to drive another.
 */
export class PageController {
  readonly initialPage: number;
  readonly viewportFraction: number;
  #api: PagerApi | undefined;
  #disposed = false;

  constructor({ initialPage = 0, viewportFraction = 1 }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.viewportFraction = viewportFraction;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The page nearest the pager's centre; the initial page until a pager is attached. */
  get page(): number {
    return this.#api
      ? nearestPage(this.#api.scrollSnapList(), this.#api.scrollProgress())
      : this.initialPage;
  }

  animateToPage(index: number): void {
    this.#api?.scrollTo(index);
  }

  /** @internal Used by `HorizontalPager` only. */
  attach(api: PagerApi): void {
    if (this.#disposed) {
      api.destroy();
      return;
    }
    this.#api = api;
  }

  /** @internal Used by `HorizontalPager` only. */
  detach(api: PagerApi): void {
    if (this.#api === api) this.#api = undefined;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#api?.destroy();
    this.#api = undefined;
  }
}

/** Index of the snap point closest to `progress` (both on the carousel's 0..1 scale). */
export function nearestPage(snaps: readonly number[], progress: number): number {
  let nearest = 0;
  snaps.forEach((snap, i) => {
    if (Math.abs(snap - progress) < Math.abs((snaps[nearest] ?? snap) - progress)) nearest = i;
  });
  return nearest;
}
