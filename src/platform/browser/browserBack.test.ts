import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../toolkit/NavigationStack.ts';
import { bindBrowserBack, spareEntryMs } from './browserBack.ts';

/**
 * A window whose history behaves as Chromium's was seen to: `go()` fixes where it goes when it is
 * called (from where the last `go()` not yet arrived goes, if any), and gets there with a popstate
 * a task later, taking back an entry pushed meanwhile. The user's back goes one entry back from
 * where the browser stands when it is handled. Going back past the first entry leaves the app.
 */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  let fixedByScript: number | undefined;
  let leftTheApp = false;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const arrive = (target: number) => {
    if (target < 0) {
      leftTheApp = true;
      return;
    }
    index = target;
    listeners.forEach((l) => l({ state: entries[index] } as PopStateEvent));
  };
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState: (state: unknown) => {
        entries.splice(index + 1, Infinity, state);
        index++;
      },
      go: (delta: number) => {
        const target = (fixedByScript ?? index) + delta;
        fixedByScript = target;
        setTimeout(() => {
          if (fixedByScript === target) fixedByScript = undefined;
          arrive(target);
        });
      },
    },
    addEventListener: (_: string, l: (event: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => {},
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  };
  return {
    win: win as unknown as Window,
    /** The user's back (the system's back button), handled a task later. */
    back: () => setTimeout(() => arrive(index - 1)),
    /** The user's pick of an entry `steps` back in the browser's history list. */
    backBy: (steps: number) => setTimeout(() => arrive(index - steps)),
    depth: () => index,
    length: () => entries.length,
    leftTheApp: () => leftTheApp,
    /** Starts the app where a reload with `depth` modals' entries left it. */
    reloadedAt: (depth: number) => {
      entries.splice(
        0,
        Infinity,
        null,
        ...Array.from({ length: depth }, (_, i) => ({ quorvaneModal: i + 1 })),
      );
      index = depth;
    },
  };
}

const view = () => null;
/** Lets the tasks queued so far run, one after another: a frame or so of the browser's work. */
const tasks = async (count = 1) => {
  for (let i = 0; i < count; i++) await vi.advanceTimersByTimeAsync(1);
};
const modals = (stack: NavigationStack) => stack.routes.filter((r) => r.kind === 'modal').length;

describe('bindBrowserBack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives each modal a history entry and closes the top modal on back', async () => {
    const { win, back, depth } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    stack.push('modal', view);
    const crop = stack.push('modal', view);
    expect(depth()).toBe(2);
    back();
    await tasks();
    expect(stack.routes.map((r) => r.id)).not.toContain(crop.route.id);
    expect(stack.routes).toHaveLength(2);
    back();
    await tasks();
    expect(stack.routes).toEqual([shell]);
  });

  it('drops the entries of modals the app closed, the last one a second later', async () => {
    const { win, depth } = fakeWindow();
    const stack = new NavigationStack();
    bindBrowserBack(stack, win);
    stack.pushAndRemoveAll(view);
    const sheet = stack.push('modal', view);
    stack.push('modal', view);
    expect(stack.pop()).toBe(true);
    stack.remove(sheet.route);
    await tasks(3);
    expect([depth(), stack.routes.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(spareEntryMs);
    await tasks();
    expect([depth(), stack.routes.length]).toEqual([0, 1]);
  });

  it('gives the kept entry to a modal opened within the second, and back closes that modal', async () => {
    const { win, back, depth, length, leftTheApp } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    stack.remove(stack.push('modal', view).route);
    await tasks();
    stack.push('modal', view);
    await vi.advanceTimersByTimeAsync(5 * spareEntryMs);
    expect([depth(), length()]).toEqual([1, 2]);
    back();
    await tasks();
    expect([stack.routes, depth(), leftTheApp()]).toEqual([[shell], 0, false]);
  });

  it('gives a modal opened while the back of a closed one is on its way an entry of its own', async () => {
    const { win, back, depth, leftTheApp } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    // A sheet and a crop view; both closed by the app, and a new sheet opened before the browser
    // has answered the app's back.
    const first = stack.push('modal', view);
    stack.remove(stack.push('modal', view).route);
    stack.remove(first.route);
    const sheet = stack.push('modal', view);
    await tasks(2);
    expect(depth()).toBe(1);
    stack.push('modal', view);
    expect(depth()).toBe(2);
    back();
    await tasks();
    back();
    await tasks();
    expect([stack.routes, leftTheApp()]).toEqual([[shell], false]);
    expect(stack.routes).not.toContain(sheet.route);
  });

  it('never closes the page on back: pages own no history entry', async () => {
    const { win, back } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    back();
    await tasks();
    expect(stack.routes).toEqual([shell]);
  });

  // Done closes the crop view, then the sheet a moment later; the user's back comes at any point.
  it.each([0, 1, 2, 3, 4, 6])(
    'stays in the app when the user’s back comes %i tasks after Done',
    async (after) => {
      const { win, back, depth, leftTheApp } = fakeWindow();
      const stack = new NavigationStack();
      const shell = stack.pushAndRemoveAll(view);
      bindBrowserBack(stack, win);
      const sheet = stack.push('modal', view);
      const crop = stack.push('modal', view);
      stack.remove(crop.route);
      void Promise.resolve().then(() => stack.remove(sheet.route));
      await tasks(after);
      back();
      await tasks(8);
      expect([leftTheApp(), stack.routes]).toEqual([false, [shell]]);
      await vi.advanceTimersByTimeAsync(spareEntryMs);
      await tasks(2);
      expect([leftTheApp(), depth(), modals(stack)]).toEqual([false, 0, 0]);
    },
  );

  it('closes every modal the user went back past at once', async () => {
    const { win, backBy, depth, leftTheApp } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    stack.push('modal', view);
    stack.push('modal', view);
    backBy(2);
    await tasks();
    expect([stack.routes, depth(), leftTheApp()]).toEqual([[shell], 0, false]);
  });

  it('gives back the entries a reload left of modals that are gone', async () => {
    const { win, depth, reloadedAt } = fakeWindow();
    reloadedAt(2);
    const stack = new NavigationStack();
    stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    await tasks();
    expect(depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(spareEntryMs);
    await tasks();
    expect(depth()).toBe(0);
  });
});
