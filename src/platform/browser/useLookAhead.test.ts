// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { CropSession } from './cropRenderer.ts';
import { useLookAhead } from './useLookAhead.ts';
import type { CropJob } from '../shared/cropRendering.ts';

afterEach(() => vi.useRealTimers());

it('hands over the crop once its box has rested, and only the box it rests at', () => {
  vi.useFakeTimers();
  const session = { lookAhead: vi.fn() } as unknown as CropSession;
  // Each call returns a new function, and that new identity is what makes the hook's effect run
  // again and restart its timer.
  const at = (x: number) => () => ({ rect: { x } }) as unknown as CropJob;
  const hook = renderHook(({ job }) => useLookAhead(session, job), {
    initialProps: { job: at(0) },
  });
  vi.advanceTimersByTime(100);
  // A drag moves the box on before it has rested.
  hook.rerender({ job: at(10) });
  // By now 249 ms have passed since the first job, but the rerender cleared its timer; the second
  // job has rested 149 of its 150 ms.
  vi.advanceTimersByTime(149);
  expect(session.lookAhead).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(vi.mocked(session.lookAhead).mock.calls).toEqual([[{ rect: { x: 10 } }]]);
  // Left before the box rests: nothing more.
  hook.rerender({ job: at(20) });
  hook.unmount();
  // Unmounting cleared the timer of the job at 20, so even a long wait adds no call.
  vi.advanceTimersByTime(1000);
  expect(session.lookAhead).toHaveBeenCalledTimes(1);
});
