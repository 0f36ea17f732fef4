// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './SplashScreen.tsx';
import { FakePlatform } from '../testing/FakePlatform.ts';
import { renderInApp } from '../testing/renderInApp.tsx';
import { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { Navigator } from '../../platform/toolkit/Navigator.tsx';

// Only these two timer functions are faked; the other clocks keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // Unmounting comes first, so that a `clearTimeout` made on unmount still reaches the fake clock
  // its timer was set on.
  cleanup();
  vi.useRealTimers();
});

describe('the start, under StrictMode', () => {
  it('hands over to one shell, which asks for the model once and shows the prompt once it loads', async () => {
    const platform = new FakePlatform();
    const stack = new NavigationStack();
    stack.pushAndRemoveAll(() => <SplashScreen />);
    renderInApp(<Navigator stack={stack} />, platform.services);

    // The load event is fired by hand, because the logo's promise settles only after a load or an
    // error.
    fireEvent.load(screen.getByRole('img', { name: 'Quorvane' }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The shell's code loads as the start screen shows; its screen follows once it has.
    await vi.waitFor(() => expect(screen.getAllByTestId('shell')).toHaveLength(1), {
      timeout: 10_000,
    });
    // One more second takes the shell past its `downloadShownAfterMs` of 1000 with the model still
    // pending, so the loading view must still be there below.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stack.routes).toHaveLength(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // StrictMode runs mount effects twice in development, so a single load call shows that the
    // model is not asked for twice.
    expect(platform.loadCalls).toHaveLength(1);
    expect(screen.getByTestId('scan-loading')).toBeTruthy();

    await act(async () => platform.load.resolve());
    expect(screen.getByRole('button', { name: 'Diagnose & Analyse' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
