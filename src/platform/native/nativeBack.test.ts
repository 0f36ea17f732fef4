/*
 * Checks bindNativeBack with a real NavigationStack and a mocked Capacitor app. The tests press
 * back by calling the captured listener, then compare the routes that remain and the calls to
 * exitApp.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../toolkit/NavigationStack.ts';
import { bindNativeBack } from './nativeBack.ts';

/**
 * The listener is kept only when registered for backButton, and back does nothing before that.
 * Tests press right after binding, so the registration must happen synchronously.
 */
function fakeApp() {
  let onBack: (() => void) | undefined;
  const remove = vi.fn(async () => {});
  const app = {
    addListener: vi.fn((event: string, listener: () => void) => {
      if (event === 'backButton') onBack = listener;
      // The handle arrives through a promise, so the unbinding test waits for remove instead of
      // expecting it at once.
      return Promise.resolve({ remove });
    }),
    exitApp: vi.fn(async () => {}),
  } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'> & {
    exitApp: ReturnType<typeof vi.fn>;
  };
  return { app, back: () => onBack?.(), remove };
}

function shellWithSheet() {
  const stack = new NavigationStack();
  const shell = stack.pushAndRemoveAll(() => 'shell');
  return { stack, shell };
}

describe('bindNativeBack', () => {
  it('closes the top modal, one per press, and only then leaves the app', async () => {
    const { app, back } = fakeApp();
    const { stack, shell } = shellWithSheet();
    const sheet = stack.push('modal', () => 'sheet');
    stack.push('modal', () => 'crop view');
    bindNativeBack(stack, app);

    back();
    expect(stack.routes.map((r) => r.build())).toEqual(['shell', 'sheet']);
    back();
    await sheet.closed;
    expect(stack.routes).toEqual([shell]);
    expect(app.exitApp).not.toHaveBeenCalled();

    // Only the shell is left, so this press leaves the app and must not pop the last route.
    back();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(stack.routes).toEqual([shell]);
  });

  it('never goes back to the replaced start screen', () => {
    const { app, back } = fakeApp();
    const stack = new NavigationStack();
    stack.pushAndRemoveAll(() => 'start screen');
    // The second call clears the start screen, leaving one route, so the first press already
    // exits.
    const shell = stack.pushAndRemoveAll(() => 'shell');
    bindNativeBack(stack, app);
    back();
    expect(stack.routes).toEqual([shell]);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('stops listening when unbound', async () => {
    const { app, remove } = fakeApp();
    const unbind = bindNativeBack(shellWithSheet().stack, app);
    unbind();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
