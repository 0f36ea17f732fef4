// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropSession } from './cropRenderer.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { useConfirm } from './useConfirm.ts';
import { platformErrors } from '../PlatformError.ts';
import type { CropJob } from '../shared/cropRendering.ts';

/**
 * The hook passes the job to the session without reading it, so one field and a cast are enough.
 */
const job = { turns: 0 } as CropJob;
const rendered = { square: { kind: 'file' } } as RenderedCrop;

/**
 * Mounts the hook on a session whose drawing ends as `render` decides; the three outcome spies
 * record how the view would close.
 */
function confirming(render: () => Promise<RenderedCrop>) {
  const session = { render: vi.fn(render) } as unknown as CropSession;
  const outcome = { done: vi.fn(), fail: vi.fn(), commit: vi.fn() };
  const hook = renderHook(() => useConfirm(session, () => job, outcome));
  return { session, outcome, hook };
}

describe('useConfirm', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('commits the view at the tap, draws the crop once however often it is asked, and closes the view with it', async () => {
    const { session, outcome, hook } = confirming(async () => rendered);
    // `confirm` calls `commit` before it starts drawing, so the count can be checked without
    // moving the clock.
    act(() => hook.result.current.confirm());
    // A back given while the crop is drawn must not cancel it.
    expect(outcome.commit).toHaveBeenCalledTimes(1);
    // The ref set by the first call makes this one return early, before a second commit or
    // drawing.
    act(() => hook.result.current.confirm());
    expect(outcome.commit).toHaveBeenCalledTimes(1);
    // Advancing by 0 ms passes no time but lets the promise callbacks run, so `done` is reached
    // well before the 200 ms spinner.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(session.render).toHaveBeenCalledTimes(1);
    expect(session.render).toHaveBeenCalledWith(job);
    expect(outcome.done).toHaveBeenCalledWith(rendered);
  });

  it('shows the spinner only once the crop has taken longer than a moment', async () => {
    // A promise that never settles keeps the crop in the drawing state for the whole test.
    const { hook } = confirming(() => new Promise(() => {}));
    act(() => hook.result.current.confirm());
    // The two steps stand on either side of the delay: 199 ms is still short of 200, and 1 ms more
    // reaches it.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(hook.result.current.encoding).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hook.result.current.encoding).toBe(true);
  });

  it.each([
    ['a platform error as it is', platformErrors.workerFailed('gone'), 'worker-failed'],
    [
      'any other failure as a photo that could not be encoded',
      new Error('odd'),
      'photo-unencodable',
    ],
  ])('closes the view with %s', async (_, error, code) => {
    // The rejection is created only when `confirm` calls `render`, so the hook's handler is
    // attached at once and it never counts as unhandled.
    const { outcome, hook } = confirming(() => Promise.reject(error));
    act(() => hook.result.current.confirm());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Only the name and code are compared, which leaves the message and cause free to differ
    // between the two cases.
    expect(outcome.fail).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'PlatformError', code }),
    );
    expect(outcome.done).not.toHaveBeenCalled();
  });
});
