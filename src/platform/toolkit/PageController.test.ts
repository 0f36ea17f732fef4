/*
 * Checks how a scroll position becomes a page index, and how a controller's reported page and its
 * hold on a carousel change through attach, detach and dispose. The carousel is a fake with fixed
 * snaps and progress, so each expected page follows from plain distances.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageController, nearestPage, type PagerApi } from './PageController.ts';

function fakeApi(snaps: number[], progress: number) {
  return {
    scrollSnapList: () => snaps,
    scrollProgress: () => progress,
    scrollTo: vi.fn(),
    destroy: vi.fn(),
  };
}

describe('nearestPage', () => {
  it.each([
    [[0, 0.5, 1], 0, 0],
    [[0, 0.5, 1], 0.24, 0],
    [[0, 0.5, 1], 0.26, 1],
    [[0, 0.5, 1], 0.74, 1],
    [[0, 0.5, 1], 0.76, 2],
    [[0, 0.5, 1], -0.3, 0],
    [[0, 0.5, 1], 1.4, 2],
    [[0, 1], 0.49, 0],
    [[0, 1], 0.51, 1],
    [[0], 0.8, 0],
    [[], 0.3, 0],
  ])('snaps %j at progress %d: page %i', (snaps, progress, page) => {
    expect(nearestPage(snaps, progress)).toBe(page);
  });
});

describe('PageController', () => {
  it('reports its initial page until a pager is attached, then the pager’s nearest page', () => {
    const controller = new PageController({ initialPage: 1 });
    expect(controller.page).toBe(1);
    // Progress 0.9 lies 0.1 from the snap at 1 and 0.4 from the one at 0.5, so page 2 replaces the
    // initial page 1.
    const api = fakeApi([0, 0.5, 1], 0.9);
    controller.attach(api as unknown as PagerApi);
    expect(controller.page).toBe(2);
    controller.animateToPage(0);
    expect(api.scrollTo).toHaveBeenCalledWith(0);
    controller.detach(api as unknown as PagerApi);
    expect(controller.page).toBe(1);
  });

  it('releases the attached carousel once, and any carousel attached after that', () => {
    const controller = new PageController();
    const first = fakeApi([0, 1], 0);
    controller.attach(first as unknown as PagerApi);
    controller.dispose();
    controller.dispose();
    expect(first.destroy).toHaveBeenCalledOnce();
    // A disposed controller destroys a newly attached carousel at once and does not store it, so
    // the animateToPage call below has nothing to scroll.
    const late = fakeApi([0, 1], 0);
    controller.attach(late as unknown as PagerApi);
    expect(late.destroy).toHaveBeenCalledOnce();
    controller.animateToPage(1);
    expect(late.scrollTo).not.toHaveBeenCalled();
  });
});
