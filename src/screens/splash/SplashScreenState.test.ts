import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { _SplashScreenState } from './SplashScreenState.ts';

const shellPage = () => null;

/** The start screen shown, with its logo, shell code and model files under the test's hand. */
function started() {
  const events: string[] = [];
  let showLogo!: () => void;
  let shellLoaded!: (build: () => null) => void;
  const stack = new NavigationStack();
  const splash = stack.pushAndRemoveAll(() => null);
  const state = new _SplashScreenState(stack, {
    logoShown: new Promise<void>((done) => (showLogo = done)),
    loadShell: () => {
      events.push('shell code asked for');
      return new Promise((done) => (shellLoaded = done));
    },
    prepareScan: () => void events.push('model files asked for'),
  });
  state.bind(() => {});
  state.initState();
  return {
    events,
    stack,
    splash,
    showLogo: () => showLogo(),
    shellLoaded: () => shellLoaded(shellPage),
  };
}

describe('the start screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the shell’s code and the model’s files only once its logo is in', async () => {
    const start = started();
    await vi.advanceTimersByTimeAsync(500);
    expect(start.events).toEqual([]);
    start.showLogo();
    await vi.advanceTimersByTimeAsync(0);
    expect(start.events).toEqual(['shell code asked for', 'model files asked for']);
  });

  it('hands over to the shell three seconds after it was made, once the code is there', async () => {
    const start = started();
    start.showLogo();
    await vi.advanceTimersByTimeAsync(100);
    start.shellLoaded();
    await vi.advanceTimersByTimeAsync(2899);
    expect(start.stack.routes).toEqual([start.splash]);
    await vi.advanceTimersByTimeAsync(1);
    expect(start.stack.routes.map((r) => r.build)).toEqual([shellPage]);
  });

  it('hands over as soon as code that took longer than three seconds has come', async () => {
    const start = started();
    start.showLogo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(start.stack.routes).toEqual([start.splash]);
    start.shellLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(start.stack.routes.map((r) => r.build)).toEqual([shellPage]);
  });
});
