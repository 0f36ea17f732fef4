import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../toolkit/NavigationStack.ts';
import { bindBrowserBack } from './browserBack.ts';

/** A window whose history behaves like a browser's: go() answers with a popstate later. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: (() => void)[] = [];
  const firePop = () => queueMicrotask(() => listeners.forEach((l) => l()));
  const win = {
    history: {
      pushState: (s: unknown) => {
        entries.splice(index + 1, Infinity, s);
        index++;
      },
      go: (delta: number) => {
        index = Math.max(0, index + delta);
        firePop();
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => {},
  };
  return { win: win as unknown as Window, back: () => win.history.go(-1), depth: () => index };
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
