import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../toolkit/NavigationStack.ts';
import { bindBrowserBack } from './browserBack.ts';

/**
 * A window whose history behaves like Chromium's: go() fixes where it goes when it is called, and
 * gets there with a popstate later, taking back an entry pushed meanwhile; going back past the
 * first entry leaves the app.
 */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  let leftTheApp = false;
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState: (s: unknown) => {
        entries.splice(index + 1, Infinity, s);
        index++;
      },
      go: (delta: number) => {
        const target = index + delta;
        if (target < 0) leftTheApp = true;
        queueMicrotask(() => {
          index = Math.max(0, target);
          listeners.forEach((l) => l());
        });
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window,
    back: () => win.history.go(-1),
    depth: () => index,
    leftTheApp: () => leftTheApp,
  };
}

const view = () => null;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('bindBrowserBack', () => {
  it('gives each modal a history entry and closes the top modal on back', async () => {
    const { win, back, depth } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    stack.push('modal', view);
    const crop = stack.push('modal', view);
    expect(depth()).toBe(2);
    back();
    await settle();
    expect(stack.routes.map((r) => r.id)).not.toContain(crop.route.id);
    expect(stack.routes).toHaveLength(2);
    back();
    await settle();
    expect(stack.routes).toEqual([shell]);
  });

  it('drops the entry of a modal closed by the app, without closing another route', async () => {
    const { win, depth } = fakeWindow();
    const stack = new NavigationStack();
    bindBrowserBack(stack, win);
    stack.pushAndRemoveAll(view);
    stack.push('modal', view);
    expect(stack.pop()).toBe(true);
    await settle();
    expect(depth()).toBe(0);
    expect(stack.routes).toHaveLength(1);
  });

  it('gives a modal opened while the back of a closed one is on its way an entry of its own', async () => {
    const { win, back, depth, leftTheApp } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    // A sheet dismissed, and a new one opened before the browser has answered the first's back.
    stack.remove(stack.push('modal', view).route);
    const sheet = stack.push('modal', view);
    await settle();
    expect(depth()).toBe(1);
    // A crop view over it, then both closed by the app: back where the app began, still in it.
    const crop = stack.push('modal', view);
    expect(depth()).toBe(2);
    stack.remove(crop.route);
    stack.remove(sheet.route);
    await settle();
    expect([depth(), leftTheApp()]).toEqual([0, false]);
    // And the system back still closes the next sheet.
    stack.push('modal', view);
    await settle();
    back();
    await settle();
    expect([stack.routes, leftTheApp()]).toEqual([[shell], false]);
  });

  it('never closes the page on back: pages own no history entry', async () => {
    const { win, back } = fakeWindow();
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    bindBrowserBack(stack, win);
    back();
    await settle();
    expect(stack.routes).toEqual([shell]);
  });
});
