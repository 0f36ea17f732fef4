/*
 * Checks that a state change is applied at every stage of a screen's life but asks for a rebuild
 * only between bind and end, and that ending happens once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './ScreenState.ts';

const rebuild = vi.fn();

class Counter extends ScreenState {
  count = 0;
  disposed = 0;
  override dispose(): void {
    this.disposed++;
  }
}

describe('ScreenState', () => {
  it.each([
    ['before it is bound', (_: Counter) => {}, 0],
    ['while bound', (s: Counter) => s.bind(rebuild), 1],
    ['after it ended', (s: Counter) => (s.bind(rebuild), s.end()), 0],
  ])('setState %s applies the change and rebuilds %i time(s)', (_, given, rebuilds) => {
    // The rows share this mock, so calls left from an earlier row would spoil the count.
    rebuild.mockClear();
    const state = new Counter();
    given(state);
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it('ends once: a second end disposes nothing more', () => {
    const state = new Counter();
    state.bind(rebuild);
    state.end();
    state.end();
    expect(state.disposed).toBe(1);
    expect(state.mounted).toBe(false);
  });
});
