import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'modal';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
}

/**
 * The app's navigation stack: full-screen pages with modals (sheets, full-screen platform views)
 * above them. The bottom page is never removed by `pop`, so closing "the top screen" can never
 * leave a blank app.
 */
export class NavigationStack {
  #routes: Route[] = [];
  #nextId = 1;
  #listeners = new Set<() => void>();
  #closed = new Map<number, () => void>();
  #shown: readonly Route[] = [];

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes.at(-1);
  }

  /**
   * The top route as the screen shows it. A change made as work finishes is shown a moment after
   * it is made: until then the route that went may still be on screen, and keeps what only the top
   * may have (the focus).
   */
  get shownTop(): Route | undefined {
    return this.#shown.at(-1);
  }

  /** @internal The Navigator's word that the screen now shows `routes`. */
  markShown(routes: readonly Route[]): void {
    this.#shown = routes;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Pushes a full-screen page and removes every other route. */
  pushAndRemoveAll(build: () => ReactNode): Route {
    const removed = this.#routes;
    const route = this.#make('page', build);
    this.#routes = [route];
    removed.forEach((r) => this.#settle(r));
    this.#notify();
    return route;
  }

  /** Pushes a route on top; the promise settles when it is closed. */
  push(kind: RouteKind, build: () => ReactNode): { route: Route; closed: Promise<void> } {
    const route = this.#make(kind, build);
    const closed = new Promise<void>((resolve) => this.#closed.set(route.id, resolve));
    this.#routes = [...this.#routes, route];
    this.#notify();
    return { route, closed };
  }

  /** Closes the top route unless it is the last page. Answers whether something was closed. */
  pop(): boolean {
    const top = this.top;
    if (!top || (top.kind === 'page' && this.#routes.filter((r) => r.kind === 'page').length <= 1))
      return false;
    return this.remove(top);
  }

  /** Closes one route wherever it stands (a sheet dismissed by the user). */
  remove(route: Route): boolean {
    if (!this.#routes.includes(route)) return false;
    this.#routes = this.#routes.filter((r) => r !== route);
    this.#settle(route);
    this.#notify();
    return true;
  }

  #make(kind: RouteKind, build: () => ReactNode): Route {
    return { id: this.#nextId++, kind, build };
  }

  #settle(route: Route): void {
    this.#closed.get(route.id)?.();
    this.#closed.delete(route.id);
  }

  #notify(): void {
    this.#listeners.forEach((l) => l());
  }
}
